/*
 * Runs a small counter store through a real React render to pin down what `DataStore` and
 * `createReducer` promise. A reader component inside the provider records what the hook returns on
 * each render, and the tests call the bound operations inside `act` and look at the latest record.
 * They cover merging of fields, recording and clearing of a failure, unknown actions and use
 * outside the provider.
 */
import { act, render } from '@testing-library/react';
import React from 'react';

import { createReducer, DataStore, type Dispatch } from '../DataStore';

interface CounterState {
  count: number;
  other: string;
  errorMessage: unknown;
}

const CounterStore = DataStore(
  createReducer<CounterState>({
    increment: (state) => ({ count: state.count + 1, errorMessage: '' }),
    // Returns no `errorMessage`, so it would leave a recorded failure standing, unlike
    // `increment`.
    set_other: (_state, payload: string) => ({ other: payload }),
  }),
  {
    increment: (dispatch: Dispatch) => () => dispatch({ type: 'increment' }),
    setOther: (dispatch: Dispatch) => (value: string) => dispatch({ type: 'set_other', payload: value }),
    // The reducer above has no case for 'add_error'; `createReducer` handles it by itself.
    fail: (dispatch: Dispatch) => (error: Error) => dispatch({ type: 'add_error', payload: error }),
    unknown: (dispatch: Dispatch) => () => dispatch({ type: 'no_such_action' }),
  },
  { count: 0, other: 'a', errorMessage: '' },
);

function renderStore() {
  // Grows by one entry per render, so the last entry is the current state. Always index from the
  // end, because older entries hold old state.
  const seen: ReturnType<typeof CounterStore.useStore>[] = [];
  function Reader() {
    seen.push(CounterStore.useStore());
    return null;
  }
  render(
    <CounterStore.Provider>
      <Reader />
    </CounterStore.Provider>,
  );
  return seen;
}

describe('DataStore', () => {
  it('gives state and bound operations, and replaces only the fields of a case', () => {
    const seen = renderStore();
    act(() => seen[seen.length - 1].setOther('b'));
    act(() => seen[seen.length - 1].increment());
    expect(seen[seen.length - 1].state).toEqual({ count: 1, other: 'b', errorMessage: '' });
  });

  it('records the failure itself on "add_error"', () => {
    const seen = renderStore();
    const failure = new Error('down');
    act(() => seen[seen.length - 1].fail(failure));
    expect(seen[seen.length - 1].state.errorMessage).toBe(failure);
    act(() => seen[seen.length - 1].increment());
    expect(seen[seen.length - 1].state.errorMessage).toBe('');
  });

  it('keeps the same state object for an unknown action and renders nothing', () => {
    const seen = renderStore();
    const renders = seen.length;
    const state = seen[renders - 1].state;
    act(() => seen[renders - 1].unknown());
    // An unchanged length means that React did not render the reader again.
    expect(seen.length).toBe(renders);
    expect(seen[seen.length - 1].state).toBe(state);
  });

  it('throws a clear error when read outside its provider', () => {
    function Orphan() {
      CounterStore.useStore();
      return null;
    }
    // React reports errors thrown while rendering to the console; this keeps the expected one out
    // of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Orphan />)).toThrow('A store is read outside its provider');
  });
});

import React, { createContext, useContext, useMemo, useReducer, type ReactNode } from 'react';

export interface Action<P = unknown> {
  type: string;
  payload?: P;
}

export type Dispatch = (action: Action) => void;
export type Reducer<S> = (state: S, action: Action) => S;

/** Each operation takes the store's dispatch and gives back the callable that screens use. */
export type OperationFactories = Record<string, (dispatch: Dispatch) => (...args: never[]) => unknown>;

export type BoundOperations<O extends OperationFactories> = { [K in keyof O]: ReturnType<O[K]> };

export type StoreValue<S, O extends OperationFactories> = { state: S } & BoundOperations<O>;

export interface DataStoreDefinition<S, O extends OperationFactories> {
  Provider: (props: { children?: ReactNode }) => React.JSX.Element;
  useStore: () => StoreValue<S, O>;
  reducer: Reducer<S>;
  operations: O;
  initialState: S;
}

export function bindOperations<O extends OperationFactories>(
  operations: O,
  dispatch: Dispatch,
): BoundOperations<O> {
  const bound = {} as BoundOperations<O>;
  for (const name of Object.keys(operations) as (keyof O)[]) {
    bound[name] = operations[name](dispatch) as BoundOperations<O>[typeof name];
  }
  return bound;
}

/** A store made from a reducer, named operations and an initial state, readable by any view inside it. */
export function DataStore<S, O extends OperationFactories>(
  reducer: Reducer<S>,
  operations: O,
  initialState: S,
): DataStoreDefinition<S, O> {
  const Context = createContext<StoreValue<S, O> | null>(null);

  function Provider({ children }: { children?: ReactNode }) {
    // useReducer keeps the same state object for an unknown action and then renders nothing.
    const [state, dispatch] = useReducer(reducer, initialState);
    const value = useMemo(
      () => ({ state, ...bindOperations(operations, dispatch as Dispatch) }) as StoreValue<S, O>,
      [state],
    );
    return <Context.Provider value={value}>{children}</Context.Provider>;
  }

  function useStore(): StoreValue<S, O> {
    const value = useContext(Context);
    if (!value) throw new Error('A store is read outside its provider');
    return value;
  }

  return { Provider, useStore, reducer, operations, initialState };
}

type Cases<S> = Record<string, (state: S, payload: never) => Partial<S>>;

/**
 * The reducer convention of every store: a known type copies the state with its fields replaced;
 * "add_error" records the failure; an unknown type returns the very same state.
 */
export function createReducer<S extends { errorMessage?: unknown }>(cases: Cases<S>): Reducer<S> {
  return (state, action) => {
    if (action.type === 'add_error') return { ...state, errorMessage: action.payload };
    const handler = Object.prototype.hasOwnProperty.call(cases, action.type) ? cases[action.type] : undefined;
    if (!handler) return state;
    return { ...state, ...handler(state, action.payload as never) };
  };
}

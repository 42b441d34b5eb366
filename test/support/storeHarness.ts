// A store outside React for tests: its operations bound to a dispatch that records every action and
// applies the reducer, as the store's provider does.
import { clearStoredCache, flushCacheWrites, resetCacheForRestart } from '../../src/api/cache';
import {
  bindOperations,
  type Action,
  type BoundOperations,
  type OperationFactories,
  type Reducer,
} from '../../src/stores/DataStore';

export interface StoreHarness<S, O extends OperationFactories> {
  readonly state: S;
  actions: Action[];
  operations: BoundOperations<O>;
}

export function storeHarness<S, O extends OperationFactories>(definition: {
  reducer: Reducer<S>;
  operations: O;
  initialState: S;
}): StoreHarness<S, O> {
  let state = definition.initialState;
  const actions: Action[] = [];
  const operations = bindOperations(definition.operations, (action) => {
    actions.push(action);
    state = definition.reducer(state, action);
  });
  return {
    get state() {
      return state;
    },
    actions,
    operations,
  };
}

/** Forgets the response cache in memory and in storage, so that the next cached call asks the service. */
export async function forgetResponseCache(apiKey: string): Promise<void> {
  await flushCacheWrites();
  resetCacheForRestart();
  await clearStoredCache(apiKey);
}

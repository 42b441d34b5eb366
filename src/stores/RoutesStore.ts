// Placeholder until the store lands.
import { createReducer, DataStore } from './DataStore';

interface RoutesState {
  errorMessage: unknown;
}

export const RoutesStore = DataStore(createReducer<RoutesState>({}), {}, { errorMessage: '' });
export const useRoutesStore = RoutesStore.useStore;

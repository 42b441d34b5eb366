// Placeholder until the store lands.
import { createReducer, DataStore } from './DataStore';

interface ArrivalsState {
  errorMessage: unknown;
}

export const ArrivalsStore = DataStore(createReducer<ArrivalsState>({}), {}, { errorMessage: '' });
export const useArrivalsStore = ArrivalsStore.useStore;

// Placeholder until the store lands.
import { createReducer, DataStore } from './DataStore';

interface FavoritesState {
  errorMessage: unknown;
}

export const FavoritesStore = DataStore(createReducer<FavoritesState>({}), {}, { errorMessage: '' });
export const useFavoritesStore = FavoritesStore.useStore;

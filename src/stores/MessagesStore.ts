// Placeholder until the store lands.
import { createReducer, DataStore } from './DataStore';

interface MessagesState {
  errorMessage: unknown;
}

export const MessagesStore = DataStore(createReducer<MessagesState>({}), {}, { errorMessage: '' });
export const useMessagesStore = MessagesStore.useStore;

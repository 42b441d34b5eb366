// Placeholder until the store lands.
import { createReducer, DataStore } from './DataStore';

interface ConfigurationState {
  errorMessage: unknown;
}

export const ConfigurationStore = DataStore(createReducer<ConfigurationState>({}), {}, { errorMessage: '' });
export const useConfigurationStore = ConfigurationStore.useStore;

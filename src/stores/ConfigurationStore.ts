// The agency configuration with the API key it was loaded with, and the information drop-down flag.
import { getConfigCache } from '../api/cache';
import { serviceAddress } from '../api/client';
import type { AgencyConfiguration } from '../../common/records';
import { setBasemapAgency } from '../components/map/basemap';
import { createReducer, DataStore, type Dispatch } from './DataStore';

export type LoadedConfiguration = AgencyConfiguration & { api?: string };

export interface ConfigurationState {
  config: LoadedConfiguration;
  isDropdownVisible: boolean;
  errorMessage: unknown;
}

export const ConfigurationActions = {
  GET_CONFIG: 'get_config',
  TOGGLE_INFO: 'toggle_info',
  ADD_ERROR: 'add_error',
} as const;
const { GET_CONFIG, TOGGLE_INFO } = ConfigurationActions;

export const configurationInitialState: ConfigurationState = {
  config: {},
  isDropdownVisible: false,
  errorMessage: '',
};

export const configurationReducer = createReducer<ConfigurationState>({
  [GET_CONFIG]: (_state, config: LoadedConfiguration) => ({ config, errorMessage: '' }),
  [TOGGLE_INFO]: (_state, visible: boolean) => ({ isDropdownVisible: visible, errorMessage: '' }),
});

export const configurationOperations = {
  /** Failures pass to the caller, which logs them (`detach`); `config` keeps its previous value. */
  getConfiguration:
    (dispatch: Dispatch) =>
    async (apiKey: string): Promise<void> => {
      const response = await getConfigCache(apiKey);
      const { theme } = response.data;
      const logo =
        theme && typeof theme.logo === 'string'
          ? { theme: { ...theme, logo: serviceAddress(theme.logo) } }
          : {};
      dispatch({ type: GET_CONFIG, payload: { ...response.data, ...logo, api: apiKey } });
      // The web map's embedded basemap is the agency's own network; every map credits its feed.
      setBasemapAgency(apiKey, response.data.feedAttribution);
    },
  toggleInfoButton: (dispatch: Dispatch) => (visible: boolean) => {
    dispatch({ type: TOGGLE_INFO, payload: visible });
  },
};

export const ConfigurationStore = DataStore(
  configurationReducer,
  configurationOperations,
  configurationInitialState,
);
export const useConfigurationStore = ConfigurationStore.useStore;

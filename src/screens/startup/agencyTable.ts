// The agencies a debug build offers; the reference service reads the same file, so names and keys agree.
import settings from '../../../config/agencies.json';

export interface AgencyRow {
  name: string;
  apiKey: string;
}

export const AGENCY_TABLE: readonly AgencyRow[] = (settings.agencies as AgencyRow[]).map(({ name, apiKey }) => ({
  name,
  apiKey,
}));

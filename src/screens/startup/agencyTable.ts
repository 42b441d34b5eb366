// The agencies a debug build offers. The build takes them from the agency settings that the reference
// service reads too, so names and keys agree; a release build carries none of them.
import { getDebugAgencies, type DebugAgency } from '../../platform/hostConfig';

export type AgencyRow = DebugAgency;

export const AGENCY_TABLE: readonly AgencyRow[] = getDebugAgencies();

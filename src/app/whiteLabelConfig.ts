import type { WhiteLabelConfigModule } from '../platform/hostConfig';

export interface WhiteLabelConfig {
  isDebug: boolean;
  apiKey: string;
  customerName: string;
}

export const DEBUG_API_KEY = 'DEBUG_MODE';
export const DEFAULT_CUSTOMER_NAME = 'Tessaro Customer';

/**
 * Asks the host for the key, then the customer name; the first failure stops the questions and keeps
 * what was obtained so far. Nothing is reported: a missing module simply means a debug build.
 */
export function readWhiteLabelConfig(module: WhiteLabelConfigModule | null): WhiteLabelConfig {
  let apiKey = DEBUG_API_KEY;
  let customerName = DEFAULT_CUSTOMER_NAME;
  try {
    if (module) {
      apiKey = module.getApiKey();
      customerName = module.getCustomerName();
    }
  } catch {
    // keep what has been obtained so far
  }
  return { isDebug: apiKey === DEBUG_API_KEY, apiKey, customerName };
}

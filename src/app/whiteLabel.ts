import { getWhiteLabelConfigModule } from '../platform/hostConfig';
import { readWhiteLabelConfig, type WhiteLabelConfig } from './whiteLabelConfig';

export { DEBUG_API_KEY, DEFAULT_CUSTOMER_NAME, readWhiteLabelConfig } from './whiteLabelConfig';
export type { WhiteLabelConfig } from './whiteLabelConfig';

let current: WhiteLabelConfig | null = null;

/** Read once, at start; fixed for the life of the process. */
export function getWhiteLabelConfig(): WhiteLabelConfig {
  if (!current) current = readWhiteLabelConfig(getWhiteLabelConfigModule());
  return current;
}

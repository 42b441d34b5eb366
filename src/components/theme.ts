import { palette, type Palette } from '../app/constants';
import type { AgencyConfiguration, AgencyTheme } from '../../common/records';

export type Theme = Palette & AgencyTheme;

/**
 * The agency's colours: the fixed palette overlaid with the configuration's theme. Keys the palette lacks
 * (the logo address, say) are added as they come.
 */
export function getTheme(config?: AgencyConfiguration | null): Theme {
  const theme = config?.theme;
  if (!theme || typeof theme !== 'object') return { ...palette };
  return { ...palette, ...theme } as Theme;
}

// The app's font files on phones: registered with the platform's font loader under the families' names (iOS has
// the families built in).
import { loadAsync } from 'expo-font';
import { Platform } from 'react-native';

import { BOLD_FAMILY, MEDIUM_FAMILY } from '../components/TextStyle';
import { boldFont, mediumFont } from './fontFiles';

export const appFonts: Record<string, number | string> =
  Platform.OS === 'ios' ? {} : { [BOLD_FAMILY]: boldFont, [MEDIUM_FAMILY]: mediumFont };

export function loadFontFiles(): Promise<void> {
  return loadAsync(appFonts);
}

// The two type families of the app. iOS has them built in; elsewhere the nearest open weights (bold and
// medium of one family) are registered under the same names, so text styles name one family everywhere.
import { NunitoSans_500Medium } from '@expo-google-fonts/nunito-sans/500Medium';
import { NunitoSans_700Bold } from '@expo-google-fonts/nunito-sans/700Bold';
import { useFonts } from 'expo-font';
import { createElement, Fragment, useEffect, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { log } from '../platform/log';
import { BOLD_FAMILY, MEDIUM_FAMILY } from '../components/TextStyle';

export const appFonts: Record<string, number | string> =
  Platform.OS === 'ios' ? {} : { [BOLD_FAMILY]: NunitoSans_700Bold, [MEDIUM_FAMILY]: NunitoSans_500Medium };

/** Draws nothing until the fonts are ready; a font that fails to load falls back to the system font. */
export function FontGate({ children }: { children: ReactNode }) {
  const [loaded, error] = useFonts(appFonts);
  useEffect(() => {
    if (error) log(`${String(error)} FONT_LOAD`);
  }, [error]);
  if (!loaded && !error) return null;
  return createElement(Fragment, null, children);
}

// The two type families of the app. iOS has them built in; elsewhere the nearest open weights (bold and
// medium of one family) are registered under the same names, so text styles name one family everywhere
// (fontsLoader.ts on phones, fontsLoader.web.ts in a browser).
import { createElement, Fragment, useEffect, useState, type ReactNode } from 'react';

import { log } from '../platform/log';
import { detach } from './detach';
import { loadFontFiles } from './fontsLoader';

let loading: Promise<void> | null = null;
let settled = false;

/**
 * Starts loading the fonts (once) and settles when they are ready or have failed; a failure is logged and
 * leaves the system font. Called at start so that the font files load while the first screen is prepared.
 */
export function loadAppFonts(): Promise<void> {
  loading ??= Promise.resolve()
    .then(loadFontFiles)
    .catch((error: unknown) => log(`${String(error)} FONT_LOAD`))
    .finally(() => {
      settled = true;
    });
  return loading;
}

/** Draws nothing until the fonts are ready; a font that fails to load falls back to the system font. */
export function FontGate({ children }: { children: ReactNode }) {
  // Not the library's loaded flag: on the web it turns true as soon as the font rule is added, before the file.
  const [ready, setReady] = useState(settled);
  useEffect(() => {
    if (ready) return;
    let shown = true;
    detach(
      loadAppFonts().then(() => {
        if (shown) setReady(true);
      }),
      ' FONT_LOAD',
    );
    return () => {
      shown = false;
    };
  }, [ready]);
  if (!ready) return null;
  return createElement(Fragment, null, children);
}

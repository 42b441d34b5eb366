// The app's font files in a browser: each family is two faces, the Western European letters and the rest of the
// Latin scripts, told apart by their `unicode-range`. The first face of each family is loaded at once (the page
// preloads its file); the second is only declared, and the browser fetches it when a text on screen needs one of
// its letters, showing the system's font for those letters until it has come.
import { Asset } from 'expo-asset';

import { BOLD_FAMILY, MEDIUM_FAMILY } from '../components/TextStyle';
import { boldFontFiles, mediumFontFiles, type WebFontFiles } from './fontFiles.web';
import { EXTENDED_RANGES, LATIN_RANGES, unicodeRange } from './fontsRanges';

/** The longest the first faces are waited for; past it the fonts count as failed and the system font is used. */
export const FONT_LOAD_TIMEOUT_MS = 12000;

const FAMILIES: [string, WebFontFiles][] = [
  [BOLD_FAMILY, boldFontFiles],
  [MEDIUM_FAMILY, mediumFontFiles],
];

const source = (file: number) => `url(${JSON.stringify(Asset.fromModule(file).uri)}) format("woff2")`;

export function loadFontFiles(): Promise<void> {
  // The set of the page's faces is set-like (the DOM typings here leave out its `add`).
  const fonts = document.fonts as FontFaceSet & { add(face: FontFace): void };
  const firstFaces = FAMILIES.map(([family, files]) => {
    const latin = new FontFace(family, source(files.latin), {
      unicodeRange: unicodeRange(LATIN_RANGES),
      display: 'swap',
    });
    const extended = new FontFace(family, source(files.extended), {
      unicodeRange: unicodeRange(EXTENDED_RANGES),
      display: 'swap',
    });
    fonts.add(latin);
    fonts.add(extended);
    return latin.load();
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`The fonts did not load within ${FONT_LOAD_TIMEOUT_MS} ms`)),
      FONT_LOAD_TIMEOUT_MS,
    );
  });
  return Promise.race([Promise.all(firstFaces), timeout])
    .then(() => undefined)
    .finally(() => clearTimeout(timer));
}

// The web's font files: WOFF2 copies of the package's TTF files cut down to the Latin scripts (made at install and
// at export by scripts/webAssets.js), each in two files: the Western European letters (`latin`), which the page
// preloads, and the rest of the Latin scripts (`extended`), fetched only when a text on screen needs one of them.
import mediumFont from '../../assets/web-fonts/NunitoSans_500Medium.woff2';
import mediumExtended from '../../assets/web-fonts/NunitoSans_500Medium-extended.woff2';
import boldFont from '../../assets/web-fonts/NunitoSans_700Bold.woff2';
import boldExtended from '../../assets/web-fonts/NunitoSans_700Bold-extended.woff2';

export { boldFont, mediumFont };

export interface WebFontFiles {
  latin: number;
  extended: number;
}

export const boldFontFiles: WebFontFiles = { latin: boldFont, extended: boldExtended };
export const mediumFontFiles: WebFontFiles = { latin: mediumFont, extended: mediumExtended };

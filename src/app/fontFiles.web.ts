// The web's font files: WOFF2 copies of the package's TTF files cut down to the Latin scripts (made at install and
// at export by scripts/webAssets.js), about a fifth of their size.
import mediumFont from '../../assets/web-fonts/NunitoSans_500Medium.woff2';
import boldFont from '../../assets/web-fonts/NunitoSans_700Bold.woff2';

export { boldFont, mediumFont };

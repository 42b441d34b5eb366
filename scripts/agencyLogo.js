// The drawn logo of an agency: its initials on its primary colour. The reference service serves it as the
// configuration's logo, and the phone build makes the app icons from it when an agency has no logo file.
// Plain CommonJS: the Expo app config and the service both load it.

const DEFAULT_COLOR = '#2C3242';

/** @typedef {import('./agencyLogo').LogoSettings} LogoSettings */

const slug = (/** @type {string} */ name) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** @param {string} name */
function agencyInitials(name) {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 3)
    .map((w) => w[0].toUpperCase())
    .join('')
    .replace(/[^A-Z0-9]/g, '');
}

/** @param {LogoSettings['theme']} theme */
function logoColor(theme) {
  const color = theme && theme.primaryColor;
  return typeof color === 'string' && /^#[0-9a-fA-F]{6}$/.test(color) ? color : DEFAULT_COLOR;
}

/** The logo as SVG text: 240 by 96, rounded corners, white initials. @param {LogoSettings} settings */
function agencyLogoSvg(settings) {
  const initials = agencyInitials(settings.name);
  const color = logoColor(settings.theme);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="96" viewBox="0 0 240 96"><rect width="240" height="96" rx="16" fill="${color}"/><text x="120" y="62" font-family="Helvetica, Arial, sans-serif" font-size="44" font-weight="700" fill="#ffffff" text-anchor="middle">${initials}</text></svg>`;
}

/** The same drawing, square, for icons: the initials as large as the square lets them be. @param {LogoSettings} settings */
function agencyIconSvg(settings) {
  const initials = agencyInitials(settings.name);
  const color = logoColor(settings.theme);
  const size = initials.length > 2 ? 32 : 44;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="16" fill="${color}"/><text x="48" y="${48 + size * 0.36}" font-family="Helvetica, Arial, sans-serif" font-size="${size}" font-weight="700" fill="#ffffff" text-anchor="middle">${initials}</text></svg>`;
}

module.exports = { agencyLogoSvg, agencyIconSvg, agencyInitials, logoColor, slug };

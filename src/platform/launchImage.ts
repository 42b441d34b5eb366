// The web's launch image is the page's static splash element, shown until the first screen removes it.
export function hideLaunchImage(): void {
  const page = (globalThis as { document?: Document }).document;
  page?.getElementById('static-splash')?.remove();
}

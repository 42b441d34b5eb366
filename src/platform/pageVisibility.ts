// Whether the page is shown: a browser tab in the background, or a minimised window, is hidden. Elsewhere (the
// phones, Node) there is no page and it always counts as shown.

type VisiblePage = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

const page = (): VisiblePage | undefined => {
  const found = (globalThis as { document?: VisiblePage }).document;
  return typeof found?.addEventListener === 'function' ? found : undefined;
};

export const isPageHidden = (): boolean => page()?.visibilityState === 'hidden';

/** Calls `listener` each time the page is shown again; answers the function that stops it. */
export function onPageShown(listener: () => void): () => void {
  const target = page();
  if (!target) return () => undefined;
  const changed = () => {
    if (target.visibilityState !== 'hidden') listener();
  };
  target.addEventListener('visibilitychange', changed);
  return () => target.removeEventListener('visibilitychange', changed);
}

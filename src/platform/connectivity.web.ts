// The browser's report of the network, and the service worker that lets the app open without it.

const page = (): Window | undefined => (typeof window === 'undefined' ? undefined : window);

export function isOnline(): boolean {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  return nav?.onLine !== false;
}

/** Calls `listener` whenever the browser reports the network gone or back; answers the function that stops it. */
export function subscribeOnline(listener: () => void): () => void {
  const target = page();
  if (!target) return () => undefined;
  target.addEventListener('online', listener);
  target.addEventListener('offline', listener);
  return () => {
    target.removeEventListener('online', listener);
    target.removeEventListener('offline', listener);
  };
}

/** Where the export puts its service worker (scripts/webApp.js); a development server has none. */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the service worker once the page has loaded, so that its precaching does not compete with the
 * start. The worker script is always fetched afresh when checked for a new version (`updateViaCache: 'none'`);
 * a new version waits for the next launch.
 */
export function registerOfflineWorker(): Promise<void> {
  const target = page();
  const workers = (globalThis as { navigator?: Navigator }).navigator?.serviceWorker;
  if (!target || !workers || __DEV__) return Promise.resolve();
  const register = () =>
    workers.register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' }).then(() => undefined);
  if (target.document.readyState === 'complete') return register();
  return new Promise((resolve, reject) => {
    target.addEventListener('load', () => register().then(resolve, reject), { once: true });
  });
}

// Whether the device has a network, as the platform reports it. Phones: always taken as connected (the requests
// themselves fail and are tried again); the web build reads the browser's report (connectivity.web.ts).

export function isOnline(): boolean {
  return true;
}

/** Calls `listener` whenever the report changes; answers the function that stops it. */
export function subscribeOnline(listener: () => void): () => void {
  void listener;
  return () => undefined;
}

/** Installs what lets the app open without network; phones need nothing. */
export async function registerOfflineWorker(): Promise<void> {
  return undefined;
}

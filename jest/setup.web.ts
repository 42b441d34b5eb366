import 'fake-indexeddb/auto';

// jsdom lacks these; Reanimated and React Navigation touch them at import.
if (typeof window !== 'undefined') {
  if (!window.matchMedia) {
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => undefined,
        removeListener: () => undefined,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
  if (!('ResizeObserver' in window)) {
    (window as unknown as { ResizeObserver: unknown }).ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  }
}
if (typeof structuredClone === 'undefined') {
  (globalThis as { structuredClone?: unknown }).structuredClone = (value: unknown) =>
    JSON.parse(JSON.stringify(value));
}

// jsdom fetches no stylesheets, so a <link> never loads; the page's stylesheets are taken as loaded once
// added (the browser tests load the real ones).
if (typeof document !== 'undefined') {
  new MutationObserver((changes) => {
    for (const change of changes)
      change.addedNodes.forEach((node) => {
        if (node instanceof HTMLLinkElement && node.rel === 'stylesheet')
          node.dispatchEvent(new Event('load'));
      });
  }).observe(document.head, { childList: true });
}

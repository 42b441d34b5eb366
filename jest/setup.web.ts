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

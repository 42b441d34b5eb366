// Plain Node: IndexedDB from fake-indexeddb stands in for the browser's, and React Native's dev flag exists.
import 'fake-indexeddb/auto';

(globalThis as { __DEV__?: boolean }).__DEV__ = true;

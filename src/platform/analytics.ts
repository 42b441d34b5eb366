/*
 * Hands usage events to the registered listeners synchronously, after redacting the property
 * values. The listeners of one event share a single cleaned object, separate from the caller's.
 */
import { log, redact } from './log';

export type AnalyticsProperties = Record<string, string>;
type AnalyticsListener = (name: string, properties: AnalyticsProperties) => void;

const listeners = new Set<AnalyticsListener>();

/** The usage-analytics sink. Properties are texts; registered secrets are removed before anything leaves. */
export function trackEvent(name: string, properties: AnalyticsProperties): void {
  const clean: AnalyticsProperties = {};
  for (const [key, value] of Object.entries(properties)) clean[key] = redact(String(value));
  for (const listener of listeners) listener(name, clean);
  // Without a listener the event is only logged, and only in a development build.
  if (listeners.size === 0 && __DEV__) log(`analytics ${name}`, clean);
}

export function onAnalyticsEvent(listener: AnalyticsListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

import { log, redact } from './log';

export type AnalyticsProperties = Record<string, string>;
type AnalyticsListener = (name: string, properties: AnalyticsProperties) => void;

const listeners = new Set<AnalyticsListener>();

/** The usage-analytics sink. Properties are texts; registered secrets are removed before anything leaves. */
export function trackEvent(name: string, properties: AnalyticsProperties): void {
  const clean: AnalyticsProperties = {};
  for (const [key, value] of Object.entries(properties)) clean[key] = redact(String(value));
  for (const listener of listeners) listener(name, clean);
  if (listeners.size > 0) return;
  if (__DEV__) log(`analytics ${name}`, clean);
  // The collector is set up after the first card: what happens before it is kept for it (the newest events).
  early.push([name, clean]);
  if (early.length > MAX_EARLY_EVENTS) early.splice(0, early.length - MAX_EARLY_EVENTS);
}

/** Events kept while nothing listens yet, for the collector that is set up after the first card. */
export const MAX_EARLY_EVENTS = 50;
const early: [string, AnalyticsProperties][] = [];

/**
 * Calls `listener` with every later event; with `replayEarly`, first with the events that came while nothing
 * listened (each handed over once).
 */
export function onAnalyticsEvent(listener: AnalyticsListener, { replayEarly = false } = {}): () => void {
  listeners.add(listener);
  if (replayEarly) for (const [name, properties] of early.splice(0)) listener(name, properties);
  return () => listeners.delete(listener);
}

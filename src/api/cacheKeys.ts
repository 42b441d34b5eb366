// Cache keys: the request key, "-", and a time bucket that every device changes at the same instants.

export type CacheKind =
  'stops' | 'routes' | 'patterns' | 'stopsPatterns' | 'routesPatternsStops' | 'config' | 'services';

type Argument = string | number | null | undefined;

const argumentText = (value: Argument): string => (value ? String(value) : '');

export function requestKey(apiKey: string, kind: CacheKind, first?: Argument, second?: Argument): string {
  return [apiKey, kind, argumentText(first), argumentText(second)].join('-');
}

/** Milliseconds since 1970 to five significant digits, halves upward, as in "1.7345e+12". */
export function timeBucket(nowMs: number): string {
  return nowMs.toPrecision(5);
}

export function cacheKey(request: string, nowMs: number): string {
  return `${request}-${timeBucket(nowMs)}`;
}

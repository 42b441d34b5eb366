// Fault injection for tests: off unless configured; seeded, so a run can be repeated.
import { seededRandom } from './seededRandom';

export interface FaultSettings {
  /** Share of requests (0 to 1) answered with one of `statuses`. */
  rate?: number;
  statuses?: number[];
  /** Added to every answer. */
  latencyMs?: number;
  /** Requests that hang this long before anything is sent; with `rate`, only the failing share hangs. */
  hangMs?: number;
  /** Cut JSON answers short: true for every answer, or a share from 0 to 1. */
  truncate?: boolean | number;
  /** Give fields of JSON answers the wrong type: true for every answer, or a share from 0 to 1. */
  wrongTypes?: boolean | number;
  /** A fixed status for a path (without the query), e.g. { "/portal/stops": 503 }. */
  pathStatus?: Record<string, number>;
  seed?: number;
}

export class FaultError extends Error {
  readonly statusCode = 400;
}

function check(input: unknown): FaultSettings {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    throw new FaultError('faults must be a JSON object');
  const f = input as Record<string, unknown>;
  const known = ['rate', 'statuses', 'latencyMs', 'hangMs', 'truncate', 'wrongTypes', 'pathStatus', 'seed'];
  const unknown = Object.keys(f).find((name) => !known.includes(name));
  if (unknown !== undefined) throw new FaultError(`unknown fault setting "${unknown.slice(0, 40)}"`);
  const share = (name: string, allowBoolean: boolean) => {
    const value = f[name];
    if (value === undefined) return;
    if (allowBoolean && typeof value === 'boolean') return;
    if (typeof value !== 'number' || !(value >= 0 && value <= 1))
      throw new FaultError(`${name} must be a number from 0 to 1`);
  };
  const ms = (name: string) => {
    const value = f[name];
    if (value !== undefined && (typeof value !== 'number' || !(value >= 0 && value <= 600000))) {
      throw new FaultError(`${name} must be a number of milliseconds`);
    }
  };
  // Error statuses only: an informational status (1xx) leaves clients waiting for the real answer, and a
  // success or a redirect is no fault.
  const status = (value: unknown) =>
    typeof value === 'number' && Number.isInteger(value) && value >= 400 && value <= 599;
  share('rate', false);
  share('truncate', true);
  share('wrongTypes', true);
  ms('latencyMs');
  ms('hangMs');
  if (
    f.statuses !== undefined &&
    (!Array.isArray(f.statuses) || f.statuses.length === 0 || !f.statuses.every(status))
  ) {
    throw new FaultError('statuses must be a list of HTTP statuses from 400 to 599');
  }
  if (f.pathStatus !== undefined) {
    if (typeof f.pathStatus !== 'object' || f.pathStatus === null || Array.isArray(f.pathStatus)) {
      throw new FaultError('pathStatus must map paths to statuses');
    }
    for (const value of Object.values(f.pathStatus))
      if (!status(value)) throw new FaultError('pathStatus must map paths to statuses from 400 to 599');
  }
  if (f.seed !== undefined && (typeof f.seed !== 'number' || !Number.isInteger(f.seed)))
    throw new FaultError('seed must be a whole number');
  return f as FaultSettings;
}

export interface FaultDecision {
  status?: number;
  delayMs: number;
  truncate: boolean;
  wrongTypes: boolean;
}

export class Faults {
  private settings: FaultSettings | null = null;
  private random: () => number = Math.random;

  constructor(initial?: unknown) {
    if (initial !== undefined && initial !== null) this.set(initial);
  }

  set(input: unknown): FaultSettings {
    const settings = check(input);
    this.settings = settings;
    this.random = seededRandom(settings.seed ?? 1);
    return settings;
  }

  clear(): void {
    this.settings = null;
  }

  get active(): FaultSettings | null {
    return this.settings;
  }

  decide(urlPath: string): FaultDecision | null {
    const s = this.settings;
    if (!s) return null;
    const roll = (value: boolean | number | undefined) =>
      value === true ? true : typeof value === 'number' ? this.random() < value : false;
    const decision: FaultDecision = { delayMs: s.latencyMs ?? 0, truncate: false, wrongTypes: false };
    const fixed = s.pathStatus?.[urlPath.split('?')[0]];
    if (fixed !== undefined) decision.status = fixed;
    else if (s.rate && this.random() < s.rate) {
      const statuses = s.statuses ?? [500, 502, 503];
      decision.status = statuses[Math.floor(this.random() * statuses.length)];
      if (s.hangMs) decision.delayMs += s.hangMs;
    } else if (s.hangMs && !s.rate) decision.delayMs += s.hangMs;
    decision.truncate = roll(s.truncate);
    decision.wrongTypes = roll(s.wrongTypes);
    return decision;
  }
}

/** Numbers become text and texts become numbers, deep in the answer. */
export function wrongTypes(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(wrongTypes);
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value.length;
  if (typeof value === 'boolean') return value ? 'true' : 0;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wrongTypes(v)]));
  }
  return value;
}

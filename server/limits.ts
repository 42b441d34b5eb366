// Limits on what a holder of an agency's public key may create: rates per client address and per agency of
// registrations and channel creations, caps per agency, and how long a channel nobody uses is kept.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';

export interface Limits {
  /** Registrations plus channel creations from one client address, per window. */
  perAddress: number;
  /** Registrations plus channel creations for one agency, from all addresses, per window. */
  perAgency: number;
  windowMs: number;
  maxRidersPerAgency: number;
  maxChannelsPerAgency: number;
  /** A channel that no rider names and no stream opened for this long is deleted. */
  unusedChannelMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  perAddress: 60,
  perAgency: 1200,
  windowMs: 60_000,
  maxRidersPerAgency: 200_000,
  maxChannelsPerAgency: 200_000,
  unusedChannelMs: 24 * 3600_000,
};

/** The limits from the options, else from TRANSIT_LIMITS (JSON of the same fields), else the defaults. */
export function readLimits(given: Partial<Limits> | null | undefined): Limits {
  const fromEnv = process.env.TRANSIT_LIMITS;
  let input: Partial<Limits> = given ?? {};
  if (!given && fromEnv) {
    try {
      input = JSON.parse(fromEnv) as Partial<Limits>;
    } catch {
      throw new Error('TRANSIT_LIMITS is not JSON');
    }
  }
  const limits = { ...DEFAULT_LIMITS };
  for (const name of Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]) {
    const value = input[name];
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1)
      throw new Error(`limit ${name} must be a whole number from 1`);
    limits[name] = value;
  }
  return limits;
}

export class TooManyError extends Error {
  readonly statusCode = 429;
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}

/**
 * A hook counting a request against the client's address and against its agency; over either limit it
 * answers 429 with Retry-After. The counts are each process's own.
 */
export async function creationLimiter(
  app: FastifyInstance,
  limits: Limits,
  agencyName: (request: FastifyRequest) => string,
): Promise<(request: FastifyRequest) => Promise<void>> {
  await app.register(rateLimit, { global: false });
  const byAddress = app.createRateLimit({
    max: limits.perAddress,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `address|${request.ip}`,
  });
  const byAgency = app.createRateLimit({
    max: limits.perAgency,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `agency|${agencyName(request)}`,
  });
  return async (request) => {
    for (const [limiter, what] of [
      [byAddress, 'this address'],
      [byAgency, 'this agency'],
    ] as const) {
      const result = await limiter(request);
      if (!result.isAllowed && result.isExceeded)
        throw new TooManyError(
          `too many registrations and channels from ${what}; try again later`,
          Math.max(1, result.ttlInSeconds),
        );
    }
  };
}

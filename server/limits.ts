// Limits on what a holder of an agency's public key may create: rates per client address and per agency of
// registrations and channel creations, caps per agency, and how long a channel nobody uses is kept.
import { BlockList, isIP } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';

export interface Limits {
  /**
   * Registrations plus channel creations from one client address (an IPv6 client's /64 network), per window:
   * each address's share of the agency's budget.
   */
  perAddress: number;
  /**
   * Registrations plus channel creations for one agency, from all addresses, per window: a ceiling far above
   * one address's share, so that a few addresses cannot use it up for everyone.
   */
  perAgency: number;
  windowMs: number;
  maxRidersPerAgency: number;
  maxChannelsPerAgency: number;
  /** A channel that no rider names and no stream opened for this long is deleted. */
  unusedChannelMs: number;
  /** A rider neither updated nor streaming for this long is deleted, with its channels. */
  inactiveRiderMs: number;
  /** Open push streams of one channel; a new one beyond closes the oldest. */
  streamsPerChannel: number;
  /** Open push streams from one client address (an IPv6 client's /64 network). */
  streamsPerAddress: number;
  /** Open push streams of the process. */
  streamsPerProcess: number;
  /** Basemap tiles one client address may ask for without an Api-Key, per window. */
  keylessTilesPerAddress: number;
}

export const DEFAULT_LIMITS: Limits = {
  perAddress: 60,
  perAgency: 12_000,
  windowMs: 60_000,
  maxRidersPerAgency: 200_000,
  maxChannelsPerAgency: 200_000,
  unusedChannelMs: 24 * 3600_000,
  inactiveRiderMs: 180 * 24 * 3600_000,
  streamsPerChannel: 3,
  streamsPerAddress: 64,
  streamsPerProcess: 4000,
  keylessTilesPerAddress: 1200,
};

/**
 * The key of a client's address for the per-address limits: the address itself for IPv4 (also as an IPv4
 * address mapped into IPv6), its /64 network for IPv6, where one client usually holds a whole /64.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (isIP(ip) !== 6) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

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

/** Names of address ranges that the trusted-proxy list may use instead of addresses. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * The proxies whose `X-Forwarded-For` names the client (TRANSIT_TRUST_PROXY): none by default, so that the
 * address counted is the connection's own; else the number of proxies in front of the service, or their
 * addresses and ranges (`10.0.0.0/8`, `loopback`, …) separated by commas or spaces. Trusting every sender is
 * refused: any client could then name an address of its choice and escape the per-address limit.
 */
export function trustedProxies(value: string | null | undefined): number | string[] | undefined {
  const text = value?.trim() ?? '';
  if (text === '') return undefined;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops < 1 || hops > 10) throw new Error(`"${text}" proxies: give from 1 to 10`);
    return hops;
  }
  if (/^(true|yes|all|\*)$/i.test(text))
    throw new Error(
      `"${text}" would let any client choose its address; name the proxies' addresses or how many there are`,
    );
  const entries = text.split(/[\s,]+/).filter(Boolean);
  for (const entry of entries) {
    if (PROXY_RANGES.includes(entry)) continue;
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || rest.length > 0)
      throw new Error(`"${entry}" is no address, range (address/prefix) or ${PROXY_RANGES.join(', ')}`);
  }
  return entries;
}

const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/**
 * The addresses that may reach the admin API (TRANSIT_ADMIN_ALLOW): addresses and ranges (`10.0.0.0/8`,
 * `loopback`, …) separated by commas or spaces, as for the trusted proxies; every address when empty.
 */
export function addressAllowList(value: string | null | undefined): ((address: string) => boolean) | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  const list = new BlockList();
  for (const entry of text.split(/[\s,]+/).filter(Boolean)) {
    if (NAMED_RANGES[entry]) {
      for (const [address, prefix, family] of NAMED_RANGES[entry]) list.addSubnet(address, prefix, family);
      continue;
    }
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || rest.length > 0)
      throw new Error(`"${entry}" is no address, range (address/prefix) or ${PROXY_RANGES.join(', ')}`);
    list.addSubnet(address, prefix === undefined ? bits : Number(prefix), family === 4 ? 'ipv4' : 'ipv6');
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    const ip = mapped ? mapped[1] : address;
    const family = isIP(ip);
    return family !== 0 && list.check(ip, family === 4 ? 'ipv4' : 'ipv6');
  };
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
    keyGenerator: (request) => `address|${addressKey(request.ip)}`,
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

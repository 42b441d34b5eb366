// How long a client may take: to send its request's headers, the whole request, and between requests on a
// kept-alive connection; and how long a connection may sit idle. Push streams stay open because their
// heartbeats (every 15 s) are traffic, well within the idle time.
import type { ServerOptions } from 'http';

export interface ServerTimeouts {
  /** From the start of a request to its last byte of body (Node's requestTimeout). */
  requestMs: number;
  /** From the start of a request to the end of its headers (Node's headersTimeout). */
  headersMs: number;
  /** A kept-alive connection waiting for its next request (Node's keepAliveTimeout). */
  keepAliveMs: number;
  /** A connection with no traffic either way (the socket time-out). */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  requestMs: 30000,
  headersMs: 10000,
  keepAliveMs: 10000,
  idleMs: 60000,
};

export function timeoutOptions(
  timeouts: ServerTimeouts,
  heartbeatMs: number,
): { requestTimeout: number; keepAliveTimeout: number; connectionTimeout: number; http: ServerOptions } {
  if (timeouts.idleMs <= heartbeatMs)
    throw new Error('the idle time-out must be longer than the push heartbeat');
  return {
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      // Node looks for requests over their time this often (30 s unless told).
      connectionsCheckingInterval: Math.max(20, Math.min(2000, Math.floor(timeouts.headersMs / 4))),
    },
  };
}

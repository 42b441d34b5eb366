// The service's one log: JSON lines on standard error. Failed requests are always logged; the request log
// (`--log`) adds a line per request. Paths are cut where they carry a secret: push tokens name a rider's
// channel and rider ids let anyone act as the rider, so neither is written out. Headers and bodies (keys,
// admin tokens) are never logged.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

export interface LogSettings {
  /** The request log: a line per request and answer, besides the failures that are always logged. */
  requests?: boolean;
  /** Where the lines go; standard error when absent. */
  destination?: NodeJS.WritableStream;
}

const SECRET_SEGMENTS = /\/(push\/channels|users)\/(?!register(?:[/?]|$))[^/?]+/gi;

/** Percent-encodings undone where they can be, so that an encoded letter cannot hide a path from the cut. */
function decoded(url: string): string {
  return url.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/**
 * A request path as it may appear in the log: push tokens and rider ids replaced by "…", read as the router
 * reads the path (decoded), whatever its spelling.
 */
export const loggablePath = (url: string): string =>
  decoded(url.split('?')[0]).replace(SECRET_SEGMENTS, '/$1/…');

/** The route the router matched (its pattern holds no ids), else the request's path with its secrets cut. */
export const loggedRoute = (request: { url: string; routeOptions?: { url?: string } }): string =>
  request.routeOptions?.url ?? loggablePath(request.url);

export function loggerOptions(settings: LogSettings): FastifyServerOptions['logger'] {
  return {
    // Warnings too (refused admin tokens): failures and attacks are logged with or without the request log.
    level: settings.requests ? 'info' : 'warn',
    stream: settings.destination ?? process.stderr,
    serializers: {
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        url: loggablePath(request.url),
      }),
    },
  };
}

/** One line for a request that failed: its method, the route the router matched, the request id and the error. */
export function logRequestFailure(request: FastifyRequest, error: Error): void {
  request.log.error(
    {
      method: request.method,
      route: loggedRoute(request),
      err: { type: error.name, message: error.message, stack: error.stack },
    },
    'request failed',
  );
}

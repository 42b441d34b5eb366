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

const SECRET_SEGMENTS = /\/(push\/channels|users)\/(?!register(?:[/?]|$))[^/?]+/g;

/** A request path as it may appear in the log: push tokens and rider ids replaced by "…". */
export const loggablePath = (url: string): string => url.replace(SECRET_SEGMENTS, '/$1/…');

export function loggerOptions(settings: LogSettings): FastifyServerOptions['logger'] {
  return {
    level: settings.requests ? 'info' : 'error',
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
      route: request.routeOptions.url ?? loggablePath(request.url.split('?')[0]),
      err: { type: error.name, message: error.message, stack: error.stack },
    },
    'request failed',
  );
}

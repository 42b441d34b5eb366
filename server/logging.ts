// The service's log: JSON lines, each with a level and a time. A process logs to standard output, warnings
// and errors to standard error; a service started in-process may be given a stream of its own. Failed
// requests are always logged; the request log (`--log`) adds a line per request. Paths are cut where they
// carry a secret: push tokens name a rider's channel and rider ids let anyone act as the rider, so neither is
// written out. Headers and bodies (keys, admin tokens) are never logged.
import type { FastifyRequest } from 'fastify';
import pino, { type Logger } from 'pino';

export type { Logger };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export interface LogSettings {
  /** The lowest level written; "info" when absent. */
  level?: string;
  /** Where every line goes; else standard output, and standard error from warnings up. */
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

const serializers = {
  req: (request: { method: string; url: string }) => ({
    method: request.method,
    url: loggablePath(request.url),
  }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
  err: pino.stdSerializers.err,
};

export function createLog(settings: LogSettings = {}): Logger {
  const level = settings.level ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new Error(`"${level}" is not a log level (${LOG_LEVELS.join(', ')})`);
  // Written at once: the last lines before an exit are never lost in a buffer.
  const stream =
    settings.destination ??
    pino.multistream(
      [
        { level: 'trace', stream: pino.destination({ dest: 1, sync: true }) },
        { level: 'warn', stream: pino.destination({ dest: 2, sync: true }) },
      ],
      { dedupe: true },
    );
  return pino({ level, serializers }, stream);
}

let processLogger: Logger | null = null;

/**
 * The log of what belongs to no one request: feed warnings, live feeds, messages files. The service sets it
 * at start; until then (and in the feed loader's thread) it writes from TRANSIT_LOG_LEVEL, else "info".
 */
export function processLog(): Logger {
  processLogger ??= createLog({ level: process.env.TRANSIT_LOG_LEVEL || 'info' });
  return processLogger;
}

export function setProcessLog(log: Logger): void {
  processLogger = log;
}

/** One line for a request that failed: its method, the route the router matched, the request id and the error. */
export function logRequestFailure(request: FastifyRequest, error: Error): void {
  request.log.error(
    {
      method: request.method,
      route: loggedRoute(request),
      err: error,
    },
    'request failed',
  );
}

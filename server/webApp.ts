// Serves an exported web app: files from one folder (with the brotli and gzip copies the export writes beside
// them), and index.html for app paths that are not files. Files whose names carry a content hash never
// change under their name and are cached for a year; everything else (index.html, the service worker, the
// manifest, the map worker) is revalidated on each use.
import fs from 'fs';
import path from 'path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

// A hash of 16 or more hex digits set off by "-" or "." just before the extension (an "@2x" scale may follow).
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const COMPRESSED_COPY = /\.(br|gz)$/;

/** Whether a served file's name carries its content hash, so that its content never changes under it. */
export const isContentHashed = (file: string): boolean =>
  HASHED_NAME.test(path.basename(file).replace(COMPRESSED_COPY, ''));

export const cacheControlFor = (file: string): string => (isContentHashed(file) ? IMMUTABLE : REVALIDATE);

export interface WebApp {
  /** Answers a request no route took: the single page for an app path, else false (the caller answers). */
  fallback(request: FastifyRequest, reply: FastifyReply): FastifyReply | false;
}

/** Whether a path, once its links are followed, stays inside the folder; a path that does not exist does. */
function within(realRoot: string, file: string): boolean {
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    return true;
  }
  return real === realRoot || real.startsWith(realRoot + path.sep);
}

/**
 * Registers the static files of `root` on `app`. Paths for which `isAppPath` is false (the service's own
 * prefixes) are never answered with the page.
 */
export async function registerWebApp(
  app: FastifyInstance,
  root: string,
  isAppPath: (url: string) => boolean,
): Promise<WebApp> {
  const realRoot = fs.realpathSync(path.resolve(root));
  if (!within(realRoot, path.join(realRoot, 'index.html')))
    throw new Error(`${root}: index.html leads out of the folder`);
  await app.register(fastifyStatic, {
    root: realRoot,
    preCompressed: true,
    cacheControl: false,
    serveDotFiles: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('Cache-Control', cacheControlFor(file));
    },
    // A link in the folder never leads out of it: the file, and the compressed copies served in its place.
    allowedPath: (pathname: string) =>
      isAppPath(pathname) &&
      ['', '.br', '.gz', '/index.html'].every((suffix) =>
        within(realRoot, path.join(realRoot, pathname) + suffix),
      ),
  });
  return {
    fallback(request, reply) {
      if (request.method !== 'GET' && request.method !== 'HEAD') return false;
      const pathname = request.url.split('?')[0];
      if (!isAppPath(pathname)) return false;
      // A missing asset is a plain 404; only page paths fall back to the single page.
      const extension = path.posix.extname(pathname);
      if (extension && extension !== '.html') return false;
      return reply.header('Cache-Control', REVALIDATE).sendFile('index.html');
    },
  };
}

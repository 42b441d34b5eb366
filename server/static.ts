// Serves an exported web app: files from one folder, index.html for app paths that are not files.
import fs from 'fs';
import path from 'path';
import type { FastifyReply } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

/**
 * The extension is lower-cased before the lookup, so "LOGO.PNG" gets image/png; an extension
 * outside the table, or none, goes out as plain bytes.
 */
export const contentType = (file: string): string =>
  TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

export function createStaticHandler(root: string) {
  const base = path.resolve(root);
  const index = path.join(base, 'index.html');
  return (urlPath: string, reply: FastifyReply, head: boolean): FastifyReply => {
    let relative: string;
    try {
      // The query is cut off before decoding, so an encoded "%3F" stays part of the file name. A
      // malformed escape such as "%zz" makes decodeURIComponent throw, which is answered with 400.
      relative = decodeURIComponent(urlPath.split('?')[0]);
    } catch {
      return reply.code(400).send({ error: 'bad path' });
    }
    // Resolve inside the folder only: ".." and absolute segments never leave it.
    const candidate = path.resolve(base, '.' + path.posix.normalize('/' + relative.replace(/\\/g, '/')));
    // The separator matters: with base "/srv/app", a bare prefix test would also accept
    // "/srv/app-old".
    let file = candidate.startsWith(base + path.sep) || candidate === base ? candidate : index;
    let stat: fs.Stats | null = null;
    try {
      stat = fs.statSync(file);
      if (stat.isDirectory()) {
        // A folder is answered by its own index.html; when it has none, the second stat throws and
        // the path counts as missing.
        file = path.join(file, 'index.html');
        stat = fs.statSync(file);
      }
    } catch {
      stat = null;
    }
    if (!stat) {
      // A missing asset is a plain 404; an app route falls back to the single page.
      if (path.extname(relative) && path.extname(relative) !== '.html')
        return reply.code(404).send({ error: 'not found' });
      file = index;
      try {
        stat = fs.statSync(file);
      } catch {
        return reply.code(404).send({ error: 'not found' });
      }
    }
    reply.header('Content-Type', contentType(file));
    reply.header('Content-Length', stat.size);
    // The page is revalidated on each use, so a new export shows at once; other files may be
    // reused for 300 seconds.
    reply.header('Cache-Control', file === index ? 'no-cache' : 'public, max-age=300');
    // HEAD gets the same headers, Content-Length included, without the file being opened.
    if (head) return reply.send();
    return reply.send(fs.createReadStream(file));
  };
}

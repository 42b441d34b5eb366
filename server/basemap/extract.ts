// A self-hosted PMTiles extract, served whole or by byte ranges: the map's PMTiles reader asks for the
// header, the directories and each tile as ranges of the one file.
import fs from 'fs';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { SettingError } from '../startup';

const PMTILES_MAGIC = 'PMTiles';
const PMTILES_VERSION = 3;

export interface Extract {
  file: string;
  size: number;
  etag: string;
}

/** Opens the extract given at start: it must be a PMTiles version 3 archive. */
export function openExtract(file: string, setting = '--basemap'): Extract {
  let stat: fs.Stats;
  let head: Buffer;
  try {
    stat = fs.statSync(file);
    const fd = fs.openSync(file, 'r');
    try {
      head = Buffer.alloc(8);
      fs.readSync(fd, head, 0, 8, 0);
    } finally {
      fs.closeSync(fd);
    }
  } catch (error) {
    throw new SettingError(setting, `${file}: ${(error as Error).message}`);
  }
  if (!stat.isFile() || head.toString('latin1', 0, 7) !== PMTILES_MAGIC || head[7] !== PMTILES_VERSION) {
    throw new SettingError(setting, `${file}: not a PMTiles version ${PMTILES_VERSION} archive`);
  }
  return {
    file,
    size: stat.size,
    etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
  };
}

/** One byte range of a `Range` header, resolved against the size; null when the header asks for none we serve. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'invalid' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges at once are not asked for by the reader; they get the whole file, as the standard allows.
  if (!match) return header.includes(',') ? null : 'invalid';
  const [, first, last] = match;
  if (first === '' && last === '') return 'invalid';
  let start: number;
  let end: number;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  if (start >= size || end < start) return 'invalid';
  return { start, end };
}

export function sendExtract(extract: Extract, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply
    .header('Accept-Ranges', 'bytes')
    .header('ETag', extract.etag)
    .header('Cache-Control', 'public, max-age=300')
    .type('application/octet-stream');
  const range = parseRange(request.headers.range, extract.size);
  if (range === 'invalid') {
    return reply.code(416).header('Content-Range', `bytes */${extract.size}`).send();
  }
  const { start, end } = range ?? { start: 0, end: extract.size - 1 };
  reply.header('Content-Length', end - start + 1);
  if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${extract.size}`);
  if (request.method === 'HEAD') return reply.send();
  return reply.send(fs.createReadStream(extract.file, { start, end }));
}

// The compiled feed: the parsed model of a feed written once to a binary file in a cache folder, and read back
// in seconds without parsing CSV. The file names the feed it was built from (its size, modification time and
// digest), the model's version and the build's options; a file that does not match them all, or whose
// contents fail their own digest, is stale or damaged and is built again, never served.
import crypto from 'crypto';
import fs from 'fs';
import path from 'path';
import v8 from 'v8';

import { processLog } from '../logging';
import { loadFeed } from './model';
import { portable, restore, type PortableModel } from './portable';
import type { BuildOptions, FeedModel } from './types';

/** The version of the model's layout and of the build: a compiled file of another version is built again. */
export const MODEL_VERSION = 3;

const MAGIC = Buffer.from('TRANSIT-COMPILED-FEED\n');

export interface CompiledSettings {
  /** The folder compiled feeds are kept in. */
  dir: string;
  /** The model version to write and to accept; the current one unless a test says otherwise. */
  version?: number;
}

/** What a compiled file must match to be served. */
interface Stamp {
  version: number;
  feed: { size: number; mtimeMs: number; digest: string };
  options: string;
}

interface Header extends Stamp {
  payloadLength: number;
  payloadDigest: string;
}

/** How the model was had, for the log: read from the compiled file, or built (and why). */
export type CompiledOutcome = 'read' | 'built' | 'rebuilt-stale' | 'rebuilt-damaged';

const sha256 = () => crypto.createHash('sha256');

/** The size, latest modification time and digest of a feed: its zip archive, or its folder's .txt files. */
export function feedStamp(feedPath: string): Stamp['feed'] {
  const stat = fs.statSync(feedPath);
  const files = stat.isDirectory()
    ? fs
        .readdirSync(feedPath)
        .filter((name) => name.endsWith('.txt'))
        .sort()
        .map((name) => path.join(feedPath, name))
    : [feedPath];
  const digest = sha256();
  let size = 0;
  let mtimeMs = 0;
  const buffer = Buffer.allocUnsafe(4 << 20);
  for (const file of files) {
    const fd = fs.openSync(file, 'r');
    try {
      const own = fs.fstatSync(fd);
      size += own.size;
      mtimeMs = Math.max(mtimeMs, own.mtimeMs);
      digest.update(`${path.basename(file)}\0${own.size}\0`);
      for (let read; (read = fs.readSync(fd, buffer, 0, buffer.length, null)) > 0;)
        digest.update(buffer.subarray(0, read));
    } finally {
      fs.closeSync(fd);
    }
  }
  return { size, mtimeMs, digest: digest.digest('hex') };
}

/** The compiled file of a feed: one per feed path, named after the feed. */
export function compiledPath(feedPath: string, dir: string): string {
  const which = crypto.createHash('sha1').update(path.resolve(feedPath)).digest('hex').slice(0, 10);
  return path.join(dir, `${path.basename(feedPath)}.${which}.compiled`);
}

const optionsKey = (options: BuildOptions): string =>
  JSON.stringify([options.label ?? null, options.routeGroups ?? null, options.routeColors ?? null]);

function isHeader(value: unknown): value is Header {
  const header = value as Header;
  return (
    typeof header === 'object' &&
    header !== null &&
    typeof header.version === 'number' &&
    typeof header.options === 'string' &&
    typeof header.feed === 'object' &&
    header.feed !== null &&
    typeof header.feed.digest === 'string' &&
    typeof header.payloadLength === 'number' &&
    typeof header.payloadDigest === 'string'
  );
}

/** The model from a compiled file when it matches the stamp; 'stale' or 'damaged' when it does not. */
function readCompiled(file: string, stamp: Stamp): FeedModel | 'stale' | 'damaged' | 'none' {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return 'none';
  }
  if (bytes.length < MAGIC.length + 4 || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) return 'damaged';
  const headerLength = bytes.readUInt32LE(MAGIC.length);
  const headerStart = MAGIC.length + 4;
  if (headerStart + headerLength > bytes.length) return 'damaged';
  let header: Header;
  try {
    header = JSON.parse(bytes.toString('utf8', headerStart, headerStart + headerLength)) as Header;
  } catch {
    return 'damaged';
  }
  if (!isHeader(header)) return 'damaged';
  if (
    header.version !== stamp.version ||
    header.options !== stamp.options ||
    header.feed.size !== stamp.feed.size ||
    header.feed.mtimeMs !== stamp.feed.mtimeMs ||
    header.feed.digest !== stamp.feed.digest
  )
    return 'stale';
  const payload = bytes.subarray(headerStart + headerLength);
  if (
    payload.length !== header.payloadLength ||
    sha256().update(payload).digest('hex') !== header.payloadDigest
  )
    return 'damaged';
  try {
    return restore(v8.deserialize(payload) as PortableModel);
  } catch {
    return 'damaged';
  }
}

/** Writes the compiled file next to where it goes, then moves it there: a reader never sees half of one. */
function writeCompiled(file: string, stamp: Stamp, model: FeedModel): void {
  const payload = v8.serialize(portable(model));
  const header: Header = {
    ...stamp,
    payloadLength: payload.length,
    payloadDigest: sha256().update(payload).digest('hex'),
  };
  const headerBytes = Buffer.from(JSON.stringify(header));
  const length = Buffer.alloc(4);
  length.writeUInt32LE(headerBytes.length);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.partial`;
  try {
    fs.writeFileSync(partial, Buffer.concat([MAGIC, length, headerBytes, payload]));
    fs.renameSync(partial, file);
  } finally {
    fs.rmSync(partial, { force: true });
  }
}

/**
 * The model of a feed: read from its compiled file when that is current, else built from the feed and written
 * to the compiled file for the next start. A compiled file that cannot be written only costs that start:
 * the built model is served and the failure is logged.
 */
export function loadCompiledFeed(
  feedPath: string,
  options: BuildOptions,
  settings: CompiledSettings,
): { model: FeedModel; outcome: CompiledOutcome; file: string } {
  const started = Date.now();
  let feed: Stamp['feed'];
  try {
    feed = feedStamp(feedPath);
  } catch {
    // A feed that cannot be read is named by the load, with its cause.
    return { model: loadFeed(feedPath, options), outcome: 'built', file: '' };
  }
  const stamp: Stamp = { version: settings.version ?? MODEL_VERSION, feed, options: optionsKey(options) };
  const file = compiledPath(feedPath, settings.dir);
  const found = readCompiled(file, stamp);
  if (typeof found === 'object') {
    found.loadMs = Date.now() - started;
    return { model: found, outcome: 'read', file };
  }
  const model = loadFeed(feedPath, options);
  try {
    writeCompiled(file, stamp, model);
  } catch (error) {
    processLog().warn(
      { feed: model.label, file },
      `the compiled feed cannot be written (${(error as Error).message})`,
    );
  }
  model.loadMs = Date.now() - started;
  const outcome = found === 'stale' ? 'rebuilt-stale' : found === 'damaged' ? 'rebuilt-damaged' : 'built';
  return { model, outcome, file };
}

// Reads the text files of a GTFS feed from a zip archive or a folder. Files are read as streams of bytes,
// decoded and split into lines a chunk at a time, so that no file is ever one string: a feed's stop_times.txt
// may be larger than the longest string the engine allows. A file that cannot be read names the feed, the
// file and the cause.
import { isAscii, isUtf8 } from 'buffer';
import fs from 'fs';
import path from 'path';

import { entryChunks, listZip, ZipError } from './zip';

/** A file's bytes, a chunk at a time; each call reads the file again from its start. */
export type ByteSource = () => Iterable<Uint8Array>;

/** A file of a feed: its text (small or generated feeds) or its bytes. */
export type FileContent = string | ByteSource;

export type FeedFiles = Map<string, FileContent>;

/** A feed that cannot be served: the message names the feed and the file. */
export class FeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedError';
  }
}

/** A file whose bytes cannot be read: a cut or damaged archive, a read error. */
export class FeedReadError extends FeedError {}

const stripBom = (text: string): string => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);

const FILE_CHUNK = 4 << 20;

/** A file of a folder, read a chunk at a time. */
function fileSource(file: string): ByteSource {
  return function* () {
    const fd = fs.openSync(file, 'r');
    try {
      for (;;) {
        const buffer = Buffer.allocUnsafe(FILE_CHUNK);
        const read = fs.readSync(fd, buffer, 0, FILE_CHUNK, null);
        if (read === 0) return;
        yield buffer.subarray(0, read);
      }
    } finally {
      fs.closeSync(fd);
    }
  };
}

/** An entry of a zip archive, inflated a chunk at a time. */
function zipSource(zipPath: string, entry: ReturnType<typeof listZip>[number]): ByteSource {
  return function* () {
    const fd = fs.openSync(zipPath, 'r');
    try {
      yield* entryChunks(fd, entry);
    } finally {
      fs.closeSync(fd);
    }
  };
}

/** The bytes of a file, with the failures of reading them named: a cut or damaged archive, a read error. */
export function* bytesOf(source: ByteSource, label: string, name: string): Generator<Uint8Array> {
  try {
    yield* source();
  } catch (error) {
    if (error instanceof FeedError) throw error;
    if (error instanceof ZipError) throw new FeedReadError(`${label}: ${error.message}`);
    throw new FeedReadError(`${label}: ${name} cannot be read (${(error as Error).message})`);
  }
}

/** Where the last complete UTF-8 sequence of the bytes ends (a sequence cut by the chunk's end waits). */
function completeEnd(bytes: Uint8Array): number {
  const n = bytes.length;
  for (let back = 1; back <= Math.min(3, n); back++) {
    const byte = bytes[n - back];
    if ((byte & 0xc0) === 0x80) continue;
    const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return length > back ? n - back : n;
  }
  return n;
}

/**
 * The text of a file, a chunk at a time. GTFS files are UTF-8: a file is refused as UTF-16 when it starts with
 * a UTF-16 byte order mark, and as not UTF-8 only when its bytes are not UTF-8.
 */
function* textChunks(content: FileContent, label: string, name: string): Generator<string> {
  if (typeof content === 'string') {
    yield stripBom(content);
    return;
  }
  let first = true;
  let carry: Uint8Array | null = null;
  const decode = (bytes: Uint8Array): string => {
    // Plain ASCII, the common case, is read as single-byte text without a decoder's work.
    if (isAscii(bytes)) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1');
    if (!isUtf8(bytes)) throw new FeedError(`${label}: ${name} is not UTF-8 text`);
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('utf8');
  };
  for (let bytes of bytesOf(content, label, name)) {
    if (carry) {
      bytes = Buffer.concat([carry, bytes]);
      carry = null;
    }
    if (first && bytes.length >= 3) {
      first = false;
      if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))
        throw new FeedError(`${label}: ${name} is UTF-16 text; GTFS files must be UTF-8`);
      if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) bytes = bytes.subarray(3);
    }
    const end = completeEnd(bytes);
    if (end < bytes.length) carry = Uint8Array.from(bytes.subarray(end));
    const text = decode(bytes.subarray(0, end));
    if (text) yield text;
  }
  if (carry) throw new FeedError(`${label}: ${name} is not UTF-8 text`);
}

/**
 * Calls `each` with every line of a file and its line number (the first line is 1). Lines end with LF, CRLF or
 * (when the file has no LF at all) CR alone.
 */
export function forEachLine(
  content: FileContent,
  label: string,
  name: string,
  each: (line: string, number: number) => void,
): void {
  let rest = '';
  let number = 0;
  let separator: string | null = null;
  for (const text of textChunks(content, label, name)) {
    const buffer = rest ? rest + text : text;
    separator ??= buffer.includes('\n') ? '\n' : buffer.includes('\r') ? '\r' : null;
    if (separator === null) {
      rest = buffer;
      continue;
    }
    let start = 0;
    for (let end = buffer.indexOf(separator); end >= 0; end = buffer.indexOf(separator, start)) {
      const stop = separator === '\n' && end > start && buffer.charCodeAt(end - 1) === 13 ? end - 1 : end;
      each(buffer.slice(start, stop), ++number);
      start = end + 1;
    }
    rest = buffer.slice(start);
  }
  if (rest) each(rest.endsWith('\r') ? rest.slice(0, -1) : rest, ++number);
}

/** The fields of one CSV line, or the reason it cannot be read. GTFS fields hold no line breaks. */
export function splitLine(line: string): string[] | string {
  if (!line.includes('"')) return line.split(',');
  const fields: string[] = [];
  let i = 0;
  const n = line.length;
  for (;;) {
    if (line.charCodeAt(i) === 34) {
      let value = '';
      let from = i + 1;
      for (;;) {
        const quote = line.indexOf('"', from);
        if (quote < 0) return 'a quoted field is not closed';
        value += line.slice(from, quote);
        if (line.charCodeAt(quote + 1) === 34) {
          value += '"';
          from = quote + 2;
          continue;
        }
        i = quote + 1;
        break;
      }
      fields.push(value);
      if (i === n) return fields;
      if (line.charCodeAt(i) !== 44) return 'text follows the closing quote of a field';
      i++;
    } else {
      const comma = line.indexOf(',', i);
      if (comma < 0) {
        fields.push(line.slice(i));
        return fields;
      }
      fields.push(line.slice(i, comma));
      i = comma + 1;
    }
  }
}

/** The entries of a zip archive by their path inside it, each read when it is asked for. */
export function zipEntries(zipPath: string, label = path.basename(zipPath)): Map<string, ByteSource> {
  const entries = new Map<string, ByteSource>();
  let fd: number;
  try {
    fd = fs.openSync(zipPath, 'r');
  } catch (error) {
    throw new FeedError(`${label}: cannot be read (${(error as Error).message})`);
  }
  try {
    for (const entry of listZip(fd)) entries.set(entry.name, zipSource(zipPath, entry));
  } catch (error) {
    if (error instanceof ZipError && error.message === 'not a zip archive')
      throw new FeedError(`${label}: not a zip archive or folder of GTFS files`);
    if (error instanceof ZipError) throw new FeedError(`${label}: ${error.message}`);
    throw new FeedError(`${label}: cannot be read (${(error as Error).message})`);
  } finally {
    fs.closeSync(fd);
  }
  return entries;
}

/** Where a feed's files are: a folder of .txt files, or a zip archive whose .txt entries are read by name. */
export function readFeedFiles(feedPath: string, label = path.basename(feedPath)): FeedFiles {
  const files: FeedFiles = new Map();
  let stat: fs.Stats;
  try {
    stat = fs.statSync(feedPath);
  } catch (error) {
    throw new FeedError(`${label}: cannot be read (${(error as Error).message})`);
  }
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(feedPath)) {
      if (name.endsWith('.txt')) files.set(name, fileSource(path.join(feedPath, name)));
    }
    return files;
  }
  // Feeds sometimes carry extra material (PDF timetables, nested folders); only the tables matter.
  for (const [name, content] of zipEntries(feedPath, label)) {
    if (name.endsWith('.txt')) files.set(path.posix.basename(name), content);
  }
  return files;
}

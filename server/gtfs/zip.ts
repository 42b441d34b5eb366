// Reads the entries of a zip archive from the file a chunk at a time: the central directory first, then each
// entry's bytes inflated as they are read, so that no entry has to fit in memory at once. An archive cut short
// or damaged is reported as such, with the entry it concerns.
import fs from 'fs';
import zlib from 'zlib';
import { Inflate } from 'fflate';

/** An archive that cannot be read: the message says why (truncated, damaged, not a zip at all). */
export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
}

export interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  /** Where the entry's local header starts. */
  offset: number;
}

const CHUNK = 4 << 20;
/**
 * Entries up to this size are inflated at once by the platform's zlib, several times faster than the
 * streaming inflater; the bytes are handed on a chunk at a time all the same, and freed with the entry.
 * Larger ones are inflated as they are read, so that no entry needs its whole size in memory.
 */
const INFLATE_AT_ONCE = 1 << 30;
const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;

function readAt(fd: number, position: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const read = fs.readSync(fd, buffer, done, length - done, position + done);
    if (read === 0) break;
    done += read;
  }
  return done === length ? buffer : buffer.subarray(0, done);
}

const u64 = (buffer: Buffer, at: number): number => Number(buffer.readBigUInt64LE(at));

/** The end-of-directory record: where the directory is and how many entries it lists. */
function findDirectory(fd: number, size: number): { offset: number; length: number; count: number } {
  const tail = readAt(fd, Math.max(0, size - 65557), Math.min(size, 65557));
  let at = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tail.readUInt32LE(i) === END_OF_DIRECTORY) {
      at = i;
      break;
    }
  }
  if (at < 0) {
    const start = readAt(fd, 0, 4);
    if (start.length === 4 && start.readUInt32LE(0) === LOCAL_HEADER)
      throw new ZipError('the zip archive is truncated (its directory at the end is missing)');
    throw new ZipError('not a zip archive');
  }
  let count = tail.readUInt16LE(at + 10);
  let length = tail.readUInt32LE(at + 12);
  let offset = tail.readUInt32LE(at + 16);
  if ((offset === 0xffffffff || count === 0xffff || length === 0xffffffff) && at >= 20) {
    if (tail.readUInt32LE(at - 20) === ZIP64_LOCATOR) {
      const record = readAt(fd, u64(tail, at - 12), 56);
      if (record.length < 56 || record.readUInt32LE(0) !== ZIP64_END)
        throw new ZipError('the zip archive is damaged (its 64-bit directory record is missing)');
      count = u64(record, 32);
      length = u64(record, 40);
      offset = u64(record, 48);
    }
  }
  if (offset + length > size) throw new ZipError('the zip archive is truncated (its directory is cut short)');
  return { offset, length, count };
}

/** The 64-bit sizes and offset of a directory entry whose 32-bit fields are full. */
function zip64Extra(extra: Buffer, entry: ZipEntry): void {
  for (let at = 0; at + 4 <= extra.length;) {
    const id = extra.readUInt16LE(at);
    const length = extra.readUInt16LE(at + 2);
    if (id === 0x0001) {
      let field = at + 4;
      const next = (): number => {
        const value = u64(extra, field);
        field += 8;
        return value;
      };
      if (entry.size === 0xffffffff) entry.size = next();
      if (entry.compressedSize === 0xffffffff) entry.compressedSize = next();
      if (entry.offset === 0xffffffff) entry.offset = next();
      return;
    }
    at += 4 + length;
  }
}

/** The entries of the archive at `zipPath`, read from its central directory. */
export function listZip(fd: number): ZipEntry[] {
  const size = fs.fstatSync(fd).size;
  const { offset, length, count } = findDirectory(fd, size);
  const directory = readAt(fd, offset, length);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > directory.length || directory.readUInt32LE(at) !== DIRECTORY_ENTRY)
      throw new ZipError('the zip archive is damaged (its directory lists fewer entries than it says)');
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const commentLength = directory.readUInt16LE(at + 32);
    const entry: ZipEntry = {
      name: directory.toString('utf8', at + 46, at + 46 + nameLength),
      flags: directory.readUInt16LE(at + 8),
      method: directory.readUInt16LE(at + 10),
      crc: directory.readUInt32LE(at + 16),
      compressedSize: directory.readUInt32LE(at + 20),
      size: directory.readUInt32LE(at + 24),
      offset: directory.readUInt32LE(at + 42),
    };
    zip64Extra(directory.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength), entry);
    entries.push(entry);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/**
 * The bytes of one entry, inflated a chunk at a time. The end of the entry is checked: its length and its
 * CRC-32 must be those the directory gives, so a cut or damaged entry never passes for a short file.
 */
export function* entryChunks(fd: number, entry: ZipEntry, atOnce = INFLATE_AT_ONCE): Generator<Uint8Array> {
  if (entry.flags & 1) throw new ZipError(`${entry.name} is encrypted`);
  if (entry.method !== 0 && entry.method !== 8)
    throw new ZipError(`${entry.name} is compressed with method ${entry.method}, which is not supported`);
  const size = fs.fstatSync(fd).size;
  const header = readAt(fd, entry.offset, 30);
  if (header.length < 30 || header.readUInt32LE(0) !== LOCAL_HEADER)
    throw new ZipError(`the zip archive is damaged (no entry header for ${entry.name})`);
  const start = entry.offset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
  const end = start + entry.compressedSize;
  if (end > size) throw new ZipError(`the zip archive is truncated (${entry.name} is cut short)`);
  if (entry.method === 8 && entry.size <= atOnce) {
    yield* inflatedAtOnce(fd, entry, start);
    return;
  }
  let crc = 0;
  let total = 0;
  let pending: Uint8Array[] = [];
  const inflate =
    entry.method === 8
      ? new Inflate((chunk) => {
          pending.push(chunk);
        })
      : null;
  for (let position = start; position < end; position += CHUNK) {
    const bytes = readAt(fd, position, Math.min(CHUNK, end - position));
    const last = position + bytes.length >= end;
    if (inflate) {
      try {
        inflate.push(bytes, last);
      } catch (error) {
        throw new ZipError(`the zip archive is damaged (${entry.name}: ${(error as Error).message})`);
      }
    } else pending.push(bytes);
    for (const chunk of pending) {
      crc = zlib.crc32(chunk, crc);
      total += chunk.length;
      yield chunk;
    }
    pending = [];
  }
  checkEntry(entry, total, crc);
}

function checkEntry(entry: ZipEntry, total: number, crc: number): void {
  if (total !== entry.size || crc !== entry.crc)
    throw new ZipError(
      `the zip archive is damaged (${entry.name} reads as ${total} bytes${
        total === entry.size ? ' with the wrong checksum' : ` where its directory says ${entry.size}`
      })`,
    );
}

function* inflatedAtOnce(fd: number, entry: ZipEntry, start: number): Generator<Uint8Array> {
  let bytes: Buffer;
  try {
    bytes = zlib.inflateRawSync(readAt(fd, start, entry.compressedSize));
  } catch (error) {
    const message = (error as Error).message;
    if (/unexpected end/i.test(message))
      throw new ZipError(`the zip archive is truncated (${entry.name} is cut short)`);
    throw new ZipError(`the zip archive is damaged (${entry.name}: ${message})`);
  }
  checkEntry(entry, bytes.length, zlib.crc32(bytes));
  for (let at = 0; at < bytes.length; at += CHUNK) yield bytes.subarray(at, at + CHUNK);
}

// Reads the text files of a GTFS feed from a zip archive or a folder, all in memory.
import fs from 'fs';
import path from 'path';
import { unzipSync } from 'fflate';
import Papa from 'papaparse';

export type FeedFiles = Map<string, string>;

const decoder = new TextDecoder('utf-8');

const stripBom = (text: string): string => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);

export function readFeedFiles(feedPath: string): FeedFiles {
  const files: FeedFiles = new Map();
  const stat = fs.statSync(feedPath);
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(feedPath)) {
      if (name.endsWith('.txt'))
        files.set(name, stripBom(fs.readFileSync(path.join(feedPath, name), 'utf8')));
    }
    return files;
  }
  const entries = unzipSync(new Uint8Array(fs.readFileSync(feedPath)), {
    // Feeds sometimes carry extra material (PDF timetables, nested folders); only the tables matter.
    filter: (file) => file.name.endsWith('.txt'),
  });
  for (const [name, bytes] of Object.entries(entries)) {
    files.set(path.posix.basename(name), stripBom(decoder.decode(bytes)));
  }
  return files;
}

/** One parsed table: column positions by name and the rows as arrays of text. */
export interface Table {
  columns: Map<string, number>;
  rows: string[][];
}

export function parseTable(text: string | undefined): Table {
  if (!text) return { columns: new Map(), rows: [] };
  const parsed = Papa.parse<string[]>(text, { header: false, skipEmptyLines: true });
  const [header = [], ...rows] = parsed.data;
  const columns = new Map<string, number>();
  header.forEach((name, index) => columns.set(name.trim(), index));
  return { columns, rows };
}

/** Reads one column of a row; absent columns and cells read as the empty text. */
export function column(table: Table, name: string): (row: string[]) => string {
  const index = table.columns.get(name);
  if (index === undefined) return () => '';
  return (row) => (row[index] ?? '').trim();
}

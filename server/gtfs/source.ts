// Reads the text files of a GTFS feed from a zip archive or a folder, all in memory, and parses its tables.
// A file that cannot be read as a table stops the load with an error naming the feed and the file; rows that
// cannot be used are skipped, counted and reported in one warning per file.
import fs from 'fs';
import path from 'path';
import { unzipSync } from 'fflate';
import Papa from 'papaparse';
import { processLog } from '../logging';

export type FeedFiles = Map<string, string>;

/** A feed that cannot be served: the message names the feed and the file. */
export class FeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedError';
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

const stripBom = (text: string): string => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);

/** The text of one file; GTFS files are UTF-8, so anything else is refused by name. */
function decodeText(bytes: Uint8Array, label: string, name: string): string {
  if (
    bytes.length >= 2 &&
    ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))
  )
    throw new FeedError(`${label}: ${name} is UTF-16 text; GTFS files must be UTF-8`);
  try {
    return stripBom(utf8.decode(bytes));
  } catch {
    throw new FeedError(`${label}: ${name} is not UTF-8 text`);
  }
}

export function readFeedFiles(feedPath: string, label = path.basename(feedPath)): FeedFiles {
  const files: FeedFiles = new Map();
  const stat = fs.statSync(feedPath);
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(feedPath)) {
      if (name.endsWith('.txt'))
        files.set(name, decodeText(fs.readFileSync(path.join(feedPath, name)), label, name));
    }
    return files;
  }
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(new Uint8Array(fs.readFileSync(feedPath)), {
      // Feeds sometimes carry extra material (PDF timetables, nested folders); only the tables matter.
      filter: (file) => file.name.endsWith('.txt'),
    });
  } catch (error) {
    throw new FeedError(`${label}: not a zip archive or folder of GTFS files (${(error as Error).message})`);
  }
  for (const [name, bytes] of Object.entries(entries)) {
    const base = path.posix.basename(name);
    files.set(base, decodeText(bytes, label, base));
  }
  return files;
}

const SAMPLES = 5;

/** The rows of one file that were skipped, with the first few row numbers and reasons. */
export class RowProblems {
  count = 0;
  /** The first rows by row number. */
  private first: { row: number; reason: string }[] = [];

  constructor(readonly file: string) {}

  add(row: number, reason: string): void {
    this.count++;
    if (this.first.length === SAMPLES && row > this.first[SAMPLES - 1].row) return;
    this.first.push({ row, reason });
    this.first.sort((a, b) => a.row - b.row);
    if (this.first.length > SAMPLES) this.first.pop();
  }

  get samples(): string[] {
    return this.first.map(({ row, reason }) => `row ${row}: ${reason}`);
  }

  /** The one warning of the file, or null when every row was used. */
  warning(label: string): string | null {
    if (this.count === 0) return null;
    const more = this.count > this.samples.length ? '; …' : '';
    return `${label}: ${this.file}: ${this.count} row${this.count === 1 ? '' : 's'} not used (${this.samples.join('; ')}${more})`;
  }
}

/** One parsed table: column positions by name and the rows as arrays of text. */
export interface Table {
  file: string;
  columns: Map<string, number>;
  rows: string[][];
  /** The row number of each row in the file (the header is row 1); null when it is the position plus 2. */
  rowNumbers: Int32Array | null;
  problems: RowProblems;
}

const PARSE = { header: false, skipEmptyLines: true, delimiter: ',' } as const;

/** A line of blanks only, which the parser reads as one blank field. */
const isBlankRow = (row: string[]): boolean => row.length === 1 && row[0].trim() === '';

/** The row number of a table's row, as the file counts it (the header is row 1). */
export const rowNumber = (table: Table, index: number): number =>
  table.rowNumbers ? table.rowNumbers[index] : index + 2;

/**
 * Parses a file's text. A quoting fault (an unbalanced quote would otherwise swallow the rest of the file)
 * makes the file be read line by line, so that only the faulty lines are lost: GTFS fields hold no line
 * breaks.
 */
export function parseTable(text: string | undefined, file = 'table', label = 'feed'): Table {
  const problems = new RowProblems(file);
  if (!text) return { file, columns: new Map(), rows: [], rowNumbers: null, problems };
  let data: string[][];
  let rowNumbers: Int32Array | null = null;
  const parsed = Papa.parse<string[]>(text, PARSE);
  if (parsed.errors.length === 0) data = parsed.data;
  else {
    data = [];
    const numbers: number[] = [];
    const lines = text.split(/\r\n|\n|\r/);
    lines.forEach((line, i) => {
      if (line.trim() === '') return;
      const one = Papa.parse<string[]>(line, PARSE);
      if (one.errors.length > 0 || one.data.length !== 1) {
        if (data.length === 0)
          throw new FeedError(`${label}: ${file}: the header cannot be read (${one.errors[0]?.message})`);
        problems.add(i + 1, `cannot be read as CSV (${one.errors[0]?.message ?? 'broken quoting'})`);
        return;
      }
      data.push(one.data[0]);
      numbers.push(i + 1);
    });
    rowNumbers = Int32Array.from(numbers.slice(1));
  }
  if (data.some(isBlankRow)) {
    const numbers: number[] = [];
    const kept: string[][] = [];
    data.forEach((row, i) => {
      if (isBlankRow(row)) return;
      kept.push(row);
      numbers.push(i === 0 ? 1 : rowNumbers ? rowNumbers[i - 1] : i + 1);
    });
    data = kept;
    rowNumbers = Int32Array.from(numbers.slice(1));
  }
  const [header = [], ...rows] = data;
  const columns = new Map<string, number>();
  header.forEach((name, index) => columns.set(name.trim(), index));
  // Rows longer than the header (a stray comma in an unquoted field) have their fields shifted.
  const width = header.length;
  let kept = rows;
  if (rows.some((row) => row.length > width && row.slice(width).some((cell) => cell.trim() !== ''))) {
    kept = [];
    const numbers: number[] = [];
    rows.forEach((row, i) => {
      const number = rowNumbers ? rowNumbers[i] : i + 2;
      if (row.length > width && row.slice(width).some((cell) => cell.trim() !== '')) {
        problems.add(number, `${row.length} fields where the header has ${width}`);
        return;
      }
      kept.push(row);
      numbers.push(number);
    });
    rowNumbers = Int32Array.from(numbers);
  }
  return { file, columns, rows: kept, rowNumbers, problems };
}

/**
 * A file the feed cannot do without: absent, empty or lacking one of `required` (any of the names, where an
 * entry lists alternatives separated by "|"), the load stops with an error naming the feed and the file.
 */
export function requireTable(files: FeedFiles, file: string, label: string, required: string[]): Table {
  const text = files.get(file);
  if (text === undefined) throw new FeedError(`${label}: ${file} is missing`);
  const table = parseTable(text, file, label);
  if (table.columns.size === 0) throw new FeedError(`${label}: ${file} is empty`);
  checkColumns(table, label, required);
  return table;
}

/** An optional file: absent is fine, but when present its required columns must be there. */
export function optionalTable(files: FeedFiles, file: string, label: string, required: string[]): Table {
  const table = parseTable(files.get(file), file, label);
  if (table.columns.size > 0) checkColumns(table, label, required);
  return table;
}

function checkColumns(table: Table, label: string, required: string[]): void {
  const missing = required.filter((entry) => !entry.split('|').some((name) => table.columns.has(name)));
  if (missing.length === 0) return;
  const header = [...table.columns.keys()].join(',').slice(0, 120);
  throw new FeedError(
    `${label}: ${table.file} lacks the required column${missing.length > 1 ? 's' : ''} ${missing
      .map((m) => m.replace('|', ' or '))
      .join(', ')} (its header reads "${header}")`,
  );
}

/** Writes the file's one warning about skipped rows, if it has any. */
export function reportProblems(table: Table, label: string): void {
  const warning = table.problems.warning(label);
  if (warning) processLog().warn({ feed: label, file: table.file }, warning);
}

/** Reads one column of a row; absent columns and cells read as the empty text. */
export function column(table: Table, name: string): (row: string[]) => string {
  const index = table.columns.get(name);
  if (index === undefined) return () => '';
  return (row) => (row[index] ?? '').trim();
}

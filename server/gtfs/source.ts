// Parses the tables of a GTFS feed, read a line at a time from its files. A file that cannot be read as a
// table stops the load with an error naming the feed, the file and the cause; rows that cannot be used are
// skipped, counted and reported in one warning per file.
import { processLog } from '../logging';
import {
  bytesOf,
  FeedError,
  FeedReadError,
  forEachLine,
  splitLine,
  type FeedFiles,
  type FileContent,
} from './files';

export {
  FeedError,
  forEachLine,
  readFeedFiles,
  zipEntries,
  type ByteSource,
  type FeedFiles,
  type FileContent,
} from './files';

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

/** The row number of a table's row, as the file counts it (the header is row 1). */
export const rowNumber = (table: Table, index: number): number =>
  table.rowNumbers ? table.rowNumbers[index] : index + 2;

/** The columns of a table by name, and the problems of its rows. */
export interface TableHead {
  file: string;
  columns: Map<string, number>;
  problems: RowProblems;
}

/**
 * Reads a file's rows one line at a time, so that a quoting fault (an unbalanced quote) costs its own line
 * only. Blank lines are passed over; a row longer than the header (a stray comma in an unquoted field) has its
 * fields shifted and is counted as a problem. `header` sees the columns before the first row.
 */
export function scanTable(
  content: FileContent | undefined,
  file: string,
  label: string,
  header: (head: TableHead) => void,
  row: (fields: string[], number: number) => void,
  used: string[] | null = null,
): TableHead {
  const head: TableHead = { file, columns: new Map(), problems: new RowProblems(file) };
  if (content === undefined) {
    header(head);
    return head;
  }
  let width = -1;
  try {
    eachRow();
  } catch (error) {
    // A file found wanting (not UTF-8, a wrong header) before its end may be a damaged one: its bytes are
    // checked to their end, and the damage is named rather than what it did to the text.
    if (typeof content !== 'string' && error instanceof FeedError && !(error instanceof FeedReadError))
      for (const chunk of bytesOf(content, label, file)) void chunk;
    throw error;
  }
  if (width < 0) header(head);
  return head;

  function eachRow(): void {
    let limit = Infinity;
    forEachLine(content!, label, file, (line, number) => {
      if (line.trim() === '') return;
      // Past the header, a line without quotes is cut only up to the last column used.
      if (limit < width && !line.includes('"')) {
        const fields = leadingFields(line, limit, width);
        if (fields) return row(fields, number);
      }
      const fields = splitLine(line);
      if (typeof fields === 'string') {
        if (width < 0) throw new FeedError(`${label}: ${file}: the header cannot be read (${fields})`);
        head.problems.add(number, `cannot be read as CSV (${fields})`);
        return;
      }
      if (width < 0) {
        width = fields.length;
        fields.forEach((name, index) => head.columns.set(name.trim(), index));
        header(head);
        if (used) limit = Math.max(-1, ...used.map((name) => head.columns.get(name) ?? -1)) + 1;
        return;
      }
      if (fields.length > width) {
        for (let i = width; i < fields.length; i++) {
          if (fields[i].trim() !== '') {
            head.problems.add(number, `${fields.length} fields where the header has ${width}`);
            return;
          }
        }
      }
      row(fields, number);
    });
  }
}

/**
 * The first `limit` fields of a line without quotes, the others left out; null when the line has more fields
 * than the header (which the full reading names as a problem when the extra ones are not blank).
 */
function leadingFields(line: string, limit: number, width: number): string[] | null {
  const fields: string[] = [];
  let start = 0;
  for (let i = 0; i < limit; i++) {
    const comma = line.indexOf(',', start);
    if (comma < 0) {
      fields.push(line.slice(start));
      return fields;
    }
    fields.push(line.slice(start, comma));
    start = comma + 1;
  }
  let count = limit + 1;
  for (let comma = line.indexOf(',', start); comma >= 0; comma = line.indexOf(',', comma + 1))
    if (++count > width) return null;
  return fields;
}

/** Parses a whole table into rows; for the smaller files of a feed. */
export function parseTable(
  content: FileContent | undefined,
  file = 'table',
  label = 'feed',
  header: (head: TableHead) => void = () => undefined,
): Table {
  const rows: string[][] = [];
  const numbers: number[] = [];
  let plain = true;
  const head = scanTable(content, file, label, header, (fields, number) => {
    if (number !== rows.length + 2) plain = false;
    rows.push(fields);
    numbers.push(number);
  });
  return { ...head, rows, rowNumbers: plain ? null : Int32Array.from(numbers) };
}

/**
 * A file the feed cannot do without: absent, empty or lacking one of `required` (any of the names, where an
 * entry lists alternatives separated by "|"), the load stops with an error naming the feed and the file. The
 * header is checked before any row is read.
 */
export function requireTable(files: FeedFiles, file: string, label: string, required: string[]): Table {
  return parseTable(present(files, file, label), file, label, requiredHeader(label, required));
}

/** An optional file: absent is fine, but when present its required columns must be there. */
export function optionalTable(files: FeedFiles, file: string, label: string, required: string[]): Table {
  return parseTable(files.get(file), file, label, optionalHeader(label, required));
}

/** A required file read row by row without keeping its rows: for the largest tables of a feed. */
export function scanRequired(
  files: FeedFiles,
  file: string,
  label: string,
  required: string[],
  header: (head: TableHead) => void,
  row: (fields: string[], number: number) => void,
  used: string[] | null = null,
): TableHead {
  const check = requiredHeader(label, required);
  return scanTable(
    present(files, file, label),
    file,
    label,
    (head) => {
      check(head);
      header(head);
    },
    row,
    used,
  );
}

/** An optional file read row by row without keeping its rows. */
export function scanOptional(
  files: FeedFiles,
  file: string,
  label: string,
  required: string[],
  header: (head: TableHead) => void,
  row: (fields: string[], number: number) => void,
  used: string[] | null = null,
): TableHead {
  const check = optionalHeader(label, required);
  return scanTable(
    files.get(file),
    file,
    label,
    (head) => {
      check(head);
      header(head);
    },
    row,
    used,
  );
}

function present(files: FeedFiles, file: string, label: string): FileContent {
  const content = files.get(file);
  if (content === undefined) throw new FeedError(`${label}: ${file} is missing`);
  return content;
}

const requiredHeader =
  (label: string, required: string[]) =>
  (head: TableHead): void => {
    if (head.columns.size === 0) throw new FeedError(`${label}: ${head.file} is empty`);
    checkColumns(head, label, required);
  };

const optionalHeader =
  (label: string, required: string[]) =>
  (head: TableHead): void => {
    if (head.columns.size > 0) checkColumns(head, label, required);
  };

function checkColumns(table: TableHead, label: string, required: string[]): void {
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
export function reportProblems(table: TableHead, label: string): void {
  const warning = table.problems.warning(label);
  if (warning) processLog().warn({ feed: label, file: table.file }, warning);
}

/** Reads one column of a row; absent columns and cells read as the empty text. */
export function column(table: TableHead, name: string): (row: string[]) => string {
  const index = table.columns.get(name);
  if (index === undefined) return () => '';
  return (row) => (row[index] ?? '').trim();
}

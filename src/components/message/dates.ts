// The two forms of a message's validity dates, in the device's local time.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A date-time that cannot be read (absent, empty, garbled) gives null, so callers show nothing. */
export function readDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** 03/05/2000; the empty text for an unreadable date. */
export function shortDate(value: unknown): string {
  const date = readDate(value);
  if (!date) return '';
  return `${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getDate())}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st, 22nd, 23rd, 31st. */
export function ordinal(day: number): string {
  const lastTwo = day % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return `${day}th`;
  switch (day % 10) {
    case 1:
      return `${day}st`;
    case 2:
      return `${day}nd`;
    case 3:
      return `${day}rd`;
    default:
      return `${day}th`;
  }
}

/** March 5th 2000; the empty text for an unreadable date. */
export function longDate(value: unknown): string {
  const date = readDate(value);
  if (!date) return '';
  return `${MONTHS[date.getMonth()]} ${ordinal(date.getDate())} ${String(date.getFullYear()).padStart(4, '0')}`;
}

/** The shown validity line and its spoken form. */
export function validityTexts(start: unknown, end: unknown): { shown: string; spoken: string } {
  return {
    shown: `${shortDate(start)} - ${shortDate(end)}`,
    spoken: `Valid from ${longDate(start)} to ${longDate(end)}`,
  };
}

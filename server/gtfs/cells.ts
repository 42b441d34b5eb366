// Reading the cells of GTFS tables: times, dates, decimals and places, each with the reason it is none.

/**
 * The seconds of an H:MM:SS time of the service day (hours may pass 24); -1 when empty, NaN when the text is
 * no such time (minutes and seconds under 60).
 */
export function parseTime(text: string): number {
  const n = text.length;
  if (n === 0) return -1;
  // H:MM:SS to HHH:MM:SS, read digit by digit: the largest table of a feed holds two times a row.
  if (n < 7 || n > 9 || text.charCodeAt(n - 3) !== 58 || text.charCodeAt(n - 6) !== 58) return NaN;
  let hours = 0;
  for (let i = 0; i < n - 6; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return NaN;
    hours = hours * 10 + d;
  }
  const m1 = text.charCodeAt(n - 5) - 48;
  const m2 = text.charCodeAt(n - 4) - 48;
  const s1 = text.charCodeAt(n - 2) - 48;
  const s2 = text.charCodeAt(n - 1) - 48;
  if (m1 < 0 || m1 > 5 || m2 < 0 || m2 > 9 || s1 < 0 || s1 > 5 || s2 < 0 || s2 > 9) return NaN;
  return hours * 3600 + (m1 * 10 + m2) * 60 + s1 * 10 + s2;
}

export const isTimeZone = (zone: string): boolean => {
  if (!zone) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
};

/** A YYYYMMDD date as a number, or 0 when the text is none. */
export function gtfsDate(text: string): number {
  if (!/^\d{8}$/.test(text)) return 0;
  const date = Number(text);
  const month = Math.floor(date / 100) % 100;
  const day = date % 100;
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 ? date : 0;
}

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/** A decimal number, or NaN. */
export const decimal = (text: string): number => (DECIMAL.test(text) ? Number(text) : NaN);

/** A cell's text, cut short for a warning. */
export const shortText = (text: string): string => (text.length > 40 ? `${text.slice(0, 40)}…` : text);

/** A place from a latitude and a longitude cell, or the reason it is none. */
export function coordinates(
  latText: string,
  lonText: string,
  latName: string,
  lonName: string,
): { lat: number; lon: number } | string {
  if (!latText) return `${latName} is empty`;
  if (!lonText) return `${lonName} is empty`;
  const lat = decimal(latText);
  const lon = decimal(lonText);
  if (Number.isNaN(lat)) return `${latName} "${shortText(latText)}" is not a number`;
  if (Number.isNaN(lon)) return `${lonName} "${shortText(lonText)}" is not a number`;
  if (lat < -90 || lat > 90) return `${latName} ${shortText(latText)} is outside -90 to 90`;
  if (lon < -180 || lon > 180) return `${lonName} ${shortText(lonText)} is outside -180 to 180`;
  if (lat === 0 && lon === 0) return `${latName}, ${lonName} are 0, 0 (an unset place)`;
  return { lat, lon };
}

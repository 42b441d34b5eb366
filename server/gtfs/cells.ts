// Reading the cells of GTFS tables: times, dates, decimals and places, each with the reason it is none.

/**
 * The seconds of an H:MM:SS time of the service day (hours may pass 24); -1 when empty, NaN when the text is
 * no such time (minutes and seconds under 60).
 */
export function parseTime(text: string): number {
  if (!text) return -1;
  const match = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(text);
  if (!match) return NaN;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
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

/**
 * Measures distance over a sphere of one fixed radius, whose unit the result takes.
 */
export const EARTH_RADIUS_KM = 6371;

export const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres; all arguments in degrees. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = toRadians(lat1);
  const phi2 = toRadians(lat2);
  const dLat = phi2 - phi1;
  const dLon = toRadians(lon2) - toRadians(lon1);
  // Longitudes 179 and -179 need no wrapping: half their difference is -179 degrees, whose squared
  // sine equals that of 1.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLon / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_KM;
}

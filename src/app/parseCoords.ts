export interface MapRegion {
  lat: number;
  lon: number;
  latDelta: number;
  lonDelta: number;
}

/** Rounds as writing five fixed decimals and reading them back does: halves away from zero. */
export function roundTo5(value: number | null | undefined): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return 0;
  return Number(value.toFixed(5));
}

export function parseCoords(lat?: number | null, lon?: number | null): MapRegion {
  return { lat: roundTo5(lat), lon: roundTo5(lon), latDelta: 0.0922, lonDelta: 0.0421 };
}

/**
 * Types the plain JavaScript page helpers for TypeScript callers: riderPosition's result feeds
 * firstCardData, whose card carries the stop's own position for starting a map.
 */
export interface Position {
  latitude: number;
  longitude: number;
}
export interface CardData {
  stopName: string;
  route: { shortName: string; name: string; color: string };
  headsign: string;
  /**
   * Whole minutes to arrival, soonest first, at most three; empty without arrivals.
   */
  times: number[];
  position: Position;
}
export function riderPosition(fallback: Position): Promise<Position>;
export function firstCardData(apiKey: string, position: Position): Promise<CardData>;
export function afterPaintAndIdle(): Promise<void>;
export function createMap(
  library: unknown,
  container: HTMLElement,
  apiKey: string,
  position: Position,
): unknown;
export function startMap(
  container: HTMLElement,
  libraryUrl: string,
  apiKey: string,
  position: Position,
): Promise<unknown>;
export function addMapStylesheet(): void;

/**
 * Types the default export that turns number pairs into a string and back.
 */
declare module '@mapbox/polyline' {
  const polyline: {
    encode(points: readonly (readonly [number, number])[], precision?: number): string;
    decode(encoded: string, precision?: number): [number, number][];
  };
  export default polyline;
}

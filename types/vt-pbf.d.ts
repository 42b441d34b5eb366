declare module 'vt-pbf' {
  import type { LegacyFeature } from 'geojson-vt';

  /** Encodes tiles cut by geojson-vt, one per layer name, into one vector tile. */
  export function fromGeojsonVt(
    layers: Record<string, { features: LegacyFeature[] }>,
    options?: { version?: number; extent?: number },
  ): Uint8Array;
}

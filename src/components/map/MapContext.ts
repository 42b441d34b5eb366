import { createContext } from 'react';
import type { Map as MapLibreMap } from 'maplibre-gl';

import type { MapLibreModule } from './maplibreLoader';

export interface WebMapHandle {
  map: MapLibreMap;
  library: MapLibreModule;
}

/** The web map the markers inside a `TransitMap` attach to; null until it has loaded. */
export const WebMapContext = createContext<WebMapHandle | null>(null);

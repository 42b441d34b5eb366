// Type checking sees the web map; the bundlers pick TransitMap.web.tsx or TransitMap.native.tsx.
export { MapMarker, TransitMap } from './TransitMap.web';
export type { MapMarkerProps, TransitMapProps } from './mapTypes';

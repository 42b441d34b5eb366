// Type checking sees the web map; the bundlers pick TransitMap.web.tsx or TransitMap.native.tsx.
export { TransitMap } from './TransitMap.web';
export type { TransitMapProps } from './mapTypes';

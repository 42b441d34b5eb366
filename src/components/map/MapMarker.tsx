// Type checking sees the web marker; the bundlers pick MapMarker.web.tsx or MapMarker.native.tsx.
export { MapMarker } from './MapMarker.web';

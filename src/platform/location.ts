// Type checking and plain Node see the browser form; the bundlers pick the platform file.
export { getCurrentPosition, watchGrantedPosition } from './location.web';
export type { DevicePosition, PositionRequest } from './locationTypes';

export interface PositionRequest {
  highAccuracy: boolean;
  timeoutMs: number;
  /** The oldest cached position accepted, in ms. */
  maximumAgeMs: number;
}

export interface DevicePosition {
  coords: { latitude: number | null; longitude: number | null };
  timestamp: number;
}

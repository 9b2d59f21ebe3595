export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** Why no position came: the device's own text is in `message`. */
export class PositionError extends Error {
  constructor(
    readonly code: 'denied' | 'unavailable' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/** One reading of the device position; rejects with a PositionError. */
export interface DevicePosition {
  current(options?: { timeoutMs?: number }): Promise<Coordinates>;
}

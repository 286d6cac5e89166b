// The phone's position, for the portal's page (navigator.geolocation).

/** A fix, in the fields a page's GeolocationPosition has. */
export interface Position {
  latitude: number;
  longitude: number;
  /** Metres; the platform's own guess when it gives none. */
  accuracy: number;
  altitude: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface PositionOptions {
  /** GPS rather than the network's guess. */
  highAccuracy: boolean;
  /** A fix this many milliseconds old will do; 0 for a fresh one. */
  maximumAge: number;
}

export interface LocationPort {
  /**
   * Asks the user for coarse and fine location, now (a grant given before answers at once);
   * true when either was given.
   */
  requestPermission(): Promise<boolean>;
  /** One fix; rejects when none can be had (location off, no signal). */
  currentPosition(options: PositionOptions): Promise<Position>;
  /** Fixes as they come, until the returned stop runs; a failure ends the watch. */
  watchPosition(
    options: PositionOptions,
    onPosition: (position: Position) => void,
    onError: (error: unknown) => void,
  ): () => void;
}

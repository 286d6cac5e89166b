// The position in the browser preview: the browser's own, for the app's document (the browser
// asks the user, as the phone does).
import { type LocationPort, type Position, type PositionOptions } from './types';

const positionOf = ({ coords, timestamp }: GeolocationPosition): Position => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  accuracy: coords.accuracy,
  altitude: coords.altitude,
  altitudeAccuracy: coords.altitudeAccuracy,
  heading: coords.heading,
  speed: coords.speed,
  timestamp,
});

const browserOptions = (options: PositionOptions) => ({
  enableHighAccuracy: options.highAccuracy,
  maximumAge: options.maximumAge,
});

export const locationPort = {
  async requestPermission() {
    // The browser asks at the first request for a fix; a denial fails that request.
    return typeof navigator.geolocation !== 'undefined';
  },
  currentPosition(options) {
    return new Promise<Position>((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (position) => resolve(positionOf(position)),
        reject,
        browserOptions(options),
      ),
    );
  },
  watchPosition(options, onPosition, onError) {
    const id = navigator.geolocation.watchPosition(
      (position) => onPosition(positionOf(position)),
      (error) => {
        navigator.geolocation.clearWatch(id);
        onError(error);
      },
      browserOptions(options),
    );
    return () => navigator.geolocation.clearWatch(id);
  },
} satisfies LocationPort;

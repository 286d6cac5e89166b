// The phone's position over expo-location. Permissions come as a pair (coarse and fine, as
// Android 12 and later ask for them); a user who allows only the approximate one gets its fixes.
import {
  Accuracy,
  getCurrentPositionAsync,
  getLastKnownPositionAsync,
  type LocationObject,
  requestForegroundPermissionsAsync,
  watchPositionAsync,
} from 'expo-location';

import { type LocationPort, type Position, type PositionOptions } from './types';

/** What the network provider's fixes are good to, when the platform says nothing. */
const UNKNOWN_ACCURACY_METRES = 1000;

function positionOf({ coords, timestamp }: LocationObject): Position {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy ?? UNKNOWN_ACCURACY_METRES,
    altitude: coords.altitude,
    altitudeAccuracy: coords.altitudeAccuracy,
    heading: coords.heading,
    speed: coords.speed,
    timestamp,
  };
}

const accuracyOf = (options: PositionOptions) =>
  options.highAccuracy ? Accuracy.High : Accuracy.Balanced;

export const locationPort = {
  async requestPermission() {
    const { granted } = await requestForegroundPermissionsAsync();
    return granted;
  },
  async currentPosition(options) {
    if (options.maximumAge > 0) {
      const recent = await getLastKnownPositionAsync({ maxAge: options.maximumAge });
      if (recent !== null) return positionOf(recent);
    }
    return positionOf(await getCurrentPositionAsync({ accuracy: accuracyOf(options) }));
  },
  watchPosition(options, onPosition, onError) {
    let stopped = false;
    let subscription: { remove(): void } | null = null;
    watchPositionAsync(
      { accuracy: accuracyOf(options) },
      (location) => {
        if (!stopped) onPosition(positionOf(location));
      },
      (reason) => {
        if (!stopped) onError(reason);
      },
    ).then(
      (started) => {
        if (stopped) started.remove();
        else subscription = started;
      },
      (error: unknown) => {
        if (!stopped) onError(error);
      },
    );
    return () => {
      stopped = true;
      subscription?.remove();
    };
  },
} satisfies LocationPort;

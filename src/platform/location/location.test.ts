// The phone's location port over expo-location (its module stood in for by jest).
import * as ExpoLocation from 'expo-location';

import { locationPort } from './index';

jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const mocked = ExpoLocation as jest.Mocked<typeof ExpoLocation>;
const fix = (latitude: number, accuracy: number | null = 20) => ({
  coords: {
    latitude,
    longitude: 106.8,
    accuracy,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  },
  timestamp: 1000,
});

test('the permission is asked as the coarse and fine pair; either grant counts', async () => {
  mocked.requestForegroundPermissionsAsync.mockResolvedValueOnce({ granted: true } as never);
  mocked.requestForegroundPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
  await expect(locationPort.requestPermission()).resolves.toBe(true);
  await expect(locationPort.requestPermission()).resolves.toBe(false);
});

test('a recent enough fix is taken as it is; otherwise a fresh one at the accuracy asked', async () => {
  mocked.getLastKnownPositionAsync.mockResolvedValueOnce(fix(1) as never);
  await expect(
    locationPort.currentPosition({ highAccuracy: false, maximumAge: 5000 }),
  ).resolves.toMatchObject({ latitude: 1 });
  expect(mocked.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 5000 });
  mocked.getLastKnownPositionAsync.mockResolvedValueOnce(null);
  mocked.getCurrentPositionAsync.mockResolvedValueOnce(fix(2, null) as never);
  await expect(
    locationPort.currentPosition({ highAccuracy: true, maximumAge: 5000 }),
  ).resolves.toMatchObject({ latitude: 2, accuracy: 1000 });
  expect(mocked.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy: 4 });
});

test('a watch stopped before it has started is removed once it starts, and reports nothing', async () => {
  let started!: (subscription: { remove(): void }) => void;
  let deliver!: (location: unknown) => void;
  mocked.watchPositionAsync.mockImplementationOnce((_options, callback) => {
    deliver = callback as (location: unknown) => void;
    return new Promise((resolve) => (started = resolve as never));
  });
  const heard: number[] = [];
  const stop = locationPort.watchPosition(
    { highAccuracy: false, maximumAge: 0 },
    (p) => heard.push(p.latitude),
    () => undefined,
  );
  stop();
  const remove = jest.fn();
  started({ remove });
  await new Promise((resolve) => setImmediate(resolve));
  deliver(fix(3));
  expect(remove).toHaveBeenCalledTimes(1);
  expect(heard).toEqual([]);
});

// The manifest change that leaves React Native Firebase's service as the one messaging receiver.
import { readFileSync } from 'fs';

/* eslint-disable @typescript-eslint/no-require-imports */
const {
  EXPO_MESSAGING_SERVICE,
  removeExpoMessagingService,
} = require('./with_firebase_messaging_service');
/* eslint-enable @typescript-eslint/no-require-imports */

type Service = { $: Record<string, string> };

function manifest(services?: Service[]) {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [
        { $: { 'android:name': '.MainApplication' }, ...(services && { service: services }) },
      ],
    },
  };
}

const servicesOf = (m: ReturnType<typeof manifest>) =>
  (m.manifest.application[0] as { service: Service[] }).service;

test('expo-notifications’ messaging service is removed at merge time', () => {
  const result = removeExpoMessagingService(manifest());
  expect(result.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  expect(servicesOf(result)).toEqual([
    { $: { 'android:name': EXPO_MESSAGING_SERVICE, 'tools:node': 'remove' } },
  ]);
});

test('applied twice it adds one removal and keeps the other services', () => {
  const other = { $: { 'android:name': '.OtherService' } };
  const result = removeExpoMessagingService(removeExpoMessagingService(manifest([other])));
  expect(servicesOf(result)).toEqual([
    other,
    { $: { 'android:name': EXPO_MESSAGING_SERVICE, 'tools:node': 'remove' } },
  ]);
});

test('the removed service is the one expo-notifications declares', () => {
  const libraryManifest = readFileSync(
    require.resolve('expo-notifications/android/src/main/AndroidManifest.xml'),
    'utf8',
  );
  // The library names it relative to its namespace, expo.modules.notifications.
  const relative = EXPO_MESSAGING_SERVICE.replace('expo.modules.notifications', '');
  expect(libraryManifest).toContain(`android:name="${relative}"`);
  expect(libraryManifest).toContain('com.google.firebase.MESSAGING_EVENT');
});

// Takes expo-location's two foreground services out of the app: the portal asks for the position
// only while the app is open (navigator.geolocation), which needs neither. Each is a
// foregroundServiceType="location" service that Play asks a declaration and a video for, and that
// only background tasks and background sessions start, which the app never uses.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** expo-location's services, by the names its manifest gives them under its namespace. */
const LOCATION_SERVICES = [
  'expo.modules.location.services.LocationTaskService',
  'expo.modules.location.next.locationForegroundService.LocationForegroundService',
];

/** Marks each of them for removal by the manifest merger, beside the application's own services. */
function removeLocationServices(androidManifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  const others = (application.service ?? []).filter(
    (service) => !LOCATION_SERVICES.includes(service.$['android:name']),
  );
  application.service = [
    ...others,
    ...LOCATION_SERVICES.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
  ];
  return androidManifest;
}

function withNoLocationServices(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = removeLocationServices(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withNoLocationServices;
module.exports.LOCATION_SERVICES = LOCATION_SERVICES;
module.exports.removeLocationServices = removeLocationServices;

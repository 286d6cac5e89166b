// Leaves React Native Firebase's service as the app's one receiver of Firebase messages.
// expo-notifications (used here for local notifications only) declares its own messaging service
// for the same intent; Android hands each message to a single service, so the manifest merger is
// told to drop expo's declaration instead of leaving the choice to intent-filter priorities.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const EXPO_MESSAGING_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';

/** Adds the removal of expo-notifications' messaging service to a manifest, once. */
function removeExpoMessagingService(androidManifest) {
  const manifest = AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const services = application.service ?? [];
  const others = services.filter((s) => s.$['android:name'] !== EXPO_MESSAGING_SERVICE);
  application.service = [
    ...others,
    { $: { 'android:name': EXPO_MESSAGING_SERVICE, 'tools:node': 'remove' } },
  ];
  return manifest;
}

function withFirebaseMessagingService(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = removeExpoMessagingService(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withFirebaseMessagingService;
module.exports.EXPO_MESSAGING_SERVICE = EXPO_MESSAGING_SERVICE;
module.exports.removeExpoMessagingService = removeExpoMessagingService;

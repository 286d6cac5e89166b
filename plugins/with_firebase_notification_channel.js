// Notifications that Firebase shows itself (messages with a notification part, while the app is in
// the background) go to the channel start-up creates, not to Firebase's fallback channel.
// firebase.json gives React Native Firebase's library manifest the same value; the app's entry
// replaces the library's all the same, so a build without that file still merges. It must be
// listed before expo-notifications in app.config.ts: plugins listed earlier change the manifest
// later, and expo-notifications drops this entry unless its own defaultChannel option is set.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const CHANNEL_META_DATA = 'com.google.firebase.messaging.default_notification_channel_id';

/** Names the channel in the manifest's application, once. */
function setDefaultChannel(androidManifest, channelId) {
  const manifest = AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const others = (application['meta-data'] ?? []).filter(
    (m) => m.$['android:name'] !== CHANNEL_META_DATA,
  );
  application['meta-data'] = [
    ...others,
    {
      $: {
        'android:name': CHANNEL_META_DATA,
        'android:value': channelId,
        'tools:replace': 'android:value',
      },
    },
  ];
  return manifest;
}

/** @param {{ channelId: string }} options the id of the channel start-up creates */
function withFirebaseNotificationChannel(config, { channelId }) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setDefaultChannel(modConfig.modResults, channelId);
    return modConfig;
  });
}

module.exports = withFirebaseNotificationChannel;

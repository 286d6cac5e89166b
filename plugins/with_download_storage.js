// Lets portal downloads reach Android's download manager on Android 7 to 9: the web view library
// saves files to shared storage, which needs the storage write permission up to API 28. From
// Android 10 on the download manager needs no permission, so none is declared there.
// expo-file-system (linked through expo) declares the same permission up to API 32; the manifest
// merger stops on two values of one attribute unless the app's entry says it replaces the other.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_SDK_NEEDING_IT = '28';

/** Declares the write permission up to API 28 only, in place of any other entry for it. */
function declareDownloadStorage(androidManifest) {
  const manifest = AndroidConfig.Manifest.ensureToolsAvailable(androidManifest).manifest;
  const others = (manifest['uses-permission'] ?? []).filter(
    (p) => p.$['android:name'] !== WRITE_STORAGE,
  );
  manifest['uses-permission'] = [
    ...others,
    {
      $: {
        'android:name': WRITE_STORAGE,
        'android:maxSdkVersion': LAST_SDK_NEEDING_IT,
        'tools:replace': 'android:maxSdkVersion',
      },
    },
  ];
  return androidManifest;
}

function withDownloadStorage(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = declareDownloadStorage(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withDownloadStorage;
module.exports.declareDownloadStorage = declareDownloadStorage;

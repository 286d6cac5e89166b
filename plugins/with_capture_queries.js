// Lets `<input type="file" capture>` in the portal open the camera on Android 11+: the web view
// library looks the capture intent up before it starts it, and without a <queries> entry for it
// package visibility hides every camera app, so the lookup answers null and the input stays dead.
const { withAndroidManifest } = require('expo/config-plugins');

const CAPTURE_ACTIONS = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
];

/** Adds one <queries> intent per capture action, once, beside what the manifest queries already. */
function declareCaptureQueries(androidManifest) {
  const manifest = androidManifest.manifest;
  const queries = manifest.queries?.[0] ?? {};
  const intents = queries.intent ?? [];
  const declared = new Set(
    intents.flatMap((intent) => (intent.action ?? []).map((a) => a.$['android:name'])),
  );
  for (const action of CAPTURE_ACTIONS) {
    if (!declared.has(action)) intents.push({ action: [{ $: { 'android:name': action } }] });
  }
  manifest.queries = [{ ...queries, intent: intents }, ...(manifest.queries?.slice(1) ?? [])];
  return androidManifest;
}

function withCaptureQueries(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = declareCaptureQueries(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withCaptureQueries;
module.exports.CAPTURE_ACTIONS = CAPTURE_ACTIONS;

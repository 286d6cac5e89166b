// The app's push topic and its naming rule under plain Node: src/config.ts bundled by esbuild and
// imported, with the topic the app is built with (MORVESSA_PUSH_TOPIC, checked as app.config.ts
// checks it), so the tools use the app's own values rather than a copy of them.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import releaseSettings from '../../plugins/release_settings.js';

const CONFIG = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'config.ts');

/** `{ pushTopic, checkTopicName }` from the app's settings, with `env`'s MORVESSA_PUSH_TOPIC. */
export async function loadPushSettings(env = process.env) {
  const { appName, pushTopic } = releaseSettings.readBranding(env);
  const result = await build({
    entryPoints: [CONFIG],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    logLevel: 'silent',
    // The portal addresses play no part here; a bad one in the shell must not stop a send.
    define: {
      'process.env.EXPO_PUBLIC_HOME_URL': 'undefined',
      'process.env.EXPO_PUBLIC_API_BASE_URL': 'undefined',
      'process.env.EXPO_PUBLIC_MORVESSA_APP_NAME': JSON.stringify(appName),
      'process.env.EXPO_PUBLIC_MORVESSA_PUSH_TOPIC': JSON.stringify(pushTopic),
    },
  });
  const code = Buffer.from(result.outputFiles[0].text).toString('base64');
  const config = await import(`data:text/javascript;base64,${code}`);
  return { pushTopic: config.pushTopic, checkTopicName: config.checkTopicName };
}

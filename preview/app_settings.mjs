// The values the app, the preview and the tools share (app title, demo addresses, feed paths, push
// topic, user agent), from the one file the app reads them from, with the operator's branding
// settings (MORVESSA_APP_NAME, MORVESSA_PUSH_TOPIC) read and checked as the app's build reads them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const { readBranding } = createRequire(import.meta.url)('../plugins/release_settings.js');
const defaults = JSON.parse(
  readFileSync(new URL('../src/default_settings.json', import.meta.url), 'utf8'),
);
const { appName, pushTopic } = readBranding(process.env);

/** src/default_settings.json as the app builds with it, with the build's name and topic. */
export const appSettings = { ...defaults, appTitle: appName, pushTopic };

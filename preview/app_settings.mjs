// The values the app, the preview and the tools share (app title, demo addresses, feed paths, push
// topic, user agent), from the one file the app reads them from, with the operator's settings
// file loaded as Expo's CLI loads it and their branding (MORVESSA_APP_NAME, MORVESSA_PUSH_TOPIC)
// read and checked as the app's build reads them. A refused setting ends the command with its one
// line.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { readBranding } = require('../plugins/release_settings.js');
const { readSettingsFile } = require('../plugins/settings_file.js');

const defaults = JSON.parse(
  readFileSync(new URL('../src/default_settings.json', import.meta.url), 'utf8'),
);
readSettingsFile();
let branding;
try {
  branding = readBranding(process.env);
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
const { appName, pushTopic } = branding;

/** src/default_settings.json as the app builds with it, with the build's name and topic. */
export const appSettings = { ...defaults, appTitle: appName, pushTopic };

// Read by the bundle's build (app.config.ts) besides the addresses; never the signing secrets.
const BUNDLE_SETTING = /^MORVESSA_(?!UPLOAD_)/;

/** The settings a web bundle is built with, so a changed one builds it again. */
export const bundleSettings = Object.fromEntries(
  Object.entries(process.env)
    .filter(([name]) => BUNDLE_SETTING.test(name))
    .sort(([a], [b]) => a.localeCompare(b)),
);

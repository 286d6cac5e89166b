// The values the app, the preview and the tools share (app title, demo addresses, feed paths, push
// topic, user agent), from the one file the app reads them from.
import { readFileSync } from 'node:fs';

/** src/default_settings.json as the app builds with it. */
export const appSettings = JSON.parse(
  readFileSync(new URL('../src/default_settings.json', import.meta.url), 'utf8'),
);

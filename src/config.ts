// Build-time settings of the app and the constants its screens share. The two addresses come from
// EXPO_PUBLIC_HOME_URL and EXPO_PUBLIC_API_BASE_URL (inlined by Expo at build time, read from the
// environment under plain Node); without them the app points at the browser preview's demo portal.
// The app name, push topic, App Link hosts and geolocation switch come from MORVESSA_APP_NAME,
// MORVESSA_PUSH_TOPIC, MORVESSA_APP_LINK_HOSTS and MORVESSA_GEOLOCATION, which app.config.ts checks
// and hands on as EXPO_PUBLIC_MORVESSA_* for inlining.
// The values the preview and the tools share with the app live in default_settings.json, which
// app.config.ts and preview/ read too.

import defaults from './default_settings.json';

/** Where the preview server serves the demo portal when no address is set. */
const DEMO_ORIGIN = defaults.demoOrigin;

const DEMO_HOME_URL = DEMO_ORIGIN + defaults.homePath;
const DEMO_API_BASE_URL = DEMO_ORIGIN + defaults.apiPath;

/** Thrown when a setting holds a value the app cannot work with. */
class SettingError extends Error {
  constructor(setting: string, value: string, rule: string) {
    super(`Setting ${setting} = "${value}" is invalid: ${rule}`);
    this.name = 'SettingError';
  }
}

/** An absolute http(s) address, or a SettingError naming the setting. */
function checkWebAddress(setting: string, value: string): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingError(setting, value, 'expected an absolute http:// or https:// address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingError(setting, value, 'expected an absolute http:// or https:// address');
  }
  if (parsed.hostname === '') {
    throw new SettingError(setting, value, 'the address has no host');
  }
  return value;
}

// Firebase's rule for topic names.
const TOPIC_NAME = /^[A-Za-z0-9\-_.~%]{1,900}$/;

/**
 * A Firebase Cloud Messaging topic name, or a SettingError naming the setting.
 * @public scripts/send_push takes it from a bundle of this file.
 */
export function checkTopicName(setting: string, value: string): string {
  if (!TOPIC_NAME.test(value)) {
    throw new SettingError(
      setting,
      value,
      'a topic name has 1 to 900 characters from A-Z, a-z, 0-9 and - _ . ~ %',
    );
  }
  return value;
}

// Expo inlines only literal `process.env.EXPO_PUBLIC_*` reads, so each stays spelled out.
function readSetting(raw: string | undefined, fallback: string): string {
  return raw === undefined || raw === '' ? fallback : raw;
}

/** The portal's start address: a short link that redirects to the portal. */
export const homeUrl = checkWebAddress(
  'EXPO_PUBLIC_HOME_URL',
  readSetting(process.env.EXPO_PUBLIC_HOME_URL, DEMO_HOME_URL),
);

/** Base address of the portal's HTTP API; pages and feeds are formed by appending a path. */
export const apiBaseUrl = checkWebAddress(
  'EXPO_PUBLIC_API_BASE_URL',
  readSetting(process.env.EXPO_PUBLIC_API_BASE_URL, DEMO_API_BASE_URL),
);

/** The push topic every start subscribes to. */
export const pushTopic = checkTopicName(
  'MORVESSA_PUSH_TOPIC',
  readSetting(process.env.EXPO_PUBLIC_MORVESSA_PUSH_TOPIC, defaults.pushTopic),
);

// A host name, or `*.` and a domain for the domain with its subdomains, as app.config.ts hands on.
const LINK_HOST = /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*$/;

/**
 * The hosts whose links may open a page in the app: the portal's App Link hosts and the hosts of
 * the two addresses (`*.x.example` is x.example with its subdomains). Android hands the app only
 * verified links of the first, but any app can send it a link of any host.
 */
export const linkHosts: readonly string[] = [
  ...readSetting(process.env.EXPO_PUBLIC_MORVESSA_APP_LINK_HOSTS, '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => {
      if (entry === '') return false;
      if (!LINK_HOST.test(entry)) {
        throw new SettingError('MORVESSA_APP_LINK_HOSTS', entry, 'expected a host name');
      }
      return true;
    }),
  new URL(homeUrl).hostname,
  new URL(apiBaseUrl).hostname,
];

/** The user agent the portal sees from the web view. */
export const userAgent = defaults.userAgent;

/** The announcement feed's two endpoints, each appended to apiBaseUrl. */
export const feedPaths = defaults.feedPaths;

/** The app's title, as the launcher and the task switcher show it. */
export const appTitle = readSetting(process.env.EXPO_PUBLIC_MORVESSA_APP_NAME, defaults.appTitle);

/**
 * Whether the portal's page may have the phone's position: MORVESSA_GEOLOCATION ("on" unless
 * "off"), checked by app.config.ts, which also leaves the location permissions out when off.
 */
export const geolocationEnabled =
  readSetting(process.env.EXPO_PUBLIC_MORVESSA_GEOLOCATION, 'on') !== 'off';

/** One page entry of the top bar: its label and the path appended to apiBaseUrl, or an address. */
export interface MenuEntry {
  label: string;
  path: string;
}

/**
 * The menu's page entries, left to right, from MORVESSA_MENU (app.config.ts checks it and hands
 * it on as JSON in EXPO_PUBLIC_MORVESSA_MENU); today's three without it.
 */
export const menuEntries: readonly MenuEntry[] = (() => {
  const raw = readSetting(process.env.EXPO_PUBLIC_MORVESSA_MENU, '');
  return raw === '' ? defaults.menu : (JSON.parse(raw) as MenuEntry[]);
})();

/** The address a menu entry loads: a path goes under apiBaseUrl, an absolute address as it is. */
export function menuAddress(path: string): string {
  return path.startsWith('/') ? apiBaseUrl + path : path;
}

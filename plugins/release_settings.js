// The operator's build settings as app.config.ts reads them. Commands that produce an installable
// app (prebuild, run android, the release bundling Gradle runs, any EAS build) refuse to go on
// without the portal's two addresses and the application id: the demo defaults point at this
// machine's loopback and are for tests, the browser preview and bundle checks only.
const defaults = require('../src/default_settings.json');

// Commands that write the native project or bundle the JavaScript into a release. `run` is the
// spelling `expo run android` resolves to; the app builds for Android alone.
const RELEASE_COMMANDS = new Set(['prebuild', 'run', 'run:android', 'export:embed']);
// Commands after which the native project exists, with the Firebase file copied into it.
const GENERATING_COMMANDS = new Set(['prebuild', 'run', 'run:android']);
// How the Expo CLI marks the command it resolved, for itself and every child process.
const EXPO_COMMAND_MARK = /^expo (\S+)$/;

const ADDRESS_HINTS = {
  EXPO_PUBLIC_HOME_URL: "the portal's start address, e.g. https://s.id/myportal",
  EXPO_PUBLIC_API_BASE_URL: "the base of the portal's API, e.g. http://api.myportal.example/api",
};

/**
 * The Expo CLI command this process runs, or null when it runs none. The CLI marks the command it
 * resolved in `__EXPO_PARENT_COMMAND` before it loads the config; a CLI too old to mark it is read
 * from the command line: its first word after the options, `run` with `android` after it, or any
 * release command anywhere (the safe side).
 */
function expoCommand(argv, env) {
  const mark = EXPO_COMMAND_MARK.exec(env.__EXPO_PARENT_COMMAND ?? '');
  if (mark) return mark[1];
  const words = argv.slice(2).filter((arg) => !arg.startsWith('-'));
  const release = words.find((word) => RELEASE_COMMANDS.has(word) && word !== 'run');
  if (release) return release;
  const run = words.indexOf('run');
  if (run !== -1 && words[run + 1] !== 'ios') return 'run';
  return null;
}

/** Whether this run builds something an operator installs or ships. */
function isReleaseBuild(argv, env) {
  if (env.EAS_BUILD || env.EAS_BUILD_PROFILE) return true;
  return RELEASE_COMMANDS.has(expoCommand(argv, env));
}

/** Whether this run writes the native project (where the Firebase file is copied). */
function generatesNativeProject(argv, env) {
  return GENERATING_COMMANDS.has(expoCommand(argv, env));
}

/** Why `value` is no absolute http(s) address with a host, or null when it is one. */
function addressFault(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'not an absolute address';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'not an http or https address';
  if (!url.hostname) return 'an address without a host';
  return null;
}

/**
 * The value of one address setting: the environment's, checked; the fallback when it is unset and
 * this is no release build. Throws naming the variable and its value otherwise.
 */
function readAddress(name, env, fallback, release) {
  const value = env[name];
  if (value === undefined || value === '') {
    if (!release) return fallback;
    throw new Error(
      `${name} is not set. A release build needs ${ADDRESS_HINTS[name]}; the demo address ` +
        `${fallback} is for tests and the browser preview only.`,
    );
  }
  const fault = addressFault(value);
  if (fault) {
    throw new Error(
      `${name} is "${value}": ${fault}. Set it to ${ADDRESS_HINTS[name]} ` +
        `(an absolute http:// or https:// address with a host).`,
    );
  }
  return value;
}

/** Both addresses; `defaults` holds the demo ones. */
function readAddresses({ env = process.env, argv = process.argv, defaults }) {
  const release = isReleaseBuild(argv, env);
  return {
    homeUrl: readAddress('EXPO_PUBLIC_HOME_URL', env, defaults.homeUrl, release),
    apiBaseUrl: readAddress('EXPO_PUBLIC_API_BASE_URL', env, defaults.apiBaseUrl, release),
  };
}

// Android's rule for an application id: two or more segments, each a letter then letters, digits
// or underscores.
const APPLICATION_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * The Android application id from MORVESSA_ANDROID_PACKAGE; `fallback` when it is unset and this
 * is no release build.
 */
function readPackage(env = process.env, fallback, release = false) {
  const value = env.MORVESSA_ANDROID_PACKAGE;
  if (value === undefined || value === '') {
    if (!release) return fallback;
    throw new Error(
      `MORVESSA_ANDROID_PACKAGE is not set. A release build needs your application id, e.g. ` +
        `com.myportal.app, the one your Firebase Android app and Play Console listing use; ` +
        `${fallback} is for tests and the browser preview only.`,
    );
  }
  if (!APPLICATION_ID.test(value)) {
    throw new Error(
      `MORVESSA_ANDROID_PACKAGE is "${value}": not an Android application id. Set it to yours, ` +
        `e.g. com.myportal.app (two or more parts, each starting with a letter).`,
    );
  }
  return value;
}

// Google Play's largest versionCode.
const MAX_VERSION_CODE = 2100000000;

/** The version shown to users and the one Android compares, from MORVESSA_VERSION_*. */
function readVersion(env = process.env) {
  const name = env.MORVESSA_VERSION_NAME || '1.0.0';
  if (!/^\S{1,100}$/.test(name)) {
    throw new Error(
      `MORVESSA_VERSION_NAME is "${name}": the version users see, e.g. 1.2.0, without spaces.`,
    );
  }
  const rawCode = env.MORVESSA_VERSION_CODE || '1';
  const code = /^[1-9][0-9]*$/.test(rawCode) ? Number(rawCode) : NaN;
  if (!(code <= MAX_VERSION_CODE)) {
    throw new Error(
      `MORVESSA_VERSION_CODE is "${rawCode}": a whole number from 1 to ${MAX_VERSION_CODE}, ` +
        `larger than the one of every build already shipped.`,
    );
  }
  return { versionName: name, versionCode: code };
}

// Firebase's rule for topic names.
const TOPIC_NAME = /^[A-Za-z0-9\-_.~%]{1,900}$/;
// Expo's rule for a slug, and a URL scheme as Android matches it (lower case).
const SLUG = /^[A-Za-z0-9_-]+$/;
const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const MAX_APP_NAME = 50;
// Unicode control and line-separator characters, which a launcher label cannot show.
const UNPRINTABLE = /[\p{Cc}\u2028\u2029]/u;

function settingError(name, value, rule) {
  return new Error(`${name} is "${value}": ${rule}.`);
}

/** `env[name]`, or `fallback` when it is unset or empty. */
function readOr(env, name, fallback) {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/**
 * The operator's branding: app name (launcher label and title), EAS slug, URL scheme, push topic,
 * and the paths of their icon, splash image and notification icon (null: ours). Each is checked
 * here; the images' content is checked where they are read (branding_images.js).
 */
function readBranding(env = process.env) {
  const appName = readOr(env, 'MORVESSA_APP_NAME', defaults.appTitle);
  if (appName.trim() !== appName || appName === '' || UNPRINTABLE.test(appName)) {
    throw settingError(
      'MORVESSA_APP_NAME',
      appName,
      'the name under the launcher icon, without line breaks or spaces at either end',
    );
  }
  if ([...appName].length > MAX_APP_NAME) {
    throw settingError('MORVESSA_APP_NAME', appName, `at most ${MAX_APP_NAME} characters`);
  }
  const slug = readOr(env, 'MORVESSA_APP_SLUG', defaults.slug);
  if (!SLUG.test(slug)) {
    throw settingError('MORVESSA_APP_SLUG', slug, 'letters, digits, - and _ only, e.g. myportal');
  }
  // No scheme of its own by default (the development client adds exp+<slug>).
  const scheme = readOr(env, 'MORVESSA_APP_SCHEME', null);
  if (scheme !== null && !SCHEME.test(scheme)) {
    throw settingError(
      'MORVESSA_APP_SCHEME',
      scheme,
      'a URL scheme: a lower-case letter, then lower-case letters, digits, + . or -',
    );
  }
  const pushTopic = readOr(env, 'MORVESSA_PUSH_TOPIC', defaults.pushTopic);
  if (!TOPIC_NAME.test(pushTopic)) {
    throw settingError(
      'MORVESSA_PUSH_TOPIC',
      pushTopic,
      'a topic name has 1 to 900 characters from A-Z, a-z, 0-9 and - _ . ~ %',
    );
  }
  return {
    appName,
    slug,
    scheme,
    pushTopic,
    icon: readOr(env, 'MORVESSA_ICON', null),
    splashImage: readOr(env, 'MORVESSA_SPLASH_IMAGE', null),
    notificationIcon: readOr(env, 'MORVESSA_NOTIFICATION_ICON', null),
  };
}

// One DNS label: letters, digits and inner hyphens, at most 63 characters.
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const IPV4 =
  /^(25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])(\.(25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])){3}$/;

/** Whether `host` is a DNS name: labels of letters, digits and inner hyphens, not all-digit at the end. */
function isHostName(host) {
  const labels = host.split('.');
  return (
    host.length <= 253 &&
    labels.every((label) => LABEL.test(label)) &&
    !/^[0-9]+$/.test(labels[labels.length - 1])
  );
}

/**
 * The extra hosts allowed plain HTTP, from MORVESSA_CLEARTEXT_HOSTS (comma-separated; `*.x.example`
 * for x.example with all its subdomains), as `{ host, includeSubdomains }`.
 */
function readCleartextHosts(env = process.env) {
  const raw = env.MORVESSA_CLEARTEXT_HOSTS ?? '';
  const hosts = [];
  for (const item of raw.split(',')) {
    const entry = item.trim();
    if (entry === '') continue;
    const includeSubdomains = entry.startsWith('*.');
    const host = includeSubdomains ? entry.slice(2) : entry;
    if (!(isHostName(host) || (IPV4.test(host) && !includeSubdomains))) {
      throw settingError(
        'MORVESSA_CLEARTEXT_HOSTS',
        raw,
        `"${entry}" is no host name: give bare lower-case host names separated by commas, ` +
          `e.g. portal.example,*.cdn.example (no scheme, port or path; *. for a domain with ` +
          `its subdomains)`,
      );
    }
    if (!hosts.some((h) => h.host === host && h.includeSubdomains === includeSubdomains)) {
      hosts.push({ host, includeSubdomains });
    }
  }
  return hosts;
}

/**
 * The portal's hosts whose https links open the app (Android App Links), from
 * MORVESSA_APP_LINK_HOSTS: comma-separated names, `*.x.example` for x.example with all its
 * subdomains, as `{ host, includeSubdomains }`. None by default: App Links stay off until the
 * operator serves the verification file on each host (npm run app-links).
 */
function readAppLinkHosts(env = process.env) {
  const raw = env.MORVESSA_APP_LINK_HOSTS ?? '';
  const hosts = [];
  for (const item of raw.split(',')) {
    const entry = item.trim();
    if (entry === '') continue;
    const includeSubdomains = entry.startsWith('*.');
    const host = includeSubdomains ? entry.slice(2) : entry;
    // Android verifies a host name only, over https: no addresses, ports or paths.
    if (!isHostName(host) || !host.includes('.')) {
      throw settingError(
        'MORVESSA_APP_LINK_HOSTS',
        raw,
        `"${entry}" is no host name: give the portal's lower-case host names separated by ` +
          `commas, e.g. portal.example,*.portal.example (no scheme, port, path or IP address; ` +
          `*. for a domain with its subdomains)`,
      );
    }
    const same = hosts.find((h) => h.host === host);
    if (same) same.includeSubdomains ||= includeSubdomains;
    else hosts.push({ host, includeSubdomains });
  }
  return hosts;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ACCOUNT = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

/** The EAS project id and owner account from MORVESSA_EAS_PROJECT_ID / _OWNER (null when unset). */
/** MORVESSA_GEOLOCATION: "on" (the default) or "off"; whether the page may have the position. */
function readGeolocation(env = process.env) {
  const raw = (env.MORVESSA_GEOLOCATION ?? '').trim();
  if (raw === '' || raw === 'on') return true;
  if (raw === 'off') return false;
  throw settingError('MORVESSA_GEOLOCATION', raw, 'expected "on" or "off"');
}

function readEasProject(env = process.env) {
  const projectId = readOr(env, 'MORVESSA_EAS_PROJECT_ID', null);
  if (projectId !== null && !UUID.test(projectId)) {
    throw settingError(
      'MORVESSA_EAS_PROJECT_ID',
      projectId,
      'the project id `eas init` prints, e.g. 0f1e2d3c-4b5a-6978-8a9b-0c1d2e3f4a5b',
    );
  }
  const owner = readOr(env, 'MORVESSA_EAS_OWNER', null);
  if (owner !== null && !ACCOUNT.test(owner)) {
    throw settingError('MORVESSA_EAS_OWNER', owner, 'an Expo account or organisation name');
  }
  return { projectId, owner };
}

module.exports = {
  isReleaseBuild,
  generatesNativeProject,
  readAddresses,
  readPackage,
  readVersion,
  readBranding,
  readCleartextHosts,
  readAppLinkHosts,
  readEasProject,
  readGeolocation,
};

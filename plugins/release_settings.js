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
 * One spelling of an address for every comparison the app makes (the back button's check against
 * the home address, the cleartext hosts, the guard): scheme and host in lower case, as URL gives
 * them. The API base also loses its trailing slashes, since pages are appended as "/promo.php".
 */
function normalised(name, value) {
  const url = new URL(value);
  if (name !== 'EXPO_PUBLIC_API_BASE_URL') return url.href;
  const base = `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL is "${value}": the API base takes no query, fragment or ` +
        `user name, since the app appends paths such as /info.php to it. Set it to ${base}.`,
    );
  }
  if (!/\/api$/.test(url.pathname.replace(/\/+$/, ''))) {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL is "${value}": its path must end in /api, where the portal ` +
        `serves /info.php and /infos.php (the feed) and /promo.php, /prediksi.php, /livedraw.php. ` +
        `Set it to ${base}/api if that is where they are.`,
    );
  }
  return base;
}

/**
 * The value of one address setting: the environment's, checked and normalised; the fallback when
 * it is unset and this is no release build. Throws naming the variable and its value otherwise.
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
  return normalised(name, value);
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
    monochromeIcon: readOr(env, 'MORVESSA_ICON_MONOCHROME', null),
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

// --- the top bar's three page entries ---

const MENU_SETTING = 'MORVESSA_MENU';
const MENU_FORMS =
  'give three entries as Label=/path;Label=/path;Label=/path, or as JSON ' +
  '[{"label": "Promo", "path": "/promo.php"}, ...]';
// What fits on a 360 dp phone in portrait, the narrowest the app is laid out for: the row less
// the home cell (30), four chevrons (4 x 18), each entry's side space (2 x 7) and the Info cell
// ("Info 1" on one line with its 24 dp right space once the bubble is left out). The labels are
// drawn in Roboto Bold at the menu's 12 dp with 0.15 letter spacing (src/theme/typography.ts).
const MENU_FONT = { size: 12, letterSpacing: 0.15 };
const PORTRAIT_WIDTH = 360;
const LANDSCAPE_WIDTH = 640;
const FIXED_CELLS = 30 + 4 * 18;
const ENTRY_SIDE_SPACE = 2 * 7;
const INFO_RIGHT_SPACE = 24;

/** The widths the three labels may take: together in portrait, each in landscape. */
function menuLabelBudget() {
  const { labelWidth } = require('./label_width');
  const info = labelWidth('Info 1', MENU_FONT.size, MENU_FONT.letterSpacing);
  return {
    together: PORTRAIT_WIDTH - FIXED_CELLS - 3 * ENTRY_SIDE_SPACE - (info + INFO_RIGHT_SPACE),
    // Landscape gives the three entries and Info one equal share each.
    each: (LANDSCAPE_WIDTH - FIXED_CELLS) / 4 - ENTRY_SIDE_SPACE,
  };
}

function menuLabelWidth(label) {
  return require('./label_width').labelWidth(label, MENU_FONT.size, MENU_FONT.letterSpacing);
}

/** The raw entries of either form, as [label, target] pairs; throws on a malformed value. */
function menuPairs(raw) {
  const fault = (why) => settingError(MENU_SETTING, raw, `${why}; ${MENU_FORMS}`);
  if (raw.trimStart().startsWith('[')) {
    let json;
    try {
      json = JSON.parse(raw);
    } catch (error) {
      throw fault(`it is not valid JSON (${error.message})`);
    }
    if (!Array.isArray(json)) throw fault('the JSON form is an array of entries');
    return json.map((entry, i) => {
      if (
        typeof entry !== 'object' ||
        entry === null ||
        typeof entry.label !== 'string' ||
        typeof entry.path !== 'string'
      ) {
        throw fault(`entry ${i + 1} is no {"label": "...", "path": "..."}`);
      }
      return [entry.label, entry.path];
    });
  }
  // A trailing ; is no fourth entry.
  const items = raw.split(';');
  if (items.length > 1 && items[items.length - 1].trim() === '') items.pop();
  return items.map((item, i) => {
    const split = item.indexOf('=');
    if (split === -1) throw fault(`entry ${i + 1} ("${item}") has no "=" between label and path`);
    return [item.slice(0, split), item.slice(split + 1).trim()];
  });
}

/**
 * The top bar's page entries from MORVESSA_MENU (today's three when unset): `{ label, path }`,
 * the path either appended to the API base ("/promo.php") or an absolute address the web view
 * loads itself. `decide` is the app's navigation decision for an address.
 * @param {NodeJS.ProcessEnv} env
 * @param {{ decide: (address: string) => string }} options
 */
function readMenu(env, { decide }) {
  const raw = env[MENU_SETTING];
  if (raw === undefined || raw.trim() === '') return defaults.menu;
  const pairs = menuPairs(raw);
  if (pairs.length !== 3) {
    throw settingError(
      MENU_SETTING,
      raw,
      `it has ${pairs.length} entr${pairs.length === 1 ? 'y' : 'ies'}; the top bar has exactly ` +
        `three page entries (${MENU_FORMS})`,
    );
  }
  const entries = pairs.map(([label, target], i) => {
    const which = `entry ${i + 1}`;
    if (label === '' || label.trim() !== label || UNPRINTABLE.test(label)) {
      throw settingError(
        MENU_SETTING,
        raw,
        `${which}'s label "${label}" must be a text on one line, not empty, without spaces at ` +
          `either end`,
      );
    }
    return { label, path: menuTarget(raw, which, target, decide) };
  });
  const paths = entries.map((entry) => entry.path);
  const twice = paths.find((path, i) => paths.indexOf(path) !== i);
  if (twice !== undefined) {
    throw settingError(MENU_SETTING, raw, `two entries load ${twice}; give each its own page`);
  }
  const budget = menuLabelBudget();
  for (const { label } of entries) {
    const width = menuLabelWidth(label);
    if (width > budget.each) {
      throw settingError(
        MENU_SETTING,
        raw,
        `the label "${label}" is ${width.toFixed(1)} dp wide, more than the ` +
          `${budget.each.toFixed(1)} dp one landscape cell holds; shorten it`,
      );
    }
  }
  const together = entries.reduce((sum, { label }) => sum + menuLabelWidth(label), 0);
  if (together > budget.together) {
    throw settingError(
      MENU_SETTING,
      raw,
      `the three labels are ${together.toFixed(1)} dp wide together, more than the ` +
        `${budget.together.toFixed(1)} dp they have beside Info on a ${PORTRAIT_WIDTH} dp phone ` +
        `(today's "Promo", "Cara Bermain", "Keluhan" take ` +
        `${defaults.menu.reduce((sum, entry) => sum + menuLabelWidth(entry.label), 0).toFixed(1)}` +
        ` dp); shorten them`,
    );
  }
  return entries;
}

function menuTarget(raw, which, target, decide) {
  if (target.startsWith('/') && !target.startsWith('//')) {
    if (/[\s\p{Cc}]/u.test(target)) {
      throw settingError(MENU_SETTING, raw, `${which}'s path "${target}" holds spaces or controls`);
    }
    return target;
  }
  if (addressFault(target) !== null) {
    throw settingError(
      MENU_SETTING,
      raw,
      `${which}'s path "${target}" is neither a path under the API base (starting with /) ` +
        `nor an absolute http:// or https:// address`,
    );
  }
  const address = new URL(target).href;
  const verdict = decide(address);
  if (verdict !== 'navigate') {
    throw settingError(
      MENU_SETTING,
      raw,
      `${which}'s address "${target}" would ${
        verdict === 'open-outside' ? 'open in another app' : 'be refused'
      } rather than load in the app's web view`,
    );
  }
  return address;
}

// --- colours ---

const HEX_COLOUR = /^#?([0-9a-fA-F]{6})$/;
const WHITE = '#ffffff';
// White texts sit on the brand colour at 12 to 18 dp (menu labels, the splash's percentage and
// Refresh): all below WCAG's large-text sizes, so AA asks 4.5:1. The accent draws the splash
// progress bar on the brand colour: a graphic, for which WCAG asks 3:1.
const TEXT_CONTRAST = 4.5;
const GRAPHIC_CONTRAST = 3;

/** WCAG 2's relative luminance of a #rrggbb colour. */
function luminance(hex) {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2's contrast ratio of two #rrggbb colours, from 1 to 21. */
function contrastRatio(a, b) {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function readColour(env, name) {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  const match = HEX_COLOUR.exec(raw.trim());
  if (!match) {
    throw settingError(
      name,
      raw,
      `a colour as six hex digits, e.g. "#1b5e20" (in quotes in .env.local, where an unquoted ` +
        `# starts a comment)`,
    );
  }
  return `#${match[1].toLowerCase()}`;
}

/**
 * The brand colour (MORVESSA_BRAND_COLOR: splash, adaptive icon background, colorPrimary, top
 * bar) and the accent (MORVESSA_ACCENT_COLOR: notification accent, splash progress bar; null
 * keeps today's accent and a white bar), as #rrggbb, each checked for contrast.
 */
function readColours(env = process.env) {
  const brandColor = readColour(env, 'MORVESSA_BRAND_COLOR') ?? defaults.brandColor;
  const onBrand = contrastRatio(brandColor, WHITE);
  if (onBrand < TEXT_CONTRAST) {
    throw settingError(
      'MORVESSA_BRAND_COLOR',
      env.MORVESSA_BRAND_COLOR,
      `white text on it has a contrast of ${onBrand.toFixed(2)}:1, below the ${TEXT_CONTRAST}:1 ` +
        `WCAG AA asks for the app's 16 and 18 dp white texts; choose a darker colour`,
    );
  }
  const accentColor = readColour(env, 'MORVESSA_ACCENT_COLOR');
  if (accentColor !== null) {
    const onSplash = contrastRatio(accentColor, brandColor);
    if (onSplash < GRAPHIC_CONTRAST) {
      throw settingError(
        'MORVESSA_ACCENT_COLOR',
        env.MORVESSA_ACCENT_COLOR,
        `the splash progress bar drawn in it on the brand colour ${brandColor} has a contrast ` +
          `of ${onSplash.toFixed(2)}:1, below the ${GRAPHIC_CONTRAST}:1 WCAG asks for graphics; ` +
          `choose a lighter accent`,
      );
    }
  }
  return { brandColor, accentColor };
}

// --- the Firebase project file ---

const DEFAULT_GOOGLE_SERVICES_FILE = './google-services.json';

/**
 * Where google-services.json is, and which setting said so. On EAS the file variable
 * GOOGLE_SERVICES_JSON (a path on the builder) wins: a MORVESSA_GOOGLE_SERVICES_FILE copied into
 * eas.json names a file of the operator's machine.
 */
function readGoogleServicesFile(env = process.env) {
  const eas = Boolean(env.EAS_BUILD || env.EAS_BUILD_PROFILE);
  const order = eas
    ? ['GOOGLE_SERVICES_JSON', 'MORVESSA_GOOGLE_SERVICES_FILE']
    : ['MORVESSA_GOOGLE_SERVICES_FILE', 'GOOGLE_SERVICES_JSON'];
  const setting = order.find((name) => env[name]);
  return {
    file: setting ? env[setting] : DEFAULT_GOOGLE_SERVICES_FILE,
    setting: setting ?? null,
    eas,
    environment: env.EAS_BUILD_PROFILE ?? null,
  };
}

/** What to do when the Firebase file named by `source` (readGoogleServicesFile's) is missing. */
function googleServicesHint(source, androidPackage) {
  const download =
    `Download google-services.json from your Firebase project (Project settings > Your apps > ` +
    `the Android app with package "${androidPackage}")`;
  if (source.eas) {
    return (
      `${download} and hand it to EAS as the file variable GOOGLE_SERVICES_JSON of the ` +
      `profile's environment: eas env:create --name GOOGLE_SERVICES_JSON --type file --value ` +
      `./google-services.json --visibility secret --environment ${
        source.environment ?? 'production'
      }` +
      (source.setting === 'MORVESSA_GOOGLE_SERVICES_FILE'
        ? ` (MORVESSA_GOOGLE_SERVICES_FILE names a file of your machine, which EAS does not have)`
        : '')
    );
  }
  return source.setting
    ? `${download} and save it at the path ${source.setting} gives, or correct ${source.setting}.`
    : `${download} and save it there, or set MORVESSA_GOOGLE_SERVICES_FILE to its path.`;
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
  readMenu,
  menuLabelBudget,
  menuLabelWidth,
  readColours,
  contrastRatio,
  readGoogleServicesFile,
  googleServicesHint,
};

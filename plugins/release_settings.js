// The operator's build settings as app.config.ts reads them. Commands that produce an installable
// app (prebuild, run:android, the release bundling Gradle runs, any EAS build) refuse to go on
// without the portal's two addresses: the demo defaults point at this machine's loopback and are
// for tests, the browser preview and bundle checks only.

// Commands that write the native project or bundle the JavaScript into a release.
const RELEASE_COMMANDS = new Set(['prebuild', 'run:android', 'export:embed']);

const ADDRESS_HINTS = {
  EXPO_PUBLIC_HOME_URL: "the portal's start address, e.g. https://s.id/myportal",
  EXPO_PUBLIC_API_BASE_URL: "the base of the portal's API, e.g. http://api.myportal.example/api",
};

/** Whether this run builds something an operator installs or ships. */
function isReleaseBuild(argv, env) {
  if (env.EAS_BUILD || env.EAS_BUILD_PROFILE) return true;
  return argv.some((arg) => RELEASE_COMMANDS.has(arg));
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

/** The Android application id from MORVESSA_ANDROID_PACKAGE, or `fallback` when it is unset. */
function readPackage(env = process.env, fallback) {
  const value = env.MORVESSA_ANDROID_PACKAGE;
  if (value === undefined || value === '') return fallback;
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

module.exports = { isReleaseBuild, readAddresses, readPackage, readVersion, MAX_VERSION_CODE };

// The operator's settings file, loaded by our own commands exactly as Expo's CLI loads it for
// start, export, prebuild, run and config: the same @expo/env, the same files in the same order
// (.env.development.local, .env.local, .env.development, .env), values already in the
// environment winning over the files. Each command says once which file it read; a child started
// with the loaded environment says nothing again.
const path = require('path');

const { getEnvFiles, isEnabled, LOADED_ENV_NAME, loadEnvFiles } = require('@expo/env');

const PROJECT_ROOT = path.resolve(__dirname, '..');
/** Where the operator keeps their settings; .env.example lists them all. */
const SETTINGS_FILE = '.env.local';

/**
 * Loads the settings files of `projectRoot` into `env` and returns the line that says which were
 * read (null when a parent process already loaded them into this environment, or EXPO_NO_DOTENV
 * switches the files off).
 * @param {{ projectRoot?: string, env?: NodeJS.ProcessEnv, mode?: 'development' | 'production' }} [options]
 */
function loadSettingsFile({ projectRoot = PROJECT_ROOT, env = process.env, mode } = {}) {
  // Loaded by a parent already, or switched off (as every test run does).
  if (env[LOADED_ENV_NAME] !== undefined || !isEnabled()) return null;
  const files = getEnvFiles({ mode: mode ?? (env.EAS_BUILD ? 'production' : 'development') });
  const loaded = loadEnvFiles(
    files.map((file) => path.join(projectRoot, file)),
    { silent: true, systemEnv: env },
  );
  const read = loaded.result === 'loaded' ? loaded.files.map((file) => path.basename(file)) : [];
  return read.length === 0
    ? `Settings: no ${SETTINGS_FILE} here; the environment and the defaults apply`
    : `Settings: ${read.join(', ')}`;
}

/** Loads the settings and prints which file was read, once, on stderr (stdout stays the output). */
function readSettingsFile(options) {
  const line = loadSettingsFile(options);
  if (line !== null) process.stderr.write(`${line}\n`);
}

module.exports = { loadSettingsFile, readSettingsFile, SETTINGS_FILE };

// The operator's settings file, loaded by our own commands exactly as Expo's CLI loads it for
// start, export, prebuild, run and config: the same @expo/env, the same files in the same order
// (.env.development.local, .env.local, .env.development, .env), values already in the
// environment winning over the files. Each command says once which file it read; a child started
// with the loaded environment says nothing again.
const fs = require('fs');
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

// A value that starts with an unquoted # is a comment in a .env file, so the setting reads as
// empty and its default applies without a word: MORVESSA_BRAND_COLOR=#1b5e20 is the usual slip.
const UNQUOTED_HASH = /^\s*(?:export\s+)?((?:MORVESSA|EXPO_PUBLIC)_[A-Za-z0-9_]*)\s*=\s*(#\S*)/;

/**
 * Throws naming the first setting in the settings files whose value starts with an unquoted #.
 * @param {{ projectRoot?: string, mode?: 'development' | 'production' }} [options]
 */
function checkSettingsFiles({ projectRoot = PROJECT_ROOT, mode } = {}) {
  if (!isEnabled()) return;
  const files = getEnvFiles({
    mode: mode ?? (process.env.EAS_BUILD ? 'production' : 'development'),
  });
  for (const file of files) {
    let text;
    try {
      text = fs.readFileSync(path.join(projectRoot, file), 'utf8');
    } catch {
      continue;
    }
    for (const [index, line] of text.split(/\r?\n/).entries()) {
      const match = UNQUOTED_HASH.exec(line);
      if (match) {
        throw new Error(
          `${match[1]} in ${file} (line ${index + 1}) starts with an unquoted #, which begins a ` +
            `comment, so it reads as empty: write ${match[1]}="${match[2]}".`,
        );
      }
    }
  }
}

/** Loads the settings and prints which file was read, once, on stderr (stdout stays the output). */
function readSettingsFile(options) {
  try {
    checkSettingsFiles(options);
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
  const line = loadSettingsFile(options);
  if (line !== null) process.stderr.write(`${line}\n`);
}

module.exports = { checkSettingsFiles, loadSettingsFile, readSettingsFile, SETTINGS_FILE };

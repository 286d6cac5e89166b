// Stops `expo prebuild` (and `expo run:android`, which prebuilds) at once, with what to supply, when
// the operator's Firebase file is missing. Tests, the JavaScript bundle and the config listing need no
// Firebase project, so other commands are not checked.
const fs = require('fs');
const path = require('path');

// Commands that generate the native project; the Firebase plugin copies the file then.
const GENERATING_COMMANDS = new Set(['prebuild', 'run:android']);

function missingFileMessage(file, androidPackage) {
  return (
    `Firebase configuration not found at ${file}.\n` +
    `Download google-services.json from your Firebase project (Project settings > Your apps > the ` +
    `Android app with package "${androidPackage}") and save it there, or set ` +
    `MORVESSA_GOOGLE_SERVICES_FILE to its path.`
  );
}

/**
 * @param {{ file: string, argv?: string[] }} options path of google-services.json relative to the
 *   project, and the command line (the CLI's own by default)
 */
function withFirebaseFileCheck(config, { file, argv = process.argv }) {
  if (!argv.some((arg) => GENERATING_COMMANDS.has(arg))) return config;
  const projectRoot = config._internal?.projectRoot ?? process.cwd();
  const resolved = path.resolve(projectRoot, file);
  if (!fs.existsSync(resolved)) {
    throw new Error(missingFileMessage(resolved, config.android?.package ?? '?'));
  }
  return config;
}

module.exports = withFirebaseFileCheck;

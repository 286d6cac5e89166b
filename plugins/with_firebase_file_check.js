// Stops `expo prebuild` early, with what to supply, when the operator's Firebase file is missing.
// Only prebuild runs this check: tests and the JavaScript bundle need no Firebase project.
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

function missingFileMessage(file, androidPackage) {
  return (
    `Firebase configuration not found at ${file}.\n` +
    `Download google-services.json from your Firebase project (Project settings > Your apps > the ` +
    `Android app with package "${androidPackage}") and save it there, or set ` +
    `MORVESSA_GOOGLE_SERVICES_FILE to its path.`
  );
}

/** @param {{ file: string }} options path of google-services.json, relative to the project */
function withFirebaseFileCheck(config, { file }) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const resolved = path.resolve(modConfig.modRequest.projectRoot, file);
      if (!fs.existsSync(resolved)) {
        throw new Error(missingFileMessage(resolved, modConfig.android?.package ?? '?'));
      }
      return modConfig;
    },
  ]);
}

module.exports = withFirebaseFileCheck;
module.exports.missingFileMessage = missingFileMessage;

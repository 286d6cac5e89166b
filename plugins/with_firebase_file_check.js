// Stops `expo prebuild` (and `expo run android`, which prebuilds) at once, with what to supply,
// when the operator's Firebase file is missing or is not one for this app: Gradle would otherwise
// fail much later ("No matching client found for package name"). Tests, the JavaScript bundle and
// the config listing need no Firebase project, so other commands are not checked.
const fs = require('fs');
const path = require('path');

const { generatesNativeProject, googleServicesHint } = require('./release_settings');

/** What is wrong with the text of a google-services.json for `androidPackage`, or null. */
function googleServicesFault(text, androidPackage) {
  let json;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return `it is not valid JSON (${error.message.replace(/\s+/g, ' ')})`;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return 'it is not a JSON object';
  }
  const projectId = json.project_info?.project_id;
  if (typeof projectId !== 'string' || projectId === '') {
    return 'it has no project_info.project_id, so it is no Firebase configuration file';
  }
  const clients = Array.isArray(json.client) ? json.client : [];
  const packages = clients
    .map((client) => client?.client_info?.android_client_info?.package_name)
    .filter((name) => typeof name === 'string');
  if (!packages.includes(androidPackage)) {
    const found = packages.length === 0 ? 'none' : packages.map((p) => `"${p}"`).join(', ');
    return (
      `it has no Android app with package "${androidPackage}" (client[].client_info.` +
      `android_client_info.package_name: ${found}). Add an Android app with that package to ` +
      `Firebase project "${projectId}" and download the file again, or set ` +
      `MORVESSA_ANDROID_PACKAGE to the package the file is for`
    );
  }
  return null;
}

/**
 * @param {{ source: { file: string, setting: string|null, eas: boolean }, argv?: string[],
 *   env?: NodeJS.ProcessEnv }} options where google-services.json is (relative to the project)
 *   and which setting named it, and the command line and environment (the CLI's own by default)
 */
function withFirebaseFileCheck(config, { source, argv = process.argv, env = process.env }) {
  const { file } = source;
  if (!generatesNativeProject(argv, env)) return config;
  const projectRoot = config._internal?.projectRoot ?? process.cwd();
  const resolved = path.resolve(projectRoot, file);
  const androidPackage = config.android?.package ?? '?';
  let text;
  try {
    text = fs.readFileSync(resolved, 'utf8');
  } catch {
    throw new Error(
      `Firebase configuration not found at ${resolved}.\n${googleServicesHint(source, androidPackage)}`,
    );
  }
  const fault = googleServicesFault(text, androidPackage);
  if (fault) {
    throw new Error(`Firebase configuration ${resolved}: ${fault}.`);
  }
  return config;
}

module.exports = withFirebaseFileCheck;
module.exports.googleServicesFault = googleServicesFault;

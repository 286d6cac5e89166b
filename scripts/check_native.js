// `npm run check:native`: fails, saying what to change, when the native modules an Android build
// would link disagree with the installed Expo SDK.
const path = require('path');

const { checkProject, linkedAndroidModules, readSdk } = require('./native_modules');

const projectRoot = path.resolve(__dirname, '..');
const problems = checkProject(projectRoot);
if (problems.length > 0) {
  console.error(`Native module check failed (${problems.length}):`);
  for (const problem of problems) console.error(`  - ${problem}`);
  process.exit(1);
}
const { version } = readSdk(projectRoot);
const count = linkedAndroidModules(projectRoot).length;
console.log(
  `Native modules: ${count} linked for Android, one copy each, all as Expo SDK ${version} takes them.`,
);

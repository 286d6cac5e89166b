// `npm run check:native`: fails, saying what to change, when the native modules an Android build
// would link disagree with the installed Expo SDK.
const path = require('path');

const {
  checkProject,
  excludedFromInstall,
  linkedAndroidModules,
  readSdk,
  standIns,
} = require('./native_modules');

const projectRoot = path.resolve(__dirname, '..');
const problems = checkProject(projectRoot);
if (problems.length > 0) {
  console.error(`Native module check failed (${problems.length}):`);
  for (const problem of problems) console.error(`  - ${problem}`);
  process.exit(1);
}
const sdk = readSdk(projectRoot);
const linked = linkedAndroidModules(projectRoot);
const excluded = excludedFromInstall(require(path.join(projectRoot, 'package.json')));
const waiting = standIns({ sdk, linked, excluded });
console.log(
  `Native modules: ${linked.length} linked for Android, one copy each, all as Expo SDK ` +
    `${sdk.version} takes them` +
    (waiting.length === 0
      ? '.'
      : `, but for ${waiting
          .map(({ name, version, range }) => `${name}@${version} (${range} not published yet)`)
          .join(', ')}.`),
);

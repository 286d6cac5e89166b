// `npm run check:native` (second half): expo-doctor without a network. Every check it runs must
// pass, except the ones below, which need a server this machine cannot reach and are skipped by
// name. Anything else failing, or the doctor not running its checks at all, fails the run.
const { spawnSync } = require('child_process');
const path = require('path');

const NEEDS_NETWORK = new Map([
  // Downloads the app config schema for the SDK from Expo's API; no copy ships in node_modules.
  ['Check Expo config (app.json/ app.config.js) schema', 'fetches the config schema'],
  // Asks React Native Directory's web service about every dependency.
  ['Validate packages against React Native Directory package metadata', 'asks a web service'],
]);

/** The descriptions of the checks the doctor marked as failed, from its --verbose output. */
function failedChecks(output) {
  const failed = new Set();
  for (const line of output.split('\n')) {
    const match = /^✖ (.+)$/.exec(line.trim());
    if (match) failed.add(match[1].trim());
  }
  return [...failed];
}

/** Whether a doctor run is a pass once the network checks are set aside; and why not. */
function judge(status, output) {
  if (!/Running \d+ checks on your project/.test(output)) {
    return { ok: false, reason: 'expo-doctor did not run its checks' };
  }
  const failed = failedChecks(output);
  if (status !== 0 && failed.length === 0) {
    return { ok: false, reason: `expo-doctor exited with ${status} and named no failed check` };
  }
  const real = failed.filter((name) => !NEEDS_NETWORK.has(name));
  if (real.length > 0) return { ok: false, reason: `failed: ${real.join('; ')}` };
  return { ok: true, skipped: failed };
}

function main() {
  const projectRoot = path.resolve(__dirname, '..');
  const bin = path.join(
    path.dirname(require.resolve('expo-doctor/package.json', { paths: [projectRoot] })),
    'bin',
    'expo-doctor.js',
  );
  const run = spawnSync(process.execPath, [bin, projectRoot, '--verbose'], {
    cwd: projectRoot,
    encoding: 'utf8',
    // No prompts, no spinner; the dependency check reads the SDK's list from node_modules.
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', NO_COLOR: '1' },
  });
  const output = `${run.stdout}\n${run.stderr}`;
  const verdict = judge(run.status, output);
  if (!verdict.ok) {
    console.error(output.trim());
    console.error(`\nexpo-doctor (offline): ${verdict.reason}`);
    process.exit(1);
  }
  const skipped = verdict.skipped.map((name) => `${name} (${NEEDS_NETWORK.get(name)})`);
  console.log(
    `expo-doctor (offline): every check that runs offline passed` +
      (skipped.length ? `; skipped for the network: ${skipped.join('; ')}` : ''),
  );
}

if (require.main === module) main();

module.exports = { NEEDS_NETWORK, failedChecks, judge };

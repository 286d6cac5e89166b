// `npm run check:native` (second half): expo-doctor without a network. Every check it runs must
// pass, except the one below, which needs a server and is skipped by name; the run makes no
// network attempt at all (doctor_fetch_guard.js). Anything else failing, the doctor not running
// its checks, or a Node older than package.json's engines fails the run. The Node check comes
// first, in one line, before the doctor is started (`--node` runs it alone: `npm test` opens
// with it), since on another Node every later step fails for reasons that hide the real one.
const { spawnSync } = require('child_process');
const path = require('path');
const semver = require('semver');

const NEEDS_NETWORK = new Map([
  // Downloads the app config schema for the SDK from Expo's API; no copy ships in node_modules.
  ['Check Expo config (app.json/ app.config.js) schema', 'fetches the config schema'],
]);

// The doctor only prints this and goes on with exit code 0.
const OUTDATED_NODE = /Node\.js \(v[\d.]+\) is outdated and unsupported/;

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
function judge(status, output, nodeVersion = process.version, engines = enginesRange()) {
  const mismatch = nodeMismatch(nodeVersion, engines);
  if (mismatch) return { ok: false, reason: mismatch };
  if (OUTDATED_NODE.test(output)) {
    return { ok: false, reason: `expo-doctor: ${OUTDATED_NODE.exec(output)[0]}` };
  }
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

function withoutNpmLogLevel(env) {
  return Object.fromEntries(
    Object.entries(env).filter(([name]) => name.toLowerCase() !== 'npm_config_loglevel'),
  );
}

function enginesRange() {
  return require(path.resolve(__dirname, '..', 'package.json')).engines.node;
}

/** Why this Node cannot run the project, or null when it can. */
function nodeMismatch(nodeVersion = process.version, engines = enginesRange()) {
  if (semver.satisfies(nodeVersion, engines)) return null;
  return (
    `Node.js ${nodeVersion} is not what package.json needs (${engines}): install Node.js 24 ` +
    `(\`nvm use\` reads .nvmrc) and run npm ci again.`
  );
}

function main() {
  const mismatch = nodeMismatch();
  if (mismatch) {
    console.error(mismatch);
    process.exit(1);
  }
  if (process.argv.includes('--node')) return;
  const projectRoot = path.resolve(__dirname, '..');
  const bin = path.join(
    path.dirname(require.resolve('expo-doctor/package.json', { paths: [projectRoot] })),
    'bin',
    'expo-doctor.js',
  );
  const guard = path.join(__dirname, 'doctor_fetch_guard.js');
  const run = spawnSync(process.execPath, ['--require', guard, bin, projectRoot, '--verbose'], {
    cwd: projectRoot,
    encoding: 'utf8',
    // No prompts, no spinner; the dependency check reads the SDK's list from node_modules. The
    // React Native Directory check asks a web service about every dependency: switched off.
    env: {
      // `npm -s` hands its silent log level down; the doctor's `npm explain` then prints nothing
      // for a package that is absent, and the doctor takes that for a failure.
      ...withoutNpmLogLevel(process.env),
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0',
      NO_COLOR: '1',
    },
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

module.exports = { NEEDS_NETWORK, failedChecks, judge, nodeMismatch };

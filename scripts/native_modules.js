// Checks that the native code an Android build links is the code the Expo SDK was released with:
// every module autolinking picks up is within the SDK's range, no native package is installed
// twice (autolinking takes one copy, JavaScript may import the other), and no native peer of one of
// our dependencies is left for npm to choose (it takes the newest major, not the SDK's).
const { execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');
const semver = require('semver');

const readJson = (file) => JSON.parse(fs.readFileSync(file, 'utf8'));

/** The SDK's version and its native module ranges, from the installed expo package. */
function readSdk(projectRoot) {
  const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [projectRoot] }));
  const manifest = readJson(path.join(expoDir, 'package.json'));
  return {
    version: manifest.version,
    ranges: readJson(path.join(expoDir, 'bundledNativeModules.json')),
    // expo's own dependencies: the SDK's version of modules the list above leaves out.
    own: manifest.dependencies ?? {},
  };
}

function runAutolinking(projectRoot, args) {
  const cli = require.resolve('expo/bin/autolinking', { paths: [projectRoot] });
  const out = execFileSync(process.execPath, [cli, ...args, '--platform', 'android', '--json'], {
    cwd: projectRoot,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return JSON.parse(out);
}

/** What autolinking links for Android: Expo modules and React Native modules, with versions. */
function linkedAndroidModules(projectRoot) {
  const linked = new Map();
  for (const module of runAutolinking(projectRoot, ['resolve']).modules) {
    // Each project's source folder is the package's android/ folder.
    const sourceDir = module.projects?.[0]?.sourceDir;
    const dir = sourceDir
      ? path.dirname(sourceDir)
      : path.join(projectRoot, 'node_modules', module.packageName);
    linked.set(module.packageName, {
      name: module.packageName,
      version: module.packageVersion,
      dir,
    });
  }
  const config = runAutolinking(projectRoot, ['react-native-config']);
  for (const [name, dependency] of Object.entries(config.dependencies ?? {})) {
    if (!dependency.platforms?.android || linked.has(name)) continue;
    const { version } = readJson(path.join(dependency.root, 'package.json'));
    linked.set(name, { name, version, dir: dependency.root });
  }
  // React Native itself is built into every app, whether or not autolinking names it.
  const reactNativeDir = path.dirname(
    require.resolve('react-native/package.json', { paths: [projectRoot] }),
  );
  linked.set('react-native', {
    name: 'react-native',
    version: readJson(path.join(reactNativeDir, 'package.json')).version,
    dir: reactNativeDir,
  });
  return [...linked.values()];
}

/** Whether an installed package carries Android code of its own. */
function isNative(dir, name) {
  if (name === 'react-native') return true;
  if (fs.existsSync(path.join(dir, 'expo-module.config.json'))) return true;
  return ['build.gradle', 'build.gradle.kts'].some((f) =>
    fs.existsSync(path.join(dir, 'android', f)),
  );
}

/** Every installed copy of every native package, by name: [{ dir, version }]. */
function nativeCopies(projectRoot) {
  const copies = new Map();
  const visit = (nodeModules) => {
    let entries;
    try {
      entries = fs.readdirSync(nodeModules, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const dirs = entry.name.startsWith('@')
        ? fs
            .readdirSync(path.join(nodeModules, entry.name), { withFileTypes: true })
            .filter((e) => e.isDirectory())
            .map((e) => [`${entry.name}/${e.name}`, path.join(nodeModules, entry.name, e.name)])
        : [[entry.name, path.join(nodeModules, entry.name)]];
      for (const [name, dir] of dirs) {
        const manifest = path.join(dir, 'package.json');
        if (!fs.existsSync(manifest)) continue;
        if (isNative(dir, name)) {
          const list = copies.get(name) ?? [];
          list.push({ dir, version: readJson(manifest).version });
          copies.set(name, list);
        }
        visit(path.join(dir, 'node_modules'));
      }
    }
  };
  visit(path.join(projectRoot, 'node_modules'));
  return copies;
}

/** Non-optional peers of our runtime dependencies: [{ dependent, peer, range }]. */
function runtimePeers(projectRoot, pkg) {
  const peers = [];
  for (const dependent of Object.keys(pkg.dependencies ?? {})) {
    const manifestPath = path.join(projectRoot, 'node_modules', dependent, 'package.json');
    if (!fs.existsSync(manifestPath)) {
      throw new Error(`${dependent} is in package.json but not installed; run npm ci first.`);
    }
    const manifest = readJson(manifestPath);
    const optional = manifest.peerDependenciesMeta ?? {};
    for (const [peer, range] of Object.entries(manifest.peerDependencies ?? {})) {
      if (!optional[peer]?.optional) peers.push({ dependent, peer, range });
    }
  }
  return peers;
}

/** Whether `version` is an earlier patch of the release line `range` starts at. */
function isEarlierPatch(version, range) {
  const floor = semver.minVersion(range);
  return (
    floor !== null &&
    semver.lt(version, floor) &&
    semver.major(version) === floor.major &&
    semver.minor(version) === floor.minor
  );
}

/**
 * Linked modules that stand in, one patch line behind, for a version the SDK names but the
 * registry does not have yet: those package.json lists under `expo.install.exclude`.
 */
function standIns({ sdk, linked, excluded = [] }) {
  return linked.flatMap(({ name, version }) => {
    const range = sdk.ranges[name] ?? sdk.own[name];
    return range && excluded.includes(name) && isEarlierPatch(version, range)
      ? [{ name, version, range }]
      : [];
  });
}

/**
 * The problems in one project's state; an empty list when it is consistent.
 * @param {{ sdk: { version: string, ranges: Record<string, string>, own: Record<string, string> },
 *   linked: { name: string, version: string, dir: string }[],
 *   copies: Map<string, { dir: string, version: string }[]>,
 *   dependencies: Record<string, string>,
 *   peers: { dependent: string, peer: string, range: string }[],
 *   excluded?: string[],
 *   projectRoot: string }} state
 */
function findProblems({ sdk, linked, copies, dependencies, peers, excluded = [], projectRoot }) {
  const where = (dir) => path.relative(projectRoot, dir) || '.';
  const problems = [];
  const waiting = new Set(standIns({ sdk, linked, excluded }).map(({ name }) => name));
  for (const { name, version, dir } of linked) {
    const range = sdk.ranges[name] ?? sdk.own[name];
    if (!range || waiting.has(name)) continue;
    if (excluded.includes(name) && semver.satisfies(version, range)) {
      // Left in the list, it would hide the next mismatch from `expo install --check`.
      problems.push(
        `${name}@${version} is what Expo SDK ${sdk.version} takes (${range}); take it out of ` +
          `expo.install.exclude in package.json.`,
      );
    } else if (!semver.satisfies(version, range)) {
      problems.push(
        `${name}@${version} (${where(dir)}) is linked for Android, but Expo SDK ${sdk.version} ` +
          `takes ${name}@${range}. Set "${name}": "${range}" in package.json and run npm install.`,
      );
    }
  }
  for (const [name, list] of [...copies.entries()].sort(([a], [b]) => a.localeCompare(b))) {
    if (list.length < 2) continue;
    const found = list.map(({ dir, version }) => `${where(dir)} (${version})`).join(', ');
    problems.push(
      `${name} is installed ${list.length} times: ${found}. Autolinking builds one copy into ` +
        `the app; make every dependent take the same version (npm ls ${name} shows who asks for which).`,
    );
  }
  for (const { dependent, peer } of peers) {
    const native = copies.has(peer) || peer in sdk.ranges;
    if (!native || peer in dependencies || peer === 'react' || peer === 'react-native') continue;
    const range = sdk.ranges[peer] ?? sdk.own[peer];
    problems.push(
      `${dependent} needs the native module ${peer} as a peer, but package.json does not ` +
        `depend on it, so npm picks any version. Add "${peer}": "${range ?? '<a version>'}" ` +
        `to dependencies.`,
    );
  }
  return problems;
}

/** Reads the installed project and returns its problems. */
function checkProject(projectRoot) {
  const pkg = readJson(path.join(projectRoot, 'package.json'));
  return findProblems({
    sdk: readSdk(projectRoot),
    linked: linkedAndroidModules(projectRoot),
    copies: nativeCopies(projectRoot),
    dependencies: pkg.dependencies ?? {},
    peers: runtimePeers(projectRoot, pkg),
    excluded: excludedFromInstall(pkg),
    projectRoot,
  });
}

/** The packages `expo install` is told to leave alone. */
function excludedFromInstall(pkg) {
  return pkg.expo?.install?.exclude ?? [];
}

module.exports = {
  checkProject,
  excludedFromInstall,
  findProblems,
  linkedAndroidModules,
  nativeCopies,
  readSdk,
  standIns,
};

// The part of Android's manifest merger that stops builds, for a machine without Gradle: the app's
// manifest against every library manifest Gradle would merge into it (each autolinked module's
// source manifest and the manifest inside each prebuilt AAR of its local-maven-repo folder).
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');
const { XML } = require('expo/config-plugins');

/** Elements merged by android:name; the first two sit under <manifest>, the rest under <application>. */
const TOP_LEVEL_KINDS = ['uses-permission', 'uses-feature'];
const APPLICATION_KINDS = ['meta-data', 'activity', 'service', 'receiver', 'provider'];
// Markers with which the app's element settles every difference with a library's.
const SETTLING_NODE_MARKERS = new Set(['replace', 'remove', 'removeAll']);
const ANDROID = 'android:';
const TOOLS = 'tools:';

// --- reading AARs (zip files) ---

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_MIN_SIZE = 22;
const MAX_COMMENT = 0xffff;
const STORED = 0;
const DEFLATED = 8;

/** One file of a zip archive, or null when the archive has no entry of that name. */
function readZipEntry(archive, wanted) {
  const searchFrom = Math.max(0, archive.length - EOCD_MIN_SIZE - MAX_COMMENT);
  let eocd = -1;
  for (let i = archive.length - EOCD_MIN_SIZE; i >= searchFrom; i -= 1) {
    if (archive.readUInt32LE(i) === EOCD_SIGNATURE) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new Error('not a zip archive (no end of central directory)');
  const entries = archive.readUInt16LE(eocd + 10);
  let offset = archive.readUInt32LE(eocd + 16);
  for (let n = 0; n < entries; n += 1) {
    if (archive.readUInt32LE(offset) !== CENTRAL_SIGNATURE) {
      throw new Error('broken zip central directory');
    }
    const method = archive.readUInt16LE(offset + 10);
    const compressedSize = archive.readUInt32LE(offset + 20);
    const nameLength = archive.readUInt16LE(offset + 28);
    const extraLength = archive.readUInt16LE(offset + 30);
    const commentLength = archive.readUInt16LE(offset + 32);
    const localOffset = archive.readUInt32LE(offset + 42);
    const name = archive.toString('utf8', offset + 46, offset + 46 + nameLength);
    offset += 46 + nameLength + extraLength + commentLength;
    if (name !== wanted) continue;
    if (archive.readUInt32LE(localOffset) !== LOCAL_SIGNATURE) throw new Error('broken zip entry');
    const start =
      localOffset +
      30 +
      archive.readUInt16LE(localOffset + 26) +
      archive.readUInt16LE(localOffset + 28);
    const data = archive.subarray(start, start + compressedSize);
    if (method === STORED) return Buffer.from(data);
    if (method === DEFLATED) return zlib.inflateRawSync(data);
    throw new Error(`zip entry ${name} uses compression method ${method}`);
  }
  return null;
}

// --- the manifests to merge ---

/** Every .aar under a folder, sorted. */
function findAars(dir) {
  if (!fs.existsSync(dir)) return [];
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...findAars(full));
    else if (entry.name.endsWith('.aar')) found.push(full);
  }
  return found.sort();
}

/** The namespace of a library's build.gradle, for manifests that carry no package. */
function gradleNamespace(androidDir) {
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const gradle = path.join(androidDir, file);
    if (!fs.existsSync(gradle)) continue;
    const match = /^\s*namespace\s*=?\s*["']([\w.]+)["']/m.exec(fs.readFileSync(gradle, 'utf8'));
    if (match) return match[1];
  }
  return null;
}

/** A minSdk written as a plain number in a library's build.gradle (values taken from the root project are the app's own). */
function gradleMinSdk(androidDir) {
  const gradle = path.join(androidDir, 'build.gradle');
  if (!fs.existsSync(gradle)) return null;
  const match = /^\s*minSdk(?:Version)?\s*=?\s*(\d+)\s*$/m.exec(fs.readFileSync(gradle, 'utf8'));
  return match ? Number(match[1]) : null;
}

/**
 * The library manifests of the linked modules: [{ file, label, xml, namespace, minSdk }], where
 * `file` names an AAR's manifest as "path/to.aar!/AndroidManifest.xml".
 */
function libraryManifests(modules) {
  const manifests = [];
  for (const module of modules) {
    const androidDir = path.join(module.dir, 'android');
    const source = path.join(androidDir, 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(source)) {
      manifests.push({
        file: source,
        label: `[:${module.name}]`,
        xml: fs.readFileSync(source, 'utf8'),
        namespace: gradleNamespace(androidDir),
        minSdk: gradleMinSdk(androidDir),
      });
    }
    for (const aar of findAars(path.join(module.dir, 'local-maven-repo'))) {
      const entry = readZipEntry(fs.readFileSync(aar), 'AndroidManifest.xml');
      if (entry === null) continue;
      manifests.push({
        file: `${aar}!/AndroidManifest.xml`,
        label: `[${path.basename(aar, '.aar')}]`,
        xml: entry.toString('utf8'),
        namespace: null,
        minSdk: null,
      });
    }
  }
  return manifests;
}

// --- the merge checks ---

/** The elements a manifest declares by name: Map "kind#name" -> attributes. */
function namedElements(manifest, namespace) {
  const root = manifest.manifest ?? {};
  const pkg = root.$?.package ?? namespace;
  const resolve = (name) => (name.startsWith('.') && pkg ? pkg + name : name);
  const elements = new Map();
  const add = (kind, list) => {
    for (const element of list ?? []) {
      const name = element.$?.[`${ANDROID}name`];
      if (name) elements.set(`${kind}#${resolve(name)}`, { kind, attributes: element.$ });
    }
  };
  for (const kind of TOP_LEVEL_KINDS) add(kind, root[kind]);
  for (const application of root.application ?? []) {
    for (const kind of APPLICATION_KINDS) add(kind, application[kind]);
  }
  return elements;
}

function minSdkOf(manifest) {
  const usesSdk = manifest.manifest?.['uses-sdk']?.[0]?.$;
  const value = usesSdk?.[`${ANDROID}minSdkVersion`];
  return value === undefined ? null : Number(value);
}

const isPlaceholder = (value) => value.includes('${');

/** Whether the app's element settles a difference in this attribute. */
function settles(appAttributes, attribute) {
  if (SETTLING_NODE_MARKERS.has(appAttributes[`${TOOLS}node`])) return true;
  const replaced = (appAttributes[`${TOOLS}replace`] ?? '').split(',').map((a) => a.trim());
  return replaced.includes(attribute);
}

function authoritiesOf(attributes, applicationId) {
  const value = attributes[`${ANDROID}authorities`];
  if (!value) return [];
  return value
    .split(';')
    .map((a) => a.trim().replace(/\$\{applicationId\}/g, applicationId))
    .filter(Boolean);
}

/**
 * The merger's errors for one app manifest and its libraries, as messages in the merger's words.
 * app: { file, manifest, namespace, minSdk }; libraries: [{ file, label, manifest, namespace, minSdk }].
 */
function mergeErrors(app, libraries, applicationId) {
  const errors = [];
  const appElements = namedElements(app.manifest, app.namespace);
  // Providers that stay after removals, by authority: the app's first, then each library's.
  const authorities = new Map();
  const noteProviders = (elements, file) => {
    for (const [key, { kind, attributes }] of elements) {
      if (kind !== 'provider') continue;
      const appSide = appElements.get(key)?.attributes;
      if (appSide && SETTLING_NODE_MARKERS.has(appSide[`${TOOLS}node`]) && file !== app.file)
        continue;
      if (attributes[`${TOOLS}node`] === 'remove') continue;
      const own = appSide && file !== app.file ? appSide : attributes;
      for (const authority of authoritiesOf(own, applicationId)) {
        const earlier = authorities.get(authority);
        if (earlier === undefined) {
          authorities.set(authority, { key, file });
        } else if (earlier.key !== key) {
          errors.push(
            `Provider authority "${authority}" of ${key} from ${file} is also used by ` +
              `${earlier.key} from ${earlier.file}: two providers may not share an authority.`,
          );
        }
      }
    }
  };
  noteProviders(appElements, app.file);

  for (const library of libraries) {
    const elements = namedElements(library.manifest, library.namespace);
    for (const [key, { kind, attributes }] of elements) {
      const appElement = appElements.get(key);
      if (appElement === undefined) continue;
      for (const [attribute, value] of Object.entries(attributes)) {
        if (!attribute.startsWith(ANDROID) || attribute === `${ANDROID}name`) continue;
        const appValue = appElement.attributes[attribute];
        if (appValue === undefined || appValue === value) continue;
        if (isPlaceholder(appValue) || isPlaceholder(value)) continue;
        if (settles(appElement.attributes, attribute)) continue;
        const bare = attribute.slice(ANDROID.length);
        errors.push(
          `Attribute ${key}@${bare} value=(${appValue}) from ${app.file}\n` +
            `\tis also present at ${library.label} ${library.file} value=(${value}).\n` +
            `\tSuggestion: add 'tools:replace="${attribute}"' to <${kind}> element at ${app.file} to override.`,
        );
      }
    }
    noteProviders(elements, library.file);

    const libraryMinSdk = minSdkOf(library.manifest) ?? library.minSdk;
    if (libraryMinSdk !== null && libraryMinSdk > app.minSdk) {
      errors.push(
        `uses-sdk:minSdkVersion ${app.minSdk} cannot be smaller than version ${libraryMinSdk} ` +
          `declared in library ${library.label} ${library.file}\n` +
          `\tSuggestion: use a compatible library with a minSdk of at most ${app.minSdk}, or ` +
          `increase this project's minSdk version to at least ${libraryMinSdk}.`,
      );
    }
  }
  return errors;
}

/** Foreground service types the app must not merge in: it asks for the position in the foreground only. */
const REFUSED_SERVICE_TYPES = ['location'];

/**
 * The foreground services of a refused type the merged manifest would keep: the app's own, and
 * each library's that the app's manifest does not remove (tools:node="remove").
 */
function refusedServices(app, libraries) {
  const appElements = namedElements(app.manifest, app.namespace);
  const refusedType = (attributes) =>
    (attributes[`${ANDROID}foregroundServiceType`] ?? '')
      .split('|')
      .map((type) => type.trim())
      .find((type) => REFUSED_SERVICE_TYPES.includes(type));
  const errors = [];
  const refuse = (key, type, file) =>
    errors.push(
      `${key} (foregroundServiceType="${type}") from ${file} would be merged into the app, which ` +
        `asks for the position in the foreground only.\n\tSuggestion: add ` +
        `'<service android:name="${key.slice('service#'.length)}" tools:node="remove"/>' ` +
        `to <application> at ${app.file} (plugins/with_no_location_services.js).`,
    );
  for (const [key, { kind, attributes }] of appElements) {
    const type = refusedType(attributes);
    if (kind === 'service' && type && attributes[`${TOOLS}node`] !== 'remove') {
      refuse(key, type, app.file);
    }
  }
  for (const library of libraries) {
    for (const [key, { kind, attributes }] of namedElements(library.manifest, library.namespace)) {
      const type = refusedType(attributes);
      if (kind !== 'service' || !type) continue;
      if (appElements.get(key)?.attributes[`${TOOLS}node`] === 'remove') continue;
      refuse(key, type, library.file);
    }
  }
  return errors;
}

const parseManifest = (xml) => XML.parseXMLAsync(xml);

module.exports = {
  libraryManifests,
  mergeErrors,
  parseManifest,
  refusedServices,
  readZipEntry,
};

// Android App Links for the portal's hosts: the intent filter prebuild gives the main activity, and
// the statement file (/.well-known/assetlinks.json) each host must serve for Android to verify it.
// Shared by app.config.ts and `npm run app-links`.

const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';
const WELL_KNOWN_PATH = '/.well-known/assetlinks.json';
// A SHA-256 certificate fingerprint as keytool and Play Console print it.
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/**
 * One verified filter for https on every host, all paths. A `*.x.example` entry is x.example and
 * its subdomains, as for MORVESSA_CLEARTEXT_HOSTS; Android's `*.` matches the subdomains alone.
 */
function appLinkIntentFilters(hosts) {
  if (hosts.length === 0) return [];
  const names = hosts.flatMap(({ host, includeSubdomains }) =>
    includeSubdomains ? [host, `*.${host}`] : [host],
  );
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: names.map((host) => ({ scheme: 'https', host })),
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

/**
 * Where the statement file must be served: one address per host (for `*.x.example` Android fetches
 * it from x.example itself).
 */
function statementUrls(hosts) {
  return [...new Set(hosts.map(({ host }) => host))].map(
    (host) => `https://${host}${WELL_KNOWN_PATH}`,
  );
}

/** `value` as a fingerprint in keytool's form (upper-case hex pairs with colons), or null. */
function normalFingerprint(value) {
  const hex = value.trim().toUpperCase().replace(/[:\s]/g, '');
  if (!/^[0-9A-F]{64}$/.test(hex)) return null;
  const pairs = hex.match(/../g).join(':');
  return FINGERPRINT.test(pairs) ? pairs : null;
}

/** The statement list that lets `packageName`, signed with any of `fingerprints`, open the links. */
function assetLinks(packageName, fingerprints) {
  return [
    {
      relation: [HANDLE_ALL_URLS],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/**
 * What a served statement file grants this package: `granted`, the fingerprints in keytool's form,
 * and `misspelled`, those written otherwise (lower case, without colons), which Android's verifier
 * may not match. Throws saying what is wrong when the text is no statement list.
 */
function grantedFingerprints(text, packageName) {
  let statements;
  try {
    statements = JSON.parse(text);
  } catch {
    throw new Error('it is not valid JSON');
  }
  if (!Array.isArray(statements)) throw new Error('it is not a JSON list of statements');
  const granted = [];
  const misspelled = [];
  for (const statement of statements) {
    const target = statement?.target;
    if (
      !Array.isArray(statement?.relation) ||
      !statement.relation.includes(HANDLE_ALL_URLS) ||
      target?.namespace !== 'android_app' ||
      target.package_name !== packageName ||
      !Array.isArray(target.sha256_cert_fingerprints)
    ) {
      continue;
    }
    for (const value of target.sha256_cert_fingerprints) {
      if (typeof value !== 'string') continue;
      if (FINGERPRINT.test(value)) {
        if (!granted.includes(value)) granted.push(value);
      } else if (!misspelled.includes(value)) {
        misspelled.push(value);
      }
    }
  }
  return { granted, misspelled };
}

module.exports = {
  WELL_KNOWN_PATH,
  appLinkIntentFilters,
  statementUrls,
  normalFingerprint,
  assetLinks,
  grantedFingerprints,
};

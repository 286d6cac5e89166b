// `npm run app-links`: the /.well-known/assetlinks.json each of MORVESSA_APP_LINK_HOSTS must serve
// for Android to verify the app's links, and a check of what a host serves.
//   npm run app-links -- --keystore FILE [--alias A] [--sha256 FP ...]   print the file
//   npm run app-links -- --check URL [--keystore FILE --alias A | --sha256 FP ...]
// The fingerprints are the upload key's (from its keystore, through the JDK's keytool) and the
// app-signing key's, which only Play Console knows (Setup > App signing). Exits 1 when the check
// fails, 2 on a bad command line or setting.
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';

import appLinks from '../plugins/app_links.js';
import releaseSettings from '../plugins/release_settings.js';
import settingsFile from '../plugins/settings_file.js';

/**
 * Covers the whole exchange, not just the wait for headers: the signal given to fetch also aborts
 * the reading of the body.
 */
const REQUEST_TIMEOUT_MS = 15_000;
const MAX_FILE_BYTES = 1_000_000;
/**
 * URL.hostname keeps the brackets of an IPv6 address, so the entry must have them too.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const USAGE =
  'Usage: npm run app-links -- [--keystore FILE [--alias A]] [--sha256 FP ...] [--check URL]\n' +
  '  --keystore FILE  a keystore (your upload key); --alias defaults to MORVESSA_UPLOAD_KEY_ALIAS,\n' +
  '                   the password is asked by keytool (or read from MORVESSA_UPLOAD_STORE_PASSWORD)\n' +
  "  --sha256 FP ...  SHA-256 fingerprints, e.g. the app-signing key's from Play Console\n" +
  "  --check URL      fetch a host's assetlinks.json and check it lists the app and the fingerprints";

/**
 * Marks failures that come from the command line or the settings: main() ends with 2 for these and
 * with 1 for other errors.
 */
class UsageError extends Error {}

/** The command line as { keystore, alias, sha256: [], check }. */
function parseArgs(argv) {
  // A "--" is dropped wherever it stands, so a leftover separator is not reported as an unknown
  // option.
  const args = argv.filter((arg) => arg !== '--');
  const options = { keystore: null, alias: null, sha256: [], check: null, help: false };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    // Returns the argument after the current one and moves the loop's own `i` past it. "--check
    // --help" throws, because a word starting with "--" never counts as a value.
    const value = () => {
      const next = args[i + 1];
      if (next === undefined || next.startsWith('--'))
        throw new UsageError(`${arg} needs a value.`);
      i += 1;
      return next;
    };
    if (arg === '--help') options.help = true;
    else if (arg === '--keystore') options.keystore = value();
    else if (arg === '--alias') options.alias = value();
    else if (arg === '--check') options.check = value();
    else if (arg === '--sha256') {
      options.sha256.push(value());
      // Takes further words up to the next option: "--sha256 A B --check U" gives [A, B], and the
      // loop resumes at --check. A repeated --sha256 adds to the list, while the other options
      // keep their last value.
      while (args[i + 1] !== undefined && !args[i + 1].startsWith('--'))
        options.sha256.push(args[++i]);
    } else throw new UsageError(`Unknown option ${arg}.`);
  }
  return options;
}

/** Runs keytool on the keystore and returns the certificate's SHA-256 fingerprint. */
function keystoreFingerprint(keystore, alias, env) {
  const args = ['-list', '-v', '-keystore', keystore, '-alias', alias];
  // keytool reads the variable itself, so the password never appears on a command line; without
  // it, keytool asks on the terminal (its prompt on stderr, the answer from our stdin).
  if (env.MORVESSA_UPLOAD_STORE_PASSWORD) {
    args.push('-storepass:env', 'MORVESSA_UPLOAD_STORE_PASSWORD');
  }
  return new Promise((resolve, reject) => {
    // KEYTOOL in the environment names a program to run in place of the keytool found on the PATH.
    const child = spawn(env.KEYTOOL || 'keytool', args, {
      env,
      stdio: [env.MORVESSA_UPLOAD_STORE_PASSWORD ? 'ignore' : 'inherit', 'pipe', 'inherit'],
    });
    let stdout = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    // Fires when the program cannot be started. A missing keytool counts as a usage error, exit 2,
    // as --sha256 can stand in for it. Should 'close' follow, its reject changes nothing, as a
    // promise settles once.
    child.on('error', (error) => {
      reject(
        error.code === 'ENOENT'
          ? new UsageError(
              'keytool was not found (it comes with a JDK). Give the fingerprint with --sha256 ' +
                '(keytool -list -v prints it as SHA256; Play Console under Setup > App signing).',
            )
          : error,
      );
    });
    // 'close' comes after the output streams have ended, unlike 'exit', so stdout is complete
    // here.
    child.on('close', (code) => {
      // 95 characters are 32 hex pairs with 31 colons between them (64 + 31). The first match is
      // used when the listing shows several certificates.
      const line = /SHA-?256:\s*([0-9A-Fa-f:]{95})/.exec(stdout)?.[1];
      const fingerprint = line ? appLinks.normalFingerprint(line) : null;
      if (code !== 0 || fingerprint === null) {
        // The last non-empty line of the output serves as the reason. With no output, the filter
        // leaves an empty list, pop() gives undefined and the text becomes, say, "exit 1".
        const said = stdout.trim().split('\n').filter(Boolean).pop() ?? `exit ${code}`;
        reject(new Error(`keytool could not read "${alias}" in ${keystore}: ${said}`));
        return;
      }
      resolve(fingerprint);
    });
  });
}

/** The fingerprints named on the command line, checked and in keytool's form. */
async function fingerprintsOf(options, env) {
  const fingerprints = [];
  // Checked ahead of the keystore, so a mistyped fingerprint is refused before keytool runs and
  // perhaps asks for a password.
  for (const value of options.sha256) {
    const fingerprint = appLinks.normalFingerprint(value);
    if (fingerprint === null) {
      throw new UsageError(
        `"${value}" is no SHA-256 fingerprint: 32 hex pairs, e.g. 14:6D:E9:...:F1 as keytool and Play Console show it.`,
      );
    }
    fingerprints.push(fingerprint);
  }
  if (options.keystore !== null) {
    const alias = options.alias ?? env.MORVESSA_UPLOAD_KEY_ALIAS;
    if (!alias) throw new UsageError('--keystore needs --alias (or MORVESSA_UPLOAD_KEY_ALIAS).');
    // Placed in front, so the keystore's fingerprint leads the list whatever the order of the
    // options.
    fingerprints.unshift(await keystoreFingerprint(options.keystore, alias, env));
  } else if (options.alias !== null) {
    throw new UsageError('--alias goes with --keystore.');
  }
  // Duplicates can be found by plain comparison because the values went through normalFingerprint.
  // A keystore key K with --sha256 K S gives [K, S].
  return [...new Set(fingerprints)];
}

/** The statement file's address for a --check argument: a host's origin or the file itself. */
function fileAddress(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new UsageError(`"${value}" is not an absolute address, e.g. https://portal.example.`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new UsageError(`"${value}": Android fetches the file over https only.`);
  }
  return `${url.origin}${appLinks.WELL_KNOWN_PATH}`;
}

/**
 * Counts the bytes as they arrive, so the limit holds without trusting a Content-Length header.
 * Decoding waits until the parts are joined, or a character split between two chunks would be
 * garbled.
 */
async function readLimited(response) {
  const reader = response.body.getReader();
  const parts = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > MAX_FILE_BYTES) {
      // Gives up the rest of the body, so the unread download does not linger after the error.
      await reader.cancel();
      throw new Error(`it is larger than ${MAX_FILE_BYTES} bytes`);
    }
    parts.push(value);
  }
  return Buffer.concat(parts).toString('utf8');
}

/** Fetches and judges one host's file; returns the exit code. */
async function check(address, packageName, fingerprints, write) {
  write(`GET ${address}`);
  let response;
  try {
    // With 'manual' a redirect comes back as an answer of its own; fetch would otherwise follow it
    // and hide the very fault reported below.
    response = await fetch(address, {
      redirect: 'manual',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  } catch (error) {
    // Node's fetch rejects with a general message and puts the network reason in `cause`; a
    // timeout has no cause and shows its own message.
    write(`FAIL: no answer: ${error.cause?.message ?? error.message}`);
    return 1;
  }
  if (response.status >= 300 && response.status < 400) {
    await response.body?.cancel();
    write(
      `FAIL: ${response.status} redirect to ${response.headers.get('location') ?? '(nowhere)'}; ` +
        'Android does not follow redirects for this file: serve it at this very address.',
    );
    return 1;
  }
  if (response.status !== 200) {
    await response.body?.cancel();
    write(`FAIL: HTTP ${response.status}; the file must be answered with 200.`);
    return 1;
  }
  const type = response.headers.get('content-type') ?? '';
  let text;
  try {
    text = await readLimited(response);
  } catch (error) {
    write(`FAIL: ${error.message}`);
    return 1;
  }
  let granted;
  let misspelled;
  try {
    // Throws for text that is no JSON or no list of statements, which ends the check at once. The
    // faults below are gathered instead, so one run names them together.
    ({ granted, misspelled } = appLinks.grantedFingerprints(text, packageName));
  } catch (error) {
    write(`FAIL: ${error.message}.`);
    return 1;
  }
  const faults = [];
  // Accepts "application/json" and "application/json; charset=utf-8", but neither
  // "application/jsonp" nor a missing type.
  if (!/^application\/json\s*(;|$)/i.test(type)) {
    faults.push(`it is served as "${type || 'no type'}"; serve it as application/json`);
  }
  for (const value of misspelled) {
    // Null means the value is no fingerprint at all; otherwise it is one in another spelling, such
    // as lower case, and the message gives the form to write.
    const fingerprint = appLinks.normalFingerprint(value);
    faults.push(
      fingerprint === null
        ? `"${value}" is no SHA-256 fingerprint`
        : `"${value}" must be written as ${fingerprint}, as keytool prints it`,
    );
  }
  if (granted.length === 0) {
    faults.push(
      `it grants ${packageName} nothing (no handle_all_urls statement with a fingerprint)`,
    );
  } else {
    write(`${packageName} is granted to: ${granted.join(', ')}`);
  }
  for (const fingerprint of fingerprints) {
    // An exact string comparison; the fingerprints asked for are already in the normal form.
    if (!granted.includes(fingerprint))
      faults.push(`${fingerprint} is not listed for ${packageName}`);
  }
  if (faults.length > 0) {
    for (const fault of faults) write(`FAIL: ${fault}.`);
    return 1;
  }
  write(
    fingerprints.length > 0
      ? `OK: the file lists ${packageName} with ${fingerprints.length === 1 ? 'this fingerprint' : 'these fingerprints'}.`
      : `OK: the file lists ${packageName}.`,
  );
  return 0;
}

/** Runs the command; returns the exit code. */
export async function appLinksCommand(argv, env, write) {
  const options = parseArgs(argv);
  if (options.help) {
    write(USAGE);
    return 0;
  }
  let packageName;
  let hosts;
  // Both settings are read for --check too, so a malformed host list stops a check as well. The
  // rethrow turns a settings error into exit 2.
  try {
    packageName = releaseSettings.readPackage(env, 'com.morvessa.portal', true);
    hosts = releaseSettings.readAppLinkHosts(env);
  } catch (error) {
    throw new UsageError(error.message);
  }
  const fingerprints = await fingerprintsOf(options, env);
  if (options.check !== null) {
    return check(fileAddress(options.check), packageName, fingerprints, write);
  }
  // Reached when printing: a check may go without fingerprints and then just asks whether the
  // package is granted to any key, but a file without keys would be useless.
  if (fingerprints.length === 0) {
    throw new UsageError(`Name the keys: --keystore and/or --sha256.\n${USAGE}`);
  }
  // The indent of 2 puts the closing bracket on a line of its own, by which the tests find where
  // the JSON ends.
  write(JSON.stringify(appLinks.assetLinks(packageName, fingerprints), null, 2));
  write('');
  if (hosts.length === 0) {
    write(
      "MORVESSA_APP_LINK_HOSTS is not set, so the app opens no links yet. Set it to the portal's " +
        'hosts (npm run check:portal suggests one) and serve the file above on each.',
    );
  } else {
    write('Serve the file above, as application/json and without redirects, at:');
    for (const url of appLinks.statementUrls(hosts)) write(`  ${url}`);
  }
  return 0;
}

async function main() {
  const write = (line) => process.stdout.write(`${line}\n`);
  try {
    settingsFile.readSettingsFile();
    // Setting exitCode instead of calling exit() lets pending output be written before the process
    // ends.
    process.exitCode = await appLinksCommand(process.argv.slice(2), process.env, write);
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exitCode = error instanceof UsageError ? 2 : 1;
  }
}

// True when the file is run directly; an import gets appLinksCommand without running anything.
if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();

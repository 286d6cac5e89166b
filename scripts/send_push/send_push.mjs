// `npm run send-push`: sends one push message to the app's topic through the FCM HTTP v1 API,
// signed in with the operator's service-account key. Secrets (the key, the signed JWT, the access
// token) never reach the output: every line written goes through `redact`.
import { createPrivateKey } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { gaxios, JWT } from 'google-auth-library';

import releaseSettings from '../../plugins/release_settings.js';
import settingsFile from '../../plugins/settings_file.js';
import { loadPushSettings } from './app_settings.mjs';
import { fcmMessage, parseMessageId, parsePageUrl, randomMessageId } from './push_message.mjs';

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_FCM_URL = 'https://fcm.googleapis.com';
// Where Google takes the signed JWT, and the audience the library signs it for.
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const REQUEST_TIMEOUT_MS = 30_000;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

// Where the operator gets a key.
const KEY_STEPS =
  'Create one in the Firebase console: Project settings > Service accounts > Generate new private key.';

function usage(topic) {
  return `Usage: npm run send-push -- --service-account KEY.json --title T --body B [options]
Sends one push message to the app's topic through Firebase Cloud Messaging (HTTP v1 API).
By default the message is data-only with "id", "title" and "body", at high priority: the app's
background handler shows it, also when the app is closed.

  --service-account FILE  your Firebase project's service-account key, a JSON file; create it in
                          the Firebase console: Project settings > Service accounts >
                          Generate new private key. Keep it out of the repository.
  --title T               the notification's title
  --body B                the notification's text
  --id N                  the data part's "id", which the app shows the notification under: a
                          whole number from -2147483648 to 2147483647 (default: random, 1 to
                          2147483647); a notification on display with the same id is replaced
  --url URL               the page a tap on the notification opens in the app (data key "url",
                          an absolute http:// or https:// address; the app decides it again
                          as any link, and a social-media page opens in its own app)
  --topic NAME            the topic (default "${topic}", the app's pushTopic)
  --project ID            send in this Firebase project even though the app's google-services.json
                          names another (by default a key of another project is refused)
  --notification          send a notification part instead of the data part: the system shows
                          it while the app is in the background, the app's foreground listener
                          while it is open (a data-only message shows nothing while it is open)
  --dry-run               have FCM check the message without sending it (validate_only)
  --fcm-url URL           FCM's address (default ${DEFAULT_FCM_URL}; env MORVESSA_FCM_URL)
  --token-url URL         the OAuth 2 token endpoint (default ${GOOGLE_TOKEN_URL};
                          env MORVESSA_TOKEN_URL)
  --help                  this text`;
}

/** A failure the tool explains; `usage` adds the usage text, exit code 2. */
class ToolError extends Error {
  constructor(message, { usage: showUsage = false } = {}) {
    super(message);
    this.usage = showUsage;
  }
}

// Anything shaped like a signed JWT or a PEM block, besides the secrets known by value.
const JWT_SHAPE = /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/g;
const PEM_BLOCK = /-----BEGIN [^-]+-----[\s\S]*?(-----END [^-]+-----|$)/g;

/** `text` with every secret replaced by a marker. */
function redact(text, secrets) {
  let clean = text;
  for (const secret of secrets) {
    if (secret) clean = clean.split(secret).join('[redacted]');
  }
  return clean.replace(PEM_BLOCK, '[redacted key]').replace(JWT_SHAPE, '[redacted token]');
}

/** An endpoint address; plain http only on this machine, since bearer secrets travel to it. */
function endpoint(option, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new ToolError(`${option} "${value}" is not an absolute address`, { usage: true });
  }
  const local = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new ToolError(
      `${option} "${value}" must be an https:// address (http:// only on 127.0.0.1 or localhost)`,
      { usage: true },
    );
  }
  return url;
}

/** The key's client email, private key and project id, or a ToolError saying what is wrong. */
async function readServiceAccount(path) {
  let text;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    const why = error.code === 'ENOENT' ? 'no such file' : (error.code ?? 'unreadable');
    throw new ToolError(`Cannot read the service-account key ${path} (${why}). ${KEY_STEPS}`);
  }
  const notAKey = (why) =>
    new ToolError(`${path} is not a service-account key: ${why}. ${KEY_STEPS}`);
  let json;
  try {
    json = JSON.parse(text);
  } catch {
    // JSON.parse quotes the text around the fault, which may be the private key.
    throw notAKey('it is not valid JSON');
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw notAKey('it is not a JSON object');
  }
  if (json.type !== 'service_account') {
    const found = typeof json.type === 'string' ? `"${json.type}"` : 'missing';
    throw notAKey(`its "type" is ${found}, expected "service_account"`);
  }
  for (const field of ['client_email', 'private_key']) {
    if (typeof json[field] !== 'string' || json[field] === '') {
      throw notAKey(`it has no "${field}"`);
    }
  }
  try {
    createPrivateKey(json.private_key);
  } catch {
    throw notAKey('its "private_key" is not a PEM private key');
  }
  if (typeof json.project_id !== 'string' || json.project_id === '') {
    throw new ToolError(
      `${path} has no "project_id", so the Firebase project is unknown. ${KEY_STEPS}`,
    );
  }
  return { email: json.client_email, key: json.private_key, projectId: json.project_id };
}

/** The network error's code (ECONNREFUSED, ENOTFOUND, ...) anywhere in its cause chain. */
function networkCode(error) {
  for (let at = error; at; at = at.cause) {
    if (typeof at.code === 'string' && /^E[A-Z_]+$/.test(at.code)) return at.code;
    if (at.name === 'TimeoutError' || at.name === 'AbortError') return 'timed out';
  }
  return null;
}

function unreachable(what, url, code) {
  return new ToolError(`Cannot reach ${what} at ${url.host} (${code}).`);
}

/**
 * Posts every request to the token endpoint: the library's token address is fixed, and a JWT
 * client's transporter carries nothing but the token request, so nothing can slip past to Google.
 */
class TokenTransporter extends gaxios.Gaxios {
  constructor(tokenUrl) {
    super({ timeout: REQUEST_TIMEOUT_MS });
    this.tokenUrl = tokenUrl;
  }

  request(options) {
    return super.request({ ...options, url: new URL(this.tokenUrl) });
  }
}

/** An OAuth 2 access token for FCM, from a JWT signed with the key. */
async function accessToken(account, tokenUrl) {
  const client = new JWT({
    email: account.email,
    key: account.key,
    scopes: [FCM_SCOPE],
    transporter: new TokenTransporter(tokenUrl),
  });
  try {
    const { token } = await client.getAccessToken();
    if (!token) throw new ToolError(`The token endpoint at ${tokenUrl.host} gave no access token.`);
    return token;
  } catch (error) {
    if (error instanceof ToolError) throw error;
    const response = error.response;
    if (response?.status >= 500) {
      throw new ToolError(
        `The token endpoint at ${tokenUrl.host} failed (HTTP ${response.status}); try again in a minute.`,
      );
    }
    if (response) {
      const data = typeof response.data === 'object' && response.data !== null ? response.data : {};
      const detail = data.error
        ? `${data.error}${data.error_description ? `: ${data.error_description}` : ''}`
        : `HTTP ${response.status}`;
      throw new ToolError(
        `The token endpoint at ${tokenUrl.host} refused the service-account key (${detail}). ` +
          'Check that the key is current (not deleted in the Google Cloud console) and that this ' +
          "machine's clock is right.",
      );
    }
    const code = networkCode(error);
    if (code) throw unreachable('the token endpoint', tokenUrl, code);
    throw new ToolError(`Could not get an access token: ${error.message}`);
  }
}

// What the operator can do about each status FCM answers with.
const FCM_HINTS = {
  INVALID_ARGUMENT: 'the message was refused as malformed',
  UNAUTHENTICATED: 'the access token was not accepted; try again, or create a new key',
  PERMISSION_DENIED:
    'the service account may not send messages in this project: give it the "Firebase Cloud ' +
    'Messaging API Admin" role, or use a key of the project the app is built with',
  NOT_FOUND: 'no such project at FCM: check "project_id" in the key',
  RESOURCE_EXHAUSTED: 'the sending quota is used up; try again later',
  UNAVAILABLE: 'FCM is overloaded or down; try again in a minute',
  INTERNAL: 'FCM failed on its side; try again in a minute',
};
const SERVICE_DISABLED_HINT =
  'enable the "Firebase Cloud Messaging API" for this project in the Google Cloud console';

/** One line for an FCM error answer: its status, message, field faults and what to do. */
function explainFcmError(status, text) {
  let error;
  try {
    error = JSON.parse(text).error;
  } catch {
    error = undefined;
  }
  if (error === null || typeof error !== 'object') {
    return `FCM answered HTTP ${status} without an error description.`;
  }
  const name = typeof error.status === 'string' ? error.status : `HTTP ${status}`;
  const details = Array.isArray(error.details) ? error.details : [];
  const parts = [];
  const fcmCode = details.find((d) => typeof d?.errorCode === 'string')?.errorCode;
  if (fcmCode && fcmCode !== name) parts.push(fcmCode);
  const fields = details
    .flatMap((d) => (Array.isArray(d?.fieldViolations) ? d.fieldViolations : []))
    .map((v) => `${v.field}: ${v.description}`);
  const reason = details.find((d) => typeof d?.reason === 'string')?.reason;
  let hint = FCM_HINTS[name];
  if (reason === 'SERVICE_DISABLED') hint = SERVICE_DISABLED_HINT;
  let line = `FCM refused the message: ${name}${parts.length ? ` (${parts.join(', ')})` : ''}`;
  const said = typeof error.message === 'string' ? error.message.replace(/\.$/, '') : '';
  if (said !== '') line += `: ${said}`;
  if (fields.length) line += ` [${fields.join('; ')}]`;
  line += '.';
  if (hint) line += ` ${hint[0].toUpperCase()}${hint.slice(1)}.`;
  return line;
}

async function sendMessage({ fcmUrl, projectId, token, message, dryRun }) {
  const base = fcmUrl.href.replace(/\/+$/, '');
  const url = new URL(`${base}/v1/projects/${encodeURIComponent(projectId)}/messages:send`);
  const body = { message };
  if (dryRun) body.validate_only = true;
  let response;
  let text;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    text = await response.text();
  } catch (error) {
    throw unreachable('FCM', url, networkCode(error) ?? error.message);
  }
  if (!response.ok) throw new ToolError(explainFcmError(response.status, text));
  let name;
  try {
    name = JSON.parse(text).name;
  } catch {
    name = undefined;
  }
  if (typeof name !== 'string') {
    throw new ToolError(`FCM answered HTTP ${response.status} without a message name.`);
  }
  return name;
}

/**
 * Refuses a key of another Firebase project than the app's google-services.json: the message
 * would go to a topic no installed app listens on. Without a readable file there is nothing to
 * compare with.
 */
async function checkSameProject(keyProject, env) {
  const { file, setting } = releaseSettings.readGoogleServicesFile(env);
  let appProject;
  try {
    appProject = JSON.parse(await readFile(file, 'utf8'))?.project_info?.project_id;
  } catch {
    return;
  }
  if (typeof appProject !== 'string' || appProject === keyProject) return;
  throw new ToolError(
    `The service-account key is for Firebase project "${keyProject}", but the app is built with ` +
      `project "${appProject}" (${file}${setting ? `, from ${setting}` : ''}): its phones would ` +
      `not get the message. Use a key of "${appProject}", or pass --project ${keyProject} to ` +
      `send in "${keyProject}" anyway.`,
  );
}

const OPTIONS = {
  'service-account': { type: 'string' },
  title: { type: 'string' },
  body: { type: 'string' },
  id: { type: 'string' },
  url: { type: 'string' },
  topic: { type: 'string' },
  project: { type: 'string' },
  notification: { type: 'boolean' },
  'dry-run': { type: 'boolean' },
  'fcm-url': { type: 'string' },
  'token-url': { type: 'string' },
  help: { type: 'boolean' },
};

async function run(argv, env, write) {
  const settings = await loadPushSettings(env);
  let values;
  try {
    ({ values } = parseArgs({ args: argv, options: OPTIONS, strict: true }));
  } catch (error) {
    throw new ToolError(error.message, { usage: true });
  }
  if (values.help) {
    write.out(usage(settings.pushTopic));
    return;
  }
  if (values['service-account'] === undefined) {
    throw new ToolError(
      `Missing --service-account FILE: the path of your Firebase project's service-account key (JSON). ${KEY_STEPS}`,
      { usage: true },
    );
  }
  for (const option of ['title', 'body']) {
    if (values[option] === undefined) {
      throw new ToolError(`Missing --${option}.`, { usage: true });
    }
  }
  if (values.notification && values.id !== undefined) {
    const why = '--id goes into the data part, which a --notification message does not carry.';
    throw new ToolError(why, { usage: true });
  }
  let id;
  let topic;
  try {
    id = values.id === undefined ? randomMessageId() : parseMessageId(values.id);
    if (values.url !== undefined) parsePageUrl(values.url);
    topic = settings.checkTopicName('--topic', values.topic ?? settings.pushTopic);
  } catch (error) {
    throw new ToolError(error.message, { usage: true });
  }
  const fcmUrl = endpoint(
    '--fcm-url',
    values['fcm-url'] ?? (env.MORVESSA_FCM_URL || DEFAULT_FCM_URL),
  );
  const tokenUrl = endpoint(
    '--token-url',
    values['token-url'] ?? (env.MORVESSA_TOKEN_URL || GOOGLE_TOKEN_URL),
  );

  const account = await readServiceAccount(values['service-account']);
  write.secrets.push(account.key);
  const projectId = values.project ?? account.projectId;
  if (values.project === undefined) await checkSameProject(account.projectId, env);
  const message = fcmMessage({
    topic,
    id,
    title: values.title,
    body: values.body,
    url: values.url,
    notification: values.notification === true,
  });
  const token = await accessToken(account, tokenUrl);
  write.secrets.push(token);
  const name = await sendMessage({
    fcmUrl,
    projectId,
    token,
    message,
    dryRun: values['dry-run'] === true,
  });
  const what = values.notification ? 'notification message' : `data-only message, id ${id},`;
  write.out(
    values['dry-run']
      ? `Checked, not sent (dry run): ${what} for topic "${topic}": ${name}`
      : `Sent ${what} to topic "${topic}": ${name}`,
  );
}

async function main() {
  const secrets = [];
  const write = {
    secrets,
    out: (line) => process.stdout.write(`${redact(line, secrets)}\n`),
    err: (line) => process.stderr.write(`${redact(line, secrets)}\n`),
  };
  try {
    settingsFile.readSettingsFile();
    await run(process.argv.slice(2), process.env, write);
  } catch (error) {
    if (!(error instanceof ToolError)) {
      write.err(`send-push failed: ${error?.message ?? String(error)}`);
      process.exitCode = 1;
      return;
    }
    write.err(error.message);
    if (error.usage) write.err(`\nRun with --help for the options.`);
    process.exitCode = error.usage ? 2 : 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();

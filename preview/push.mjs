// `npm run push`: sends a push message to the apps open in the running preview, as the operator's
// push service would send one to the app's topic.
import { request } from 'node:http';
import { parseArgs } from 'node:util';

import { appSettings } from './app_settings.mjs';
import { DEFAULT_SHELL_HOST } from './upstreams.mjs';

const DEFAULT_PORT = new URL(appSettings.demoOrigin).port;
const shellOrigin = (port) => `http://${DEFAULT_SHELL_HOST}:${port}`;
const DEFAULT_TOPIC = appSettings.pushTopic;
/** Foreground ids are random; a background message gets one in the same range unless --id is given. */
const MAX_ID = 2 ** 30 - 1;
const USAGE = `Usage: npm run push -- --title T --body B [options]
  --title T         notification title
  --body B          notification body
  --data k=v        a data entry (repeatable); v is read as JSON when it is JSON (7, true, "7"),
                    otherwise as a string
  --background      deliver to the background handler: title, body and id go into the data part
  --id N            the data part's "id" of a background message (default: random)
  --data-only       send no notification part (a foreground message then shows nothing)
  --topic NAME      the topic (default ${DEFAULT_TOPIC})
  --port N          the preview's port (default ${DEFAULT_PORT})
  --url URL         the preview's shell address (its --origin), instead of --port`;

/**
 * POSTs JSON to the preview as its own page does (the server takes pushes only from its own
 * origin); a name under localhost is reached on 127.0.0.1, as browsers do.
 */
export function postToPreview(origin, path, value) {
  const url = new URL(path, origin);
  const name = url.hostname.toLowerCase();
  const local = name === 'localhost' || name.endsWith('.localhost');
  const body = Buffer.from(JSON.stringify(value));
  return new Promise((done, fail) => {
    const outgoing = request(
      {
        host: local ? '127.0.0.1' : url.hostname,
        port: url.port || 80,
        path: url.pathname,
        method: 'POST',
        headers: {
          host: url.host,
          origin: url.origin,
          'content-type': 'application/json',
          'content-length': body.length,
        },
      },
      (answer) => {
        const chunks = [];
        answer.on('data', (chunk) => chunks.push(chunk));
        answer.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          try {
            done({
              ok: answer.statusCode === 200,
              status: answer.statusCode,
              json: JSON.parse(text),
            });
          } catch {
            done({ ok: false, status: answer.statusCode, json: { error: text.trim() } });
          }
        });
        answer.on('error', fail);
      },
    );
    outgoing.on('error', fail);
    outgoing.end(body);
  });
}

function fail(message) {
  process.stderr.write(`${message}\n\n${USAGE}\n`);
  process.exit(2);
}

/** `k=v` into [k, value], with JSON values kept as JSON. */
export function parseDataEntry(entry) {
  const at = entry.indexOf('=');
  if (at <= 0) throw new Error(`--data "${entry}" is not k=v`);
  const key = entry.slice(0, at);
  const raw = entry.slice(at + 1);
  try {
    return [key, JSON.parse(raw)];
  } catch {
    return [key, raw];
  }
}

/** The push message and where it goes, from the command line's options. */
export function buildPush(options, random = Math.random) {
  const data = Object.fromEntries((options.data ?? []).map(parseDataEntry));
  if (options.background) {
    const id = options.id === undefined ? 1 + Math.floor(random() * MAX_ID) : Number(options.id);
    if (options.id !== undefined && !Number.isInteger(id))
      throw new Error(`--id "${options.id}" is not an integer`);
    const part = { id };
    if (options.title !== undefined) part.title = options.title;
    if (options.body !== undefined) part.body = options.body;
    return { background: true, message: { notification: null, data: { ...part, ...data } } };
  }
  const notification = { android: {} };
  if (options.title !== undefined) notification.title = options.title;
  if (options.body !== undefined) notification.body = options.body;
  return {
    background: false,
    message: { notification: options['data-only'] ? null : notification, data },
  };
}

async function run() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        title: { type: 'string' },
        body: { type: 'string' },
        data: { type: 'string', multiple: true },
        background: { type: 'boolean' },
        id: { type: 'string' },
        'data-only': { type: 'boolean' },
        topic: { type: 'string' },
        port: { type: 'string' },
        url: { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    fail(error.message);
  }
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  let push;
  try {
    push = buildPush(values);
  } catch (error) {
    fail(error.message);
  }
  const origin = new URL(values.url ?? shellOrigin(values.port ?? DEFAULT_PORT)).origin;
  const topic = values.topic ?? DEFAULT_TOPIC;
  let answer;
  try {
    answer = await postToPreview(origin, '/_preview/push', {
      topic,
      source: 'npm run push',
      ...push,
    });
  } catch (error) {
    process.stderr.write(
      `No preview answers at ${origin} (${error.code ?? error.message}); is npm start running?\n`,
    );
    process.exit(1);
  }
  const result = answer.json;
  if (!answer.ok) {
    process.stderr.write(`The preview refused the message: ${result.error}\n`);
    process.exit(1);
  }
  if (result.delivered === 0) {
    process.stderr.write(
      `No app in the preview is subscribed to topic "${topic}"; open ${origin}/_preview/ first.\n`,
    );
    process.exit(1);
  }
  const kind = push.background ? 'background handler' : 'foreground listener';
  process.stdout.write(`Delivered to ${result.delivered} app(s) on topic "${topic}" (${kind}).\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();

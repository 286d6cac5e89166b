// Small HTTP pieces of the preview server: answers, request bodies and files from a folder.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

const MAX_BODY_BYTES = 1024 * 1024;
const JSON_TYPE = /^application\/json\s*(;|$)/i;

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function send(res, status, type, body, headers = {}) {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers });
  res.end(body);
}

/**
 * A request body as a JSON object; a body that is not JSON, or JSON but no object (null, a list, a
 * number), is the sender's error, not the server's.
 */
export function parseJsonObject(text) {
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    throw Object.assign(new Error('the body is not JSON'), { status: 400 });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw Object.assign(new Error('the body is not a JSON object'), { status: 400 });
  }
  return value;
}

export const sendJson = (res, status, value) =>
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));

export function readBody(req) {
  return new Promise((resolveBody, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function serveFile(res, file, method, headers = {}) {
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const { size } = statSync(file);
  res.writeHead(200, {
    'content-type': type,
    'content-length': size,
    'cache-control': 'no-cache',
    ...headers,
  });
  if (method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}

/** The file under `dir` that a request path names, or null; never a path outside `dir`. */
export function fileUnder(dir, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const file = normalize(join(dir, decoded));
  if (file !== dir && !file.startsWith(dir + sep)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

/** Whether a request may change the preview's state: a JSON POST from the shell's own page. */
export function stateChangeRefusal(req, shellOrigin) {
  if (req.method !== 'POST') return [405, 'POST only'];
  if (req.headers.origin !== shellOrigin)
    return [403, `only the preview's own page (${shellOrigin}) may do this`];
  if (!JSON_TYPE.test(req.headers['content-type'] ?? ''))
    return [415, 'the body must be application/json'];
  return null;
}

/** A host name the preview's upstream names can sit under: a name, not an address. */
export function shellHostName(origin) {
  const url = new URL(origin);
  if (/^\[|^\d+(\.\d+){3}$/.test(url.hostname)) {
    throw new Error(
      `origin: ${origin} is an IP address; the upstreams need host names under it ` +
        `(portal.<host>), so give a name whose subdomains resolve to this machine`,
    );
  }
  return url;
}

/** Answers a request the proxy refuses to make. */
export function refuse(res, reason, status = 403) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(`The preview does not serve this: ${reason}.\n`);
}

const REASONS = {
  403: 'Forbidden',
  404: 'Not Found',
  421: 'Misdirected Request',
  504: 'Gateway Timeout',
};

export function refuseUpgrade(socket, status, reason) {
  socket.on('error', () => socket.destroy());
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status] ?? 'Error'}\r\n` +
      `content-type: text/plain; charset=utf-8\r\nconnection: close\r\n\r\n${reason}\n`,
    () => socket.destroy(),
  );
}

// Stand-ins for Google's OAuth 2 token endpoint and the FCM HTTP v1 API on 127.0.0.1, for the
// sender's tests. Each checks what the real service checks and records what it was sent.
import { createVerify } from 'node:crypto';
import { createServer } from 'node:http';

export const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** The audience Google's token endpoint requires in the JWT, wherever it is posted. */
export const TOKEN_AUDIENCE = 'https://oauth2.googleapis.com/token';
const MAX_LIFETIME_S = 3600;
const CLOCK_SKEW_S = 300;

async function readBody(req) {
  const chunks = [];
  for await (const chunk of req) chunks.push(chunk);
  return Buffer.concat(chunks).toString('utf8');
}

function listen(handler) {
  const server = createServer((req, res) => {
    handler(req, res).catch((error) => {
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(error));
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(done)),
      });
    });
  });
}

function json(res, status, value) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

function decodeSegment(segment) {
  return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
}

/** Why Google would refuse this assertion, or null when it would accept it. */
export function assertionFault(assertion, { publicKey, issuer, scope }) {
  const segments = typeof assertion === 'string' ? assertion.split('.') : [];
  if (segments.length !== 3) return 'Invalid JWT: not three segments.';
  let header;
  let claims;
  try {
    header = decodeSegment(segments[0]);
    claims = decodeSegment(segments[1]);
  } catch {
    return 'Invalid JWT: segments are not base64url JSON.';
  }
  if (header.alg !== 'RS256') return `Invalid JWT: algorithm ${header.alg}.`;
  const verifier = createVerify('RSA-SHA256');
  verifier.update(`${segments[0]}.${segments[1]}`);
  if (!verifier.verify(publicKey, Buffer.from(segments[2], 'base64url'))) {
    return 'Invalid JWT Signature.';
  }
  if (claims.iss !== issuer) return 'Invalid JWT: issuer is not the service account.';
  const scopes = typeof claims.scope === 'string' ? claims.scope.split(' ') : [];
  if (!scopes.includes(scope)) return 'Invalid JWT: scope is missing.';
  if (claims.aud !== TOKEN_AUDIENCE) return 'Invalid JWT: audience is not the token endpoint.';
  const now = Date.now() / 1000;
  if (!Number.isInteger(claims.iat) || !Number.isInteger(claims.exp)) {
    return 'Invalid JWT: iat and exp must be whole seconds.';
  }
  if (claims.iat > now + CLOCK_SKEW_S) return 'Invalid JWT: issued in the future.';
  if (claims.exp <= now)
    return 'Invalid JWT: Token must be a short-lived token and in a reasonable timeframe.';
  if (claims.exp - claims.iat > MAX_LIFETIME_S) {
    return 'Invalid JWT: Token must be a short-lived token and in a reasonable timeframe.';
  }
  return null;
}

/**
 * The token endpoint: answers a valid signed JWT with `accessToken`, anything else with Google's
 * invalid_grant. `answer(assertion)` may return `{ status, body }` to answer otherwise.
 */
export async function startTokenStandIn({ publicKey, issuer, scope, accessToken, answer }) {
  const assertions = [];
  const server = await listen(async (req, res) => {
    const form = new URLSearchParams(await readBody(req));
    const assertion = form.get('assertion');
    assertions.push(assertion);
    if (req.method !== 'POST' || req.url !== '/token') {
      return json(res, 404, { error: 'not_found' });
    }
    if (form.get('grant_type') !== JWT_BEARER_GRANT) {
      return json(res, 400, {
        error: 'unsupported_grant_type',
        error_description: 'Invalid grant_type',
      });
    }
    const custom = answer?.(assertion);
    if (custom) return json(res, custom.status, custom.body);
    const fault = assertionFault(assertion, { publicKey, issuer, scope });
    if (fault) return json(res, 400, { error: 'invalid_grant', error_description: fault });
    return json(res, 200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
  });
  return { ...server, url: `${server.origin}/token`, assertions };
}

function fcmError(res, code, status, message, details = []) {
  return json(res, code, { error: { code, message, status, details } });
}

/** What FCM would say is wrong with a send request's body, or null. */
export function messageFault(body) {
  const message = body?.message;
  if (message === null || typeof message !== 'object') return ['message', 'Required'];
  const targets = ['topic', 'token', 'condition'].filter((key) => key in message);
  if (targets.length !== 1)
    return ['message', 'exactly one of topic, token, condition is required'];
  if (typeof message.topic !== 'string') return ['message.topic', 'Invalid topic name'];
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (typeof value !== 'string') return [`message.data[${key}]`, 'Invalid value: not a string'];
  }
  const priority = message.android?.priority;
  if (priority !== undefined && !['NORMAL', 'HIGH'].includes(priority)) {
    return ['message.android.priority', `Invalid value at 'message.android.priority'`];
  }
  if ('validate_only' in body && typeof body.validate_only !== 'boolean') {
    return ['validate_only', 'Invalid value: not a boolean'];
  }
  return null;
}

/**
 * The FCM send endpoint for one project: checks the bearer token, the project path and the body,
 * and records each accepted body. `answer(body)` may return `{ status, body }` (or raw `text`) to
 * answer an accepted request with an error instead.
 */
export async function startFcmStandIn({ projectId, accessToken, answer }) {
  const sent = [];
  let count = 0;
  const server = await listen(async (req, res) => {
    const text = await readBody(req);
    if (req.headers.authorization !== `Bearer ${accessToken}`) {
      return fcmError(
        res,
        401,
        'UNAUTHENTICATED',
        'Request had invalid authentication credentials.',
      );
    }
    if (req.method !== 'POST' || req.url !== `/v1/projects/${projectId}/messages:send`) {
      return fcmError(res, 404, 'NOT_FOUND', `Requested entity was not found.`);
    }
    let body;
    try {
      body = JSON.parse(text);
    } catch {
      return fcmError(res, 400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
    }
    const fault = messageFault(body);
    if (fault) {
      return fcmError(res, 400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.', [
        {
          '@type': 'type.googleapis.com/google.rpc.BadRequest',
          fieldViolations: [{ field: fault[0], description: fault[1] }],
        },
      ]);
    }
    sent.push(body);
    const custom = answer?.(body);
    if (custom) {
      res.writeHead(custom.status, {
        'content-type': custom.text ? 'text/html' : 'application/json',
      });
      return res.end(custom.text ?? JSON.stringify(custom.body));
    }
    count += 1;
    const id = body.validate_only ? 'fake_message_id' : String(1000 + count);
    return json(res, 200, { name: `projects/${projectId}/messages/${id}` });
  });
  return { ...server, sent };
}

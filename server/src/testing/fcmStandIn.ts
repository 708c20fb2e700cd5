/**
 * A stand-in for FCM's HTTP v1 send endpoint and Google's OAuth token endpoint, on loopback: the
 * real sender talks to it over HTTP. It checks the JWT-bearer grant (signature, issuer, audience,
 * scope) with the public half of a fresh RSA key, whose private half is in the service-account
 * file it writes; sends need an access token it issued. Its answers can be set per message.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { decodeProtectedHeader, importSPKI, jwtVerify, type JWTPayload } from 'jose';

import { FCM_SCOPE } from '../push/accessToken';
import type { Db } from '../db/database';
import type { PushSettings } from '../push/settings';

/** Push settings for tests: sending off unless a service-account file is given, short waits. */
export function testPushSettings(overrides: Partial<PushSettings> = {}): PushSettings {
  // The overrides are spread last, so a test replaces just the values it names; one passed
  // explicitly as undefined also replaces its default.
  return {
    serviceAccountFile: null,
    endpoint: 'http://127.0.0.1:9',
    concurrency: 8,
    sendTimeoutMs: 2000,
    maxTries: 3,
    retryBaseMs: 50,
    leaseMs: 10_000,
    pollMs: 100,
    ...overrides,
  };
}

/**
 * A missing body is sent as an empty JSON object, and the headers are laid over the JSON content
 * type, so they can replace it.
 */
export interface StandInAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Answer after this long (a slow or hanging FCM). */
  delayMs?: number;
}

/**
 * Built once the access token has been accepted and the body parsed; a send answered 401 leaves no
 * trace here.
 */
export interface ReceivedMessage {
  /** The path before /v1/…, which tells processes given different FCM_ENDPOINTs apart. */
  prefix: string;
  accessToken: string;
  body: { message: { token: string } & Record<string, unknown> };
  /**
   * Milliseconds at which the message had been read, so a delayed answer does not shift it.
   */
  at: number;
}

/**
 * Recorded when an assertion has passed each check; one that fails leaves its reason in
 * grantFailures instead.
 */
export interface Grant {
  header: Record<string, unknown>;
  claims: JWTPayload;
}

export interface FcmStandInOptions {
  dir: string;
  projectId?: string;
  /** Keep each message (tests); else only the count per device token (the benchmark). */
  keepMessages?: boolean;
}

/**
 * The order of the setup matters: the key pair comes first, then the server listens, and then the
 * token address is known and can go into the service-account file. A sender reads that file,
 * trades a signed assertion for an access token at /token, and presents the token with each send.
 */
export async function startFcmStandIn(options: FcmStandInOptions) {
  const projectId = options.projectId ?? 'vornic-push-test';
  const clientEmail = `sender@${projectId}.iam.gserviceaccount.com`;
  const keyId = randomBytes(8).toString('hex');
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const verifyKey = await importSPKI(publicKey, 'RS256');
  // A send passes when its token is in the first set and not in the second. Refusing a token does
  // not take back others, so a sender can recover by asking for a new one.
  const issued = new Set<string>();
  const refused = new Set<string>();
  const grants: Grant[] = [];
  const grantFailures: string[] = [];
  const messages: ReceivedMessage[] = [];
  const perToken = new Map<string, number>();
  let received = 0;
  // Replaced through answerWith; while it returns undefined, send falls back to a 200 with a
  // message name.
  let answer: (message: ReceivedMessage, nth: number) => StandInAnswer | undefined = () =>
    undefined;
  // Empty until the server listens, since the port is picked then. The grant handler reads it on
  // each request and so checks the audience against the final address.
  let tokenUri = '';

  const readBody = (req: http.IncomingMessage) =>
    new Promise<string>((resolve, reject) => {
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // survives.
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.on('error', reject);
    });
  const reply = (res: http.ServerResponse, a: StandInAnswer) => {
    const send = () => {
      // The client may have given up during the delay, and then there is no one left to write to.
      if (res.destroyed) return;
      res.writeHead(a.status, { 'content-type': 'application/json', ...a.headers });
      res.end(a.body === undefined ? '{}' : JSON.stringify(a.body));
    };
    if (a.delayMs) setTimeout(send, a.delayMs);
    else send();
  };

  async function grant(req: http.IncomingMessage, res: http.ServerResponse) {
    const form = new URLSearchParams(await readBody(req));
    const assertion = form.get('assertion') ?? '';
    try {
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
        throw new Error('grant_type');
      const { payload } = await jwtVerify(assertion, verifyKey, {
        issuer: clientEmail,
        audience: tokenUri,
        algorithms: ['RS256'],
      });
      if (payload.scope !== FCM_SCOPE) throw new Error(`scope ${String(payload.scope)}`);
      // Claims without iat or exp are turned away, and the span may be one hour at most: 3600
      // seconds pass, 3601 do not.
      if (!payload.iat || !payload.exp || payload.exp - payload.iat > 3600)
        throw new Error('lifetime');
      grants.push({
        header: decodeProtectedHeader(assertion) as Record<string, unknown>,
        claims: payload,
      });
    } catch (error) {
      // The client learns no more than invalid_grant; the actual reason is kept for the test to
      // inspect.
      grantFailures.push((error as Error).message);
      reply(res, { status: 400, body: { error: 'invalid_grant' } });
      return;
    }
    // Each grant gets a token of its own, and earlier ones stay valid until refused.
    const token = `ya29.stand-in-${randomBytes(12).toString('hex')}`;
    issued.add(token);
    reply(res, {
      status: 200,
      body: { access_token: token, expires_in: 3599, token_type: 'Bearer' },
    });
  }

  async function send(req: http.IncomingMessage, res: http.ServerResponse, prefix: string) {
    const text = await readBody(req);
    const accessToken = (req.headers.authorization ?? '').replace(/^Bearer /, '');
    // Checked before the body is parsed or counted, so a rejected send raises neither the total
    // nor the count of its device.
    if (!issued.has(accessToken) || refused.has(accessToken)) {
      reply(res, {
        status: 401,
        body: {
          error: {
            code: 401,
            message: 'Request had invalid authentication credentials.',
            status: 'UNAUTHENTICATED',
          },
        },
      });
      return;
    }
    const message: ReceivedMessage = {
      prefix,
      accessToken,
      body: JSON.parse(text) as ReceivedMessage['body'],
      at: Date.now(),
    };
    // Counted before the answer is chosen, so messages answered with an error count too. The total
    // also numbers the default message name.
    received++;
    // Starts at 1 for each device token, which lets an answer depend on the try: a function giving
    // 503 when nth is 1 and undefined otherwise makes the first send fail and the retry succeed.
    const nth = (perToken.get(message.body.message.token) ?? 0) + 1;
    perToken.set(message.body.message.token, nth);
    if (options.keepMessages !== false) messages.push(message);
    reply(
      res,
      answer(message, nth) ?? {
        status: 200,
        body: { name: `projects/${projectId}/messages/${received}` },
      },
    );
  }

  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    // For project p, "/a/v1/projects/p/messages:send" yields the prefix "/a", and the same path
    // without "/a" yields an empty one. Another project id ends in the 404 below.
    const sendPath = url.match(/^(.*)\/v1\/projects\/([^/]+)\/messages:send$/);
    const handle =
      req.method === 'POST' && url === '/token'
        ? grant(req, res)
        : req.method === 'POST' && sendPath && sendPath[2] === projectId
          ? send(req, res, sendPath[1] ?? '')
          : Promise.resolve(
              reply(res, { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } }),
            );
    // A body that is not JSON, for example, rejects the handler; the sender then gets a 500 rather
    // than a request left hanging.
    handle.catch(() => reply(res, { status: 500 }));
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUri = `${endpoint}/token`;
  const serviceAccountFile = path.join(options.dir, 'service-account.json');
  // Written after listening because it carries the token address with its port. It holds a private
  // key, hence the owner-only mode.
  writeFileSync(
    serviceAccountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: keyId,
      private_key: privateKey,
      client_email: clientEmail,
      token_uri: tokenUri,
    }),
    { mode: 0o600 },
  );

  return {
    endpoint,
    tokenUri,
    projectId,
    clientEmail,
    keyId,
    serviceAccountFile,
    grants,
    grantFailures,
    messages,
    /** Messages received for each device token. */
    perToken,
    // A function, because a plain number would be frozen at its value on return; the arrays and
    // the map are shared live.
    received: () => received,
    /** Sets how each message is answered (undefined: 200). */
    answerWith(fn: (message: ReceivedMessage, nth: number) => StandInAnswer | undefined) {
      answer = fn;
    },
    /** From now on sends with this access token get 401 (it expired or was revoked early). */
    refuse(token: string) {
      refused.add(token);
    },
    // Tests the condition before the deadline, so one that already holds returns at once, even
    // with a timeout of 0.
    async waitFor(check: () => boolean, timeoutMs = 10_000): Promise<void> {
      const deadline = Date.now() + timeoutMs;
      while (!check()) {
        if (Date.now() > deadline) throw new Error('the stand-in did not see what was awaited');
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, since close waits for them and a delayed answer would
        // hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type FcmStandIn = Awaited<ReturnType<typeof startFcmStandIn>>;

/** `count` approved partners with device tokens "<prefix>-<n>", written straight into the database. */
export async function seedApprovedPartners(
  db: Db,
  count: number,
  prefix = 'device',
): Promise<void> {
  const at = new Date().toISOString();
  // Batches bound the size of a statement: 500 rows of 12 columns are 6000 values. A count of 1200
  // gives inserts of 500, 500 and 200 rows, and 0 gives none.
  for (let start = 0; start < count; start += 500) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      // With the default prefix, i = 7 gives the id "partner-device-7", the mobile "+917000000007"
      // and the device token "device-7".
      rows.push({
        id: `partner-${prefix}-${i}`,
        mobile: `+9170${String(i).padStart(8, '0')}`,
        name: `Partner ${i}`,
        email: '',
        status: 'Active' as const,
        is_onboarding_completed: 1,
        points: 0,
        total_points_redeemed: 0,
        qr_code: `qr-${prefix}-${i}`,
        fcm_token: `${prefix}-${i}`,
        created_at: at,
        updated_at: at,
      });
    }
    await db.insertInto('users').values(rows).execute();
  }
}

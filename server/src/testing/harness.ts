/*
 * Builds the real app for tests on storage of its own and gives them short ways to act as a
 * client. makeHarness ties together a temp folder, perhaps a PostgreSQL database, a local token
 * issuer and a shiftable clock, and its close must run to remove what was created. Requests go
 * through Fastify's inject, so no port is opened. The helpers build on each other: login signs an
 * ID token with the harness's issuer, upload sends a multipart form, and activePartner chains both
 * with an admin approval to get a usable session token.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';

import { build, type BuildOptions } from '../app';
import type { Settings } from '../config';
import { testPushSettings } from './fcmStandIn';

/**
 * Both the issuer's tokens and the app's settings take this value; the audience and issuer claims
 * are built from it.
 */
export const PROJECT_ID = 'vornic-test';
export const ADMIN_KEY = 'test-admin-key-0123456789';

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Stands in for Firebase Authentication: its own RSA key, published as a local JWKS. */
export async function makeFirebaseIssuer(projectId = PROJECT_ID) {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  // The key id must equal the one in the header set by sign, because the key set picks its key by
  // it.
  const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key-1', alg: 'RS256', use: 'sig' };
  const keys = createLocalJWKSet({ keys: [jwk] });
  // Claims given by the caller win over the defaults, so a test can make an expired or foreign
  // token. Passing another key gives a token with the same key id whose signature does not match
  // the published key.
  const sign = async (
    claims: JWTPayload & { phone_number?: string },
    key: CryptoKey = privateKey,
  ) => {
    // Sign-in and issue times lie 10 seconds back, so they are not in the future for a verifier.
    // This is the real clock; the harness's offset does not move it.
    const nowSec = Math.floor(Date.now() / 1000);
    return new SignJWT({ auth_time: nowSec - 10, ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'test-key-1', typ: 'JWT' })
      .setIssuer(
        (claims.iss as string | undefined) ?? `https://securetoken.google.com/${projectId}`,
      )
      .setAudience((claims.aud as string | undefined) ?? projectId)
      .setSubject((claims.sub as string | undefined) ?? `uid-${claims.phone_number ?? 'x'}`)
      .setIssuedAt((claims.iat as number | undefined) ?? nowSec - 10)
      .setExpirationTime((claims.exp as number | undefined) ?? nowSec + 3600)
      .sign(key);
  };
  return { keys, sign };
}

export type FirebaseIssuer = Awaited<ReturnType<typeof makeFirebaseIssuer>>;

export interface Harness {
  app: FastifyInstance;
  settings: Settings;
  firebase: FirebaseIssuer;
  /**
   * The lines the app hands to its print function, in order, in place of console output.
   */
  printed: string[];
  /**
   * Added to the real time whenever the app asks for it; change offsetMs in place, since the app
   * reads this same object.
   */
  clock: { offsetMs: number };
  close(): Promise<void>;
}

/**
 * The PostgreSQL server the tests run on instead of SQLite files (a maintenance database URL, as
 * the throwaway cluster of testing/postgresCluster.ts gives), or none.
 */
export const TEST_POSTGRES_URL = process.env.TEST_DATABASE_URL?.trim() || null;

/** A fresh, empty database on the test server; drop() removes it, whoever is still connected. */
export async function makeTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!TEST_POSTGRES_URL) throw new Error('TEST_DATABASE_URL is not set');
  const name = `vornic_test_${randomBytes(6).toString('hex')}`;
  // Opens a connection for one statement and ends it even when that fails. It stays on the
  // maintenance database, as PostgreSQL cannot drop the database a session is connected to.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: TEST_POSTGRES_URL });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  // The name is made here of hex digits only.
  await admin(`create database ${name}`);
  // Just the path is swapped, so host, credentials and query parameters carry over.
  const url = new URL(TEST_POSTGRES_URL);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/** The real app on a fresh SQLite file in a temp folder, or a fresh PostgreSQL database when the tests run on one. */
export async function makeHarness(
  overrides: Partial<Settings> = {},
  extra: { logger?: BuildOptions['logger'] } = {},
): Promise<Harness> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vornic-server-'));
  // An override of either database setting keeps the PostgreSQL database from being made;
  // databaseUrl: null thus forces SQLite even when a test server is set.
  const database =
    TEST_POSTGRES_URL && !overrides.databaseFile && overrides.databaseUrl === undefined
      ? await makeTestDatabase()
      : null;
  // The overrides come last and win over each default, including the paths derived from the temp
  // folder.
  const settings: Settings = {
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    databaseFile: path.join(dir, 'test.db'),
    databaseUrl: database?.url ?? null,
    databasePoolSize: 4,
    uploadsDir: path.join(dir, 'uploads'),
    jwtSecret: randomBytes(32).toString('hex'),
    adminKey: ADMIN_KEY,
    aadhaarKey: randomBytes(32),
    devOtp: true,
    devOtpSendLimit: 10,
    devOtpClientLimit: 30,
    firebaseProjectId: PROJECT_ID,
    uploadLimitBytes: 5 * 1024 * 1024,
    corsOrigins: [],
    webDir: null,
    publicUrl: null,
    development: true,
    seedDemo: false,
    sessionTtlSeconds: 3600,
    printGuide: false,
    pointsLimit: 100_000_000,
    requestTimeoutMs: 30_000,
    connectionTimeoutMs: 30_000,
    push: testPushSettings(),
    ...overrides,
  };
  // Uses the merged settings, so an overridden uploads folder is created as well.
  mkdirSync(settings.uploadsDir, { recursive: true });
  const firebase = await makeFirebaseIssuer();
  const printed: string[] = [];
  const clock = { offsetMs: 0 };
  const app = await build({
    settings,
    firebaseKeys: firebase.keys,
    // Evaluated on each call, so moving the offset by 3_600_000 puts the app an hour ahead without
    // waiting.
    now: () => new Date(Date.now() + clock.offsetMs),
    print: (line) => printed.push(line),
    logger: extra.logger,
  });
  return {
    app,
    settings,
    firebase,
    printed,
    clock,
    // The app closes first, to let go of its database and files; then the database is dropped, if
    // one was made, and the temp folder is deleted. Folders set by overrides outside it stay.
    close: async () => {
      await app.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  body: any;
}

/**
 * Error statuses come back as ordinary replies for the test to check. Explicit headers are spread
 * after the token's, so an authorization header given there replaces it.
 */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const res = await app.inject({
    method,
    url,
    headers: {
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    ...(options.body !== undefined ? { payload: options.body as object } : {}),
  });
  // Starts as the raw text and stays so when it does not parse, as with an empty body.
  let body: unknown = res.body;
  try {
    body = res.json();
  } catch {
    // not JSON
  }
  return { status: res.statusCode, body };
}

/**
 * Sends the fixed key, so it fits apps whose adminKey setting was not overridden.
 */
export const admin = (
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  body?: unknown,
) => call(app, method, `/api/admin${url}`, { body, headers: { 'x-admin-key': ADMIN_KEY } });

/** A multipart body as the app's FormData makes it. */
export async function multipart(
  fields: Record<string, string>,
  file?: { data: Buffer; type: string; name: string },
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file)
    form.append('photo', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
  // Response serialises the form and picks the boundary; the content type has to come from this
  // same object, or the boundary would not match the payload.
  const res = new Response(form);
  return {
    payload: Buffer.from(await res.arrayBuffer()),
    headers: { 'content-type': res.headers.get('content-type')! },
  };
}

/**
 * Unlike call, this expects a JSON answer and throws on anything else.
 */
export async function upload(
  h: Harness,
  method: 'POST' | 'PUT',
  url: string,
  token: string,
  fields: Record<string, string>,
  file?: { data: Buffer; type: string; name: string },
): Promise<Reply> {
  const { payload, headers } = await multipart(fields, file);
  const res = await h.app.inject({
    method,
    url,
    payload,
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
  return { status: res.statusCode, body: res.json() };
}

export async function login(
  h: Harness,
  mobile: string,
  fcmToken: string | null = null,
): Promise<Reply> {
  // The signed phone number and the mobile in the body are the same here; to test a mismatch, sign
  // a token and use call directly.
  const idToken = await h.firebase.sign({ phone_number: mobile });
  return call(h.app, 'POST', '/api/auth/login', {
    body: { mobile, countryCode: '+91', fcmToken, idToken },
  });
}

/**
 * Shaped like real input: 12 digits for aadhaar, and five letters, four digits and a letter for
 * pan.
 */
export const ONBOARDING = {
  name: 'Asha Verma',
  referral: 'RAVI2024',
  aadhaar: '234567890123',
  pan: 'ABCDE1234F',
};

/** Signs in, registers and gets approved: a partner who can scan and redeem. */
export async function activePartner(
  h: Harness,
  mobile: string,
): Promise<{ token: string; id: string }> {
  // The token from this first login serves for the onboarding and is the one returned; there is no
  // second login after approval.
  const first = await login(h, mobile);
  const token = first.body.token as string;
  const onboarded = await upload(h, 'POST', '/api/auth/complete-onboarding', token, ONBOARDING, {
    data: PNG,
    type: 'image/png',
    name: 'profile_1.jpg',
  });
  // Failing here with the server's answer shows a broken setup at its cause, rather than in a
  // later assertion of the test.
  if (onboarded.status !== 200)
    throw new Error(`onboarding failed: ${JSON.stringify(onboarded.body)}`);
  const approved = await admin(h.app, 'POST', '/users/approve', { mobile });
  if (approved.status !== 200) throw new Error(`approval failed: ${JSON.stringify(approved.body)}`);
  return { token, id: first.body.user._id as string };
}

/** The id the app takes from the token's payload. */
export function tokenUserId(token: string): unknown {
  // Reads the middle part without checking the signature. A string with no dot leaves an empty
  // payload, on which JSON.parse throws.
  const payload = token.split('.')[1] ?? '';
  return (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { id?: unknown }).id;
}

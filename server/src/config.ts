import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { isPostgresUrl } from './db/dialect';
import { loadPushSettings, type PushSettings } from './push/settings';
import { connectSourcesOf } from './http/headers';
import type { Limit, LimitName } from './security/rateLimits';

/** Everything the server reads from its environment, resolved once at start. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** SQLite file, or ':memory:'. */
  databaseFile: string;
  /** A postgres:// URL: PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number;
  /**
   * The reverse proxies' addresses (or CIDR ranges): a request from one of them is taken to be
   * from the client its X-Forwarded-For names, for the per-address limits and the logs.
   */
  trustProxy?: string[];
  /** Metrics on a port of their own (on metricsHost); null: at /api/metrics behind the admin key. */
  metricsPort?: number | null;
  metricsHost?: string;
  /** PostgreSQL's group commit of scans: batches in flight per process, scans per batch. */
  scanBatch?: { connections: number; size: number };
  /** Where photos are stored and served from; several processes share one folder. */
  uploadsDir: string;
  jwtSecret: string;
  adminKey: string;
  /** 32-byte AES-256-GCM key for Aadhaar numbers at rest. */
  aadhaarKey: Buffer;
  /** The dev OTP issuer and its endpoints; never on unless asked for. */
  devOtp: boolean;
  devOtpSendLimit: number;
  /** Dev codes one client address may request per 10 minutes. */
  devOtpClientLimit: number;
  firebaseProjectId: string | null;
  uploadLimitBytes: number;
  /** Origins allowed to call /api from another origin (the Metro dev server). */
  corsOrigins: string[];
  /** Exported web app served at "/", when set. */
  webDir: string | null;
  /** The staff console's build, served under /console/ (CONSOLE_DIR); none when unset. */
  consoleDir?: string | null;
  /**
   * Absolute origin used to turn stored "/images/…" paths into web addresses. Required outside
   * development; in development the request's origin is used when it names this server's
   * listening address or localhost.
   */
  publicUrl: string | null;
  /** Origins the browser build may send requests to besides this server (its geocoder), for the content policy. */
  cspConnectSources?: string[];
  /** Open connections at most (all clients), and from one client address (0: no cap). */
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** How long an idle keep-alive connection is kept (never longer than connectionTimeoutMs). */
  keepAliveTimeoutMs?: number;
  /** Changes to the limits on failed logins, scans, admin keys and uploads (tests lower them). */
  rateLimits?: Partial<Record<LimitName, Partial<Limit>>>;
  /** NODE_ENV=development, or the dev sign-in on. */
  development: boolean;
  seedDemo: boolean;
  sessionTtlSeconds: number;
  /** Largest number of points (or rupees) any one amount or balance may hold. */
  pointsLimit: number;
  /** Longest time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Longest time a connection may sit idle. */
  connectionTimeoutMs: number;
  /** Print the sign-in guide and the demo codes after listening (npm start). */
  printGuide: boolean;
  /** FCM and the push worker. */
  push: PushSettings;
}

type Env = Record<string, string | undefined>;

const SECRETS_FILE = 'secrets.json';

interface StoredSecrets {
  jwtSecret?: string;
  adminKey?: string;
  aadhaarKey?: string;
}

export function parseFlag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  const v = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error(`${name} must be on or off (1/0, true/false), got "${value}"`);
}

function parseNumber(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < min)
    throw new Error(`${name} must be a number of at least ${min}, got "${value}"`);
  return n;
}

export function parseAadhaarKey(value: string): Buffer {
  const v = value.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(v) ? Buffer.from(v, 'hex') : Buffer.from(v, 'base64');
  if (key.length !== 32)
    throw new Error('AADHAAR_KEY must be 32 bytes, as 64 hex digits or base64');
  return key;
}

/**
 * Secrets not given in the environment are generated once into DATA_DIR/secrets.json (mode 0600)
 * and read back on later starts, so tokens and encrypted data survive a restart.
 */
function resolveSecrets(dataDir: string, env: Env): Required<StoredSecrets> {
  const file = path.join(dataDir, SECRETS_FILE);
  const stored: StoredSecrets = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as StoredSecrets)
    : {};
  const next: StoredSecrets = { ...stored };
  const pick = (envName: string, key: keyof StoredSecrets, generate: () => string): string => {
    const fromEnv = env[envName];
    if (fromEnv !== undefined && fromEnv.trim() !== '') return fromEnv.trim();
    const existing = next[key];
    if (existing) return existing;
    const made = generate();
    next[key] = made;
    return made;
  };
  const secrets = {
    jwtSecret: pick('JWT_SECRET', 'jwtSecret', () => randomBytes(32).toString('base64url')),
    adminKey: pick('ADMIN_KEY', 'adminKey', () => randomBytes(24).toString('base64url')),
    aadhaarKey: pick('AADHAAR_KEY', 'aadhaarKey', () => randomBytes(32).toString('hex')),
  };
  if (JSON.stringify(next) !== JSON.stringify(stored)) {
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(next, null, 2) + '\n', { mode: 0o600 });
    renameSync(tmp, file);
    chmodSync(file, 0o600);
  }
  return secrets;
}

export function secretsFile(dataDir: string): string {
  return path.join(dataDir, SECRETS_FILE);
}

export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const dataDir = path.resolve(cwd, env.DATA_DIR?.trim() || 'data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secrets = resolveSecrets(dataDir, env);
  if (secrets.jwtSecret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters');
  if (secrets.adminKey.length < 16) throw new Error('ADMIN_KEY must be at least 16 characters');
  const uploadsDir = env.UPLOADS_DIR?.trim()
    ? path.resolve(cwd, env.UPLOADS_DIR.trim())
    : path.join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !isPostgresUrl(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const databaseFile = env.DATABASE_FILE?.trim()
    ? env.DATABASE_FILE.trim() === ':memory:'
      ? ':memory:'
      : path.resolve(cwd, env.DATABASE_FILE.trim())
    : path.join(dataDir, 'vornic.db');
  const webDir = env.WEB_DIR?.trim() ? path.resolve(cwd, env.WEB_DIR.trim()) : null;
  const consoleDir = env.CONSOLE_DIR?.trim() ? path.resolve(cwd, env.CONSOLE_DIR.trim()) : null;
  const publicUrl = env.PUBLIC_URL?.trim() ? env.PUBLIC_URL.trim().replace(/\/+$/, '') : null;
  const devOtp = parseFlag('DEV_OTP', env.DEV_OTP, false);
  // The dev issuer signs anyone in as any number: never beside production or the real sign-in.
  if (devOtp && (env.NODE_ENV?.trim() === 'production' || env.FIREBASE_PROJECT_ID?.trim())) {
    throw new Error(
      'DEV_OTP=1 signs anyone in as any number; it is refused with NODE_ENV=production or FIREBASE_PROJECT_ID set',
    );
  }
  return {
    port: parseNumber('PORT', env.PORT, 8080, 0),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    databaseFile,
    databaseUrl,
    databasePoolSize: parseNumber('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10, 1),
    trustProxy: (env.TRUST_PROXY ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    metricsPort: env.METRICS_PORT?.trim()
      ? parseNumber('METRICS_PORT', env.METRICS_PORT, 0, 1)
      : null,
    metricsHost: env.METRICS_HOST?.trim() || '127.0.0.1',
    scanBatch: {
      connections: parseNumber('SCAN_BATCH_CONNECTIONS', env.SCAN_BATCH_CONNECTIONS, 1, 1),
      size: parseNumber('SCAN_BATCH_SIZE', env.SCAN_BATCH_SIZE, 200, 1),
    },
    uploadsDir,
    jwtSecret: secrets.jwtSecret,
    adminKey: secrets.adminKey,
    aadhaarKey: parseAadhaarKey(secrets.aadhaarKey),
    devOtp,
    devOtpSendLimit: parseNumber('DEV_OTP_SEND_LIMIT', env.DEV_OTP_SEND_LIMIT, 10, 1),
    devOtpClientLimit: parseNumber('DEV_OTP_CLIENT_LIMIT', env.DEV_OTP_CLIENT_LIMIT, 30, 1),
    firebaseProjectId: env.FIREBASE_PROJECT_ID?.trim() || null,
    uploadLimitBytes: Math.round(
      parseNumber('UPLOAD_LIMIT_MB', env.UPLOAD_LIMIT_MB, 5, 0.001) * 1024 * 1024,
    ),
    corsOrigins: (env.CORS_ORIGIN ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    webDir,
    consoleDir,
    publicUrl,
    development: env.NODE_ENV?.trim() === 'development' || devOtp,
    seedDemo: parseFlag('SEED_DEMO', env.SEED_DEMO, true),
    sessionTtlSeconds: Math.round(
      parseNumber('SESSION_TTL_DAYS', env.SESSION_TTL_DAYS, 30, 0.001) * 86400,
    ),
    // 1e8 points are 1e10 hundredths, far inside the integers a double holds exactly (9e15).
    pointsLimit: parseNumber('POINTS_LIMIT', env.POINTS_LIMIT, 100_000_000, 1),
    requestTimeoutMs: Math.round(
      parseNumber('REQUEST_TIMEOUT_SECONDS', env.REQUEST_TIMEOUT_SECONDS, 30, 0.1) * 1000,
    ),
    connectionTimeoutMs: Math.round(
      parseNumber('CONNECTION_TIMEOUT_SECONDS', env.CONNECTION_TIMEOUT_SECONDS, 30, 0.1) * 1000,
    ),
    printGuide: parseFlag('PRINT_GUIDE', env.PRINT_GUIDE, false),
    push: loadPushSettings(env, cwd),
    maxConnections: env.MAX_CONNECTIONS?.trim()
      ? parseNumber('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 0, 1)
      : undefined,
    maxConnectionsPerAddress: parseNumber(
      'MAX_CONNECTIONS_PER_ADDRESS',
      env.MAX_CONNECTIONS_PER_ADDRESS,
      256,
      0,
    ),
    keepAliveTimeoutMs: Math.round(
      parseNumber('KEEP_ALIVE_TIMEOUT_SECONDS', env.KEEP_ALIVE_TIMEOUT_SECONDS, 5, 0.1) * 1000,
    ),
    cspConnectSources: connectSourcesOf(env, env.CSP_CONNECT_SRC),
  };
}

/** The database the settings name: the PostgreSQL URL when set, else the SQLite file. */
export function databaseLocation(settings: Settings): string {
  return settings.databaseUrl ?? settings.databaseFile;
}

/** What the server refuses to start without, beyond what loadSettings checks. */
export function checkStartable(settings: Settings): void {
  if (!settings.development && !settings.publicUrl) {
    throw new Error(
      'PUBLIC_URL must be set outside development (the origin clients reach this server at, e.g. https://api.example.com)',
    );
  }
}

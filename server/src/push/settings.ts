import path from 'node:path';

type Env = Record<string, string | undefined>;

/** How push messages are sent: FCM's address, the credentials, and the worker's limits. */
export interface PushSettings {
  /** The service account's JSON key file; without it nothing is sent (the outbox still fills). */
  serviceAccountFile: string | null;
  /** FCM's origin; the HTTP v1 path is put after it. */
  endpoint: string;
  /** Sends in flight at once, per process. */
  concurrency: number;
  /** Longest wait for one answer (of FCM or of the token endpoint). */
  sendTimeoutMs: number;
  /** Tries of one message before it ends as failed. */
  maxTries: number;
  /** First back-off after a 429 or 5xx; it doubles with each try (with jitter). */
  retryBaseMs: number;
  /** How long a taken row is this process's; past it another process (or a restart) takes it again. */
  leaseMs: number;
  /** How often an idle worker looks for due rows. */
  pollMs: number;
}

export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';

function seconds(name: string, value: string | undefined, fallback: number, min: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < min)
    throw new Error(`${name} must be a number of at least ${min}, got "${value}"`);
  return n;
}

export function loadPushSettings(env: Env, cwd: string): PushSettings {
  const file = env.FCM_SERVICE_ACCOUNT_FILE?.trim();
  const endpoint = (env.FCM_ENDPOINT?.trim() || DEFAULT_FCM_ENDPOINT).replace(/\/+$/, '');
  if (!/^https?:\/\//.test(endpoint)) throw new Error('FCM_ENDPOINT must be an http(s) URL');
  const sendTimeoutMs = Math.round(
    seconds('PUSH_SEND_TIMEOUT_SECONDS', env.PUSH_SEND_TIMEOUT_SECONDS, 10, 0.1) * 1000,
  );
  return {
    serviceAccountFile: file ? path.resolve(cwd, file) : null,
    endpoint,
    concurrency: Math.round(seconds('PUSH_CONCURRENCY', env.PUSH_CONCURRENCY, 100, 1)),
    sendTimeoutMs,
    maxTries: Math.round(seconds('PUSH_MAX_TRIES', env.PUSH_MAX_TRIES, 6, 1)),
    retryBaseMs: Math.round(
      seconds('PUSH_RETRY_BASE_SECONDS', env.PUSH_RETRY_BASE_SECONDS, 2, 0.01) * 1000,
    ),
    leaseMs: Math.round(
      seconds('PUSH_LEASE_SECONDS', env.PUSH_LEASE_SECONDS, (sendTimeoutMs * 4) / 1000 + 5, 1) *
        1000,
    ),
    pollMs: 1000,
  };
}

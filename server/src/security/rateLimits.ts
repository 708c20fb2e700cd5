import { createHash } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';

import type { AppContext } from '../context';
import { HttpError } from '../http/errors';

/**
 * Limits on the doors a guesser knocks at: failed logins, failed scans (unknown, expired or
 * blocked codes), wrong admin keys and photo uploads, each per account and per client address.
 * The counts live in the database (`rate_limits`), so every process over one PostgreSQL counts
 * the same tries; past its limit in its window a key is locked out for a short while (429 with
 * Retry-After), and each lock-out is logged once.
 *
 * A fixed window per key: one atomic upsert counts a try and reports whether the key is now
 * locked. Successful scans never touch the store (the hot path stays as it was): a scan is
 * refused only by a lock this process has seen, which it learns at the next failed try.
 */

export type LimitName = 'login' | 'scan' | 'adminKey' | 'upload' | 'staffLogin';

export interface Limit {
  /** Tries in the window, per account. */
  perAccount: number;
  /** Tries in the window, per client address (a shared NAT holds many partners: generous). */
  perAddress: number;
  windowMs: number;
  lockMs: number;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: Record<LimitName, Limit> = {
  login: { perAccount: 10, perAddress: 100, windowMs: 10 * MINUTE, lockMs: 5 * MINUTE },
  scan: { perAccount: 30, perAddress: 300, windowMs: 10 * MINUTE, lockMs: 5 * MINUTE },
  adminKey: { perAccount: 10, perAddress: 10, windowMs: 10 * MINUTE, lockMs: 5 * MINUTE },
  upload: { perAccount: 20, perAddress: 200, windowMs: 10 * MINUTE, lockMs: 5 * MINUTE },
  // The staff console's sign-in, per email address.
  staffLogin: { perAccount: 5, perAddress: 50, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
};

const MESSAGES: Record<LimitName, string> = {
  login: 'Too many failed sign-in attempts. Please wait a few minutes and try again.',
  scan: 'Too many invalid codes. Please wait a few minutes and scan again.',
  adminKey: 'Too many wrong admin keys. Wait a few minutes.',
  upload: 'Too many photo uploads. Please wait a few minutes and try again.',
  staffLogin: 'Too many failed sign-ins. Wait 15 minutes and try again.',
};

/** A 429 that carries its Retry-After. */
export class TooManyTries extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, message);
  }
}

// Keys hold no number or address in clear.
const keyOf = (name: LimitName, scope: 'n' | 'a', value: string) =>
  `${name}:${scope}:${createHash('sha256').update(value).digest('base64url').slice(0, 22)}`;

export class RateLimits {
  private readonly limits: Record<LimitName, Limit>;
  /** Locks this process has seen, by key: until when. */
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly ctx: AppContext,
    private readonly log: FastifyBaseLogger,
    limits: Partial<Record<LimitName, Partial<Limit>>> = {},
  ) {
    this.limits = Object.fromEntries(
      (Object.keys(DEFAULT_LIMITS) as LimitName[]).map((name) => [
        name,
        { ...DEFAULT_LIMITS[name], ...limits[name] },
      ]),
    ) as Record<LimitName, Limit>;
  }

  private keys(name: LimitName, address: string, account?: string | null) {
    const limit = this.limits[name];
    const keys = [{ key: keyOf(name, 'a', address), max: limit.perAddress, scope: 'address' }];
    if (account)
      keys.push({ key: keyOf(name, 'n', account), max: limit.perAccount, scope: 'account' });
    return keys;
  }

  /** Refuses with 429 while the address or the account is locked out (the store is read). */
  async check(name: LimitName, address: string, account?: string | null): Promise<void> {
    const now = Date.now();
    const keys = this.keys(name, address, account).map((k) => k.key);
    const rows = await this.ctx.db
      .selectFrom('rate_limits')
      .select(['key', 'locked_until'])
      .where('key', 'in', keys)
      .where('locked_until', '>', now)
      .execute();
    const until = Math.max(0, ...rows.map((r) => Number(r.locked_until)));
    if (until > now) this.refuse(name, until, now);
  }

  /** Refuses with 429 while a lock this process has seen holds; reads nothing. */
  checkSeen(name: LimitName, address: string, account?: string | null): void {
    const now = Date.now();
    for (const { key } of this.keys(name, address, account)) {
      const until = this.seen.get(key);
      if (until === undefined) continue;
      if (until > now) this.refuse(name, until, now);
      this.seen.delete(key);
    }
  }

  /**
   * Counts one try; when it takes the address or the account past its limit, locks it out and
   * refuses this try already (429).
   */
  async hit(name: LimitName, address: string, account?: string | null): Promise<void> {
    const limit = this.limits[name];
    const now = Date.now();
    const windowStart = now - limit.windowMs;
    let lockedUntil = 0;
    for (const { key, max, scope } of this.keys(name, address, account)) {
      const lock = now + limit.lockMs;
      // A new window (the last one over, or its lock-out ended) starts over at 1; within a
      // window the try past the limit locks the key, so each lock-out starts at max + 1.
      const fresh = sql`(rate_limits.window_start <= ${windowStart} or
        (rate_limits.locked_until > 0 and rate_limits.locked_until <= ${now}))`;
      const { rows } = await sql<{ count: number | string; locked_until: number | string }>`
        insert into rate_limits (key, window_start, count, locked_until)
        values (${key}, ${now}, 1, 0)
        on conflict (key) do update set
          count = case when ${fresh} then 1 else rate_limits.count + 1 end,
          window_start = case when ${fresh} then ${now} else rate_limits.window_start end,
          locked_until = case
            when rate_limits.locked_until > ${now} then rate_limits.locked_until
            when ${fresh} then 0
            when rate_limits.count + 1 > ${max} then ${lock}
            else 0 end
        returning count, locked_until`.execute(this.ctx.db);
      const until = Number(rows[0]?.locked_until ?? 0);
      if (until > now) {
        this.seen.set(key, until);
        if (Number(rows[0]?.count) === max + 1) {
          this.log.warn(
            { limit: name, scope, seconds: Math.round(limit.lockMs / 1000) },
            'rate limit reached: locked out',
          );
        }
        lockedUntil = Math.max(lockedUntil, until);
      }
    }
    if (lockedUntil > now) this.refuse(name, lockedUntil, now);
  }

  private refuse(name: LimitName, until: number, now: number): never {
    throw new TooManyTries(MESSAGES[name], Math.max(1, Math.ceil((until - now) / 1000)));
  }

  /** Drops windows and locks that ended, so the table keeps the keys of the last window only. */
  async sweep(): Promise<void> {
    const now = Date.now();
    const longest = Math.max(...Object.values(this.limits).map((l) => l.windowMs));
    await this.ctx.db
      .deleteFrom('rate_limits')
      .where('window_start', '<', now - longest)
      .where('locked_until', '<', now)
      .execute();
  }
}

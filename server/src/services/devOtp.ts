import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { sql } from 'kysely';

import type { AppContext } from '../context';
import { transaction } from '../db/database';
import { HttpError } from '../http/errors';
import { DEV_ID_TOKEN_TTL_SECONDS, issueDevIdToken } from '../security/idTokens';

const CODE_TTL_MS = 5 * 60 * 1000;
const MAX_TRIES = 5;
const SEND_WINDOW_MS = 10 * 60 * 1000;

export interface DevOtpLimits {
  /** Sends per number per 10 minutes. */
  perNumber: number;
  /** Sends per client address per 10 minutes. */
  perClient: number;
  /** Codes waiting to be confirmed; the oldest goes when a new one would pass it. */
  maxPending: number;
}

/**
 * Stands in for the SMS service in development: a 6-digit code per send, shown to the caller and
 * on the console, worth one ID token of the dev issuer when confirmed in time. Its state (pending
 * codes and their tries, unused ID tokens, recent sends) is in the database, so every process
 * behind one database sees the same: each change is one conditional statement, and a send counts
 * and records under the row lock of its number and its client address.
 */
export class DevOtpService {
  constructor(
    private readonly devKey: Uint8Array,
    private readonly limits: DevOtpLimits,
    private readonly print: (line: string) => void,
  ) {}

  async send(
    ctx: AppContext,
    phoneNumber: string,
    clientAddress: string,
  ): Promise<{ verificationId: string; devCode: string }> {
    const t = ctx.now().getTime();
    const verificationId = randomBytes(16).toString('base64url');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await transaction(ctx, async (tx) => {
      await prune(tx, t);
      // The number's row is locked before the address's in every send, so two never wait on each other.
      const limits = [
        [`n:${phoneNumber}`, this.limits.perNumber, 'Too many codes requested for this number.'],
        [`a:${clientAddress}`, this.limits.perClient, 'Too many codes requested from this device.'],
      ] as const;
      for (const [key, limit, refusal] of limits) {
        await tx.db
          .insertInto('dev_otp_limits')
          .values({ key, last_at: t })
          .onConflict((oc) => oc.column('key').doUpdateSet({ last_at: t }))
          .execute();
        const { sends } = await tx.db
          .selectFrom('dev_otp_sends')
          .select((eb) => eb.fn.countAll<number>().as('sends'))
          .where('key', '=', key)
          .where('at', '>', t - SEND_WINDOW_MS)
          .executeTakeFirstOrThrow();
        if (Number(sends) >= limit) {
          throw new HttpError(429, `${refusal} Please try again later.`);
        }
      }
      await tx.db
        .insertInto('dev_otp_sends')
        .values(limits.map(([key]) => ({ key, at: t })))
        .execute();
      // At the cap the new code is refused; no one else's waiting code is dropped for it.
      const { pending } = await tx.db
        .selectFrom('dev_otp_codes')
        .select((eb) => eb.fn.countAll<number>().as('pending'))
        .executeTakeFirstOrThrow();
      if (Number(pending) >= this.limits.maxPending) {
        throw new HttpError(429, 'Too many codes are waiting. Please try again in a few minutes.');
      }
      await tx.db
        .insertInto('dev_otp_codes')
        .values({
          verification_id: verificationId,
          phone_number: phoneNumber,
          code,
          expires_at: t + CODE_TTL_MS,
          tries_left: MAX_TRIES,
        })
        .execute();
    });
    this.print(`🔐 Dev OTP for ${phoneNumber}: ${code} (valid 5 minutes)`);
    return { verificationId, devCode: code };
  }

  async verify(
    ctx: AppContext,
    verificationId: string,
    code: string,
  ): Promise<{ idToken: string }> {
    const now = ctx.now();
    const byId = (table: 'dev_otp_codes') =>
      ctx.db.deleteFrom(table).where('verification_id', '=', verificationId);
    // Each comparison spends a try first, in the statement that reads the code, so however many
    // guesses reach however many processes at once, at most MAX_TRIES are ever compared.
    const session = await ctx.db
      .updateTable('dev_otp_codes')
      .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
      .where('verification_id', '=', verificationId)
      .where('tries_left', '>', 0)
      .returning(['phone_number', 'code', 'expires_at', 'tries_left'])
      .executeTakeFirst();
    if (!session) {
      await byId('dev_otp_codes').execute();
      throw new HttpError(400, NO_LONGER_VALID);
    }
    if (session.expires_at <= now.getTime()) {
      await byId('dev_otp_codes').execute();
      throw new HttpError(400, 'The code has timed out. Please request a new one.');
    }
    const given = Buffer.from(code.padEnd(6).slice(0, 16));
    const wanted = Buffer.from(session.code.padEnd(6).slice(0, 16));
    const matches = given.length === wanted.length && timingSafeEqual(given, wanted);
    if (!matches) {
      if (session.tries_left <= 0) {
        await byId('dev_otp_codes').execute();
        throw new HttpError(400, 'Too many wrong codes. Please request a new one.');
      }
      throw new HttpError(400, 'Wrong code. Please check the code and try again.');
    }
    // The code is worth one token: only the request that deletes its row gets it.
    const taken = await byId('dev_otp_codes').executeTakeFirst();
    if (!taken.numDeletedRows) throw new HttpError(400, NO_LONGER_VALID);
    const tokenId = randomBytes(16).toString('base64url');
    await dropOldest(ctx, 'dev_id_tokens', this.limits.maxPending - 1);
    await ctx.db
      .insertInto('dev_id_tokens')
      .values({ token_id: tokenId, expires_at: now.getTime() + DEV_ID_TOKEN_TTL_SECONDS * 1000 })
      .execute();
    return {
      idToken: await issueDevIdToken(this.devKey, session.phone_number, now, tokenId),
    };
  }

  /** True the first time a token this service issued is presented, false ever after. */
  async useIdToken(ctx: AppContext, tokenId: string): Promise<boolean> {
    const spent = await ctx.db
      .deleteFrom('dev_id_tokens')
      .where('token_id', '=', tokenId)
      .where('expires_at', '>', ctx.now().getTime())
      .executeTakeFirst();
    return spent.numDeletedRows > 0n;
  }
}

const NO_LONGER_VALID = 'This code is no longer valid. Please request a new one.';

async function prune(ctx: AppContext, t: number): Promise<void> {
  await ctx.db.deleteFrom('dev_otp_codes').where('expires_at', '<=', t).execute();
  await ctx.db.deleteFrom('dev_id_tokens').where('expires_at', '<=', t).execute();
  await ctx.db
    .deleteFrom('dev_otp_sends')
    .where('at', '<=', t - SEND_WINDOW_MS)
    .execute();
  await ctx.db
    .deleteFrom('dev_otp_limits')
    .where('last_at', '<=', t - SEND_WINDOW_MS)
    .execute();
}

/** Deletes the oldest rows so that at most `keep` remain. */
async function dropOldest(
  ctx: AppContext,
  table: 'dev_otp_codes' | 'dev_id_tokens',
  keep: number,
): Promise<void> {
  const { rows } = await ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('rows'))
    .executeTakeFirstOrThrow();
  const excess = Number(rows) - keep;
  if (excess <= 0) return;
  await sql`delete from ${sql.table(table)} where rowid in
    (select rowid from ${sql.table(table)} order by rowid limit ${excess})`.execute(ctx.db);
}

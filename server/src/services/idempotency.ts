/**
 * Requests that must not take effect twice (a redemption whose answer was lost, sent again):
 * the client names each attempt with an `Idempotency-Key` header, and the first answer given under
 * that key, for that partner and that route, is stored and given again to every repeat for
 * `KEPT_FOR_MS`. A repeat with another body is refused. Requests without the header are not
 * affected.
 */
import { createHmac } from 'node:crypto';

import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { AppContext } from '../context';
import { transaction } from '../db/database';
import type { DialectName } from '../db/dialect';
import { dialectTypes } from '../db/dialect';
import { HttpError } from '../http/errors';
import { decryptIdentity, encryptIdentity } from '../security/identity';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long a key and its answer are kept. */
export const KEPT_FOR_MS = 24 * 60 * 60 * 1000;
const KEY_FORMAT = /^[\x21-\x7e]{1,255}$/;

export const REUSED_KEY =
  'This Idempotency-Key was already used for a different request. Use a new key for a new request.';
const BAD_KEY = 'The Idempotency-Key header must be 1 to 255 visible ASCII characters';

export interface StoredAnswer {
  status: number;
  body: unknown;
}

/** The request's key; null without the header; a malformed one is refused. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY_FORMAT.test(value)) throw new HttpError(400, BAD_KEY);
  return value;
}

/** The same text for the same JSON value, whatever the order of its keys. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

// Keyed, so the stored print of a body (which holds account numbers and a PAN) cannot be checked
// against guessed bodies without the server's key.
const fingerprintOf = (key: Buffer, route: string, body: unknown) =>
  createHmac('sha256', key).update(route).update('\n').update(canonical(body)).digest('hex');

// An answer holds the partner's bank details as given: it is stored sealed, as they are.
const answerOwner = (claim: Claim) => `${claim.userId}:answer:${claim.key}`;
const seal = (ctx: AppContext, claim: Claim, body: unknown) =>
  encryptIdentity(ctx.settings.aadhaarKey, answerOwner(claim), JSON.stringify(body));
const unseal = (ctx: AppContext, claim: Claim, stored: string): unknown =>
  JSON.parse(decryptIdentity(ctx.settings.aadhaarKey, answerOwner(claim), stored));

interface Claim {
  userId: string;
  key: string;
  route: string;
  fingerprint: string;
}

/**
 * The stored answer of the key, or the refusal of a different request under it. Rows past their
 * time are gone for this purpose even before the sweep removes them.
 */
async function storedAnswer(ctx: AppContext, claim: Claim): Promise<StoredAnswer | null> {
  const row = await ctx.db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status', 'answer'])
    .where('user_id', '=', claim.userId)
    .where('key', '=', claim.key)
    .where('created_at', '>=', ctx.now().getTime() - KEPT_FOR_MS)
    .executeTakeFirst();
  if (!row) return null;
  if (row.fingerprint !== claim.fingerprint)
    return { status: 422, body: { success: false, message: REUSED_KEY } };
  return { status: Number(row.status), body: unseal(ctx, claim, row.answer) };
}

/** Takes the key for this request; false when another request holds it (or held it). */
async function claimKey(ctx: AppContext, claim: Claim, answer: StoredAnswer): Promise<boolean> {
  const now = ctx.now().getTime();
  await ctx.db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', claim.userId)
    .where('key', '=', claim.key)
    .where('created_at', '<', now - KEPT_FOR_MS)
    .execute();
  // On PostgreSQL an insert of a key that another open transaction has inserted waits for it to
  // end; SQLite runs one transaction at a time. Either way the loser sees the winner's row.
  const inserted = await ctx.db
    .insertInto('idempotency_keys')
    .values({
      user_id: claim.userId,
      key: claim.key,
      route: claim.route,
      fingerprint: claim.fingerprint,
      status: answer.status,
      answer: seal(ctx, claim, answer.body),
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  return inserted !== undefined;
}

/**
 * Runs `work` once per key: in one transaction with the key's row, so the effect and the stored
 * answer commit together. A refusal (`HttpError`) changes nothing and is stored after the
 * roll-back, so a repeat gets it again; any other failure stores nothing and the key stays free.
 */
export async function runOnce(
  ctx: AppContext,
  request: { userId: string; key: string; route: string; body: unknown },
  work: (tx: AppContext) => Promise<unknown>,
): Promise<StoredAnswer> {
  const claim: Claim = {
    userId: request.userId,
    key: request.key,
    route: request.route,
    fingerprint: fingerprintOf(ctx.settings.aadhaarKey, request.route, request.body),
  };
  const earlier = await storedAnswer(ctx, claim);
  if (earlier) return earlier;
  let answer: StoredAnswer;
  try {
    answer = await transaction(ctx, async (tx) => {
      if (!(await claimKey(tx, claim, { status: 0, body: null }))) {
        const stored = await storedAnswer(tx, claim);
        if (stored) return stored;
        throw new Error('an idempotency key was neither taken nor found');
      }
      const given: StoredAnswer = { status: 200, body: await work(tx) };
      await tx.db
        .updateTable('idempotency_keys')
        .set({ status: given.status, answer: seal(tx, claim, given.body) })
        .where('user_id', '=', claim.userId)
        .where('key', '=', claim.key)
        .execute();
      return given;
    });
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    const refusal: StoredAnswer = {
      status: error.statusCode,
      body: { success: false, message: error.message },
    };
    answer =
      (await transaction(ctx, async (tx) =>
        (await claimKey(tx, claim, refusal)) ? refusal : storedAnswer(tx, claim),
      )) ?? refusal;
  }
  void sweep(ctx).catch(() => undefined);
  return answer;
}

/** Removes the keys past their time. */
export async function sweep(ctx: AppContext): Promise<void> {
  await ctx.db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', ctx.now().getTime() - KEPT_FOR_MS)
    .execute();
}

export function idempotencyMigration(dialect: DialectName) {
  const t = dialectTypes(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('route', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('status', t.integer, (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        // Milliseconds since the epoch.
        .addColumn('created_at', t.integer, (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
        .execute();
      await db.schema
        .createIndex('idempotency_keys_created')
        .on('idempotency_keys')
        .column('created_at')
        .execute();
    },
  };
}

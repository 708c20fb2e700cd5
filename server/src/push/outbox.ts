/**
 * The outbox: what the partner is told goes into the inbox and, when they have a push token, into
 * push_outbox, both in the caller's transaction, so a message is sent exactly for the changes
 * that committed. The worker (worker.ts) takes due rows, sends them and records each answer.
 */
import { sql } from 'kysely';

import type { AppContext } from '../context';
import { dialectOf, transaction } from '../db/database';
import type { PushState } from '../db/schema';
import { createNotification, type NotificationInput } from '../services/notifications';
import { newId } from '../services/values';

/** The inbox notification and its push message; joins the caller's transaction. Returns the notification's id. */
export async function notifyPartner(
  ctx: AppContext,
  userId: string,
  input: NotificationInput,
): Promise<string> {
  return transaction(ctx, async (tx) => {
    const id = await createNotification(tx, userId, input);
    const user = await tx.db
      .selectFrom('users')
      .select('fcm_token')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (user?.fcm_token) {
      const at = tx.now().getTime();
      await tx.db
        .insertInto('push_outbox')
        .values({
          id,
          user_id: userId,
          title: input.title,
          body: input.message,
          type: input.type,
          state: 'pending',
          tries: 0,
          next_at: at,
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
    return id;
  });
}

/**
 * The programme's message to every approved partner: one inbox row each and a push message for
 * each with a token, written by two INSERT … SELECT in one transaction (no row travels through
 * this process, so 100,000 partners take about a second). Notification ids are the broadcast's
 * id and the partner's.
 */
export async function broadcast(
  ctx: AppContext,
  input: NotificationInput,
): Promise<{ id: string; partners: number; pushes: number }> {
  const id = newId();
  return transaction(ctx, async (tx) => {
    const now = tx.now();
    const at = now.getTime();
    const text = (value: string) => sql<string>`cast(${value} as text)`;
    const rowId = sql<string>`cast(${id} as text) || '-' || users.id`;
    const inbox = await tx.db
      .insertInto('notifications')
      .columns(['id', 'user_id', 'title', 'message', 'type', 'is_read', 'created_at'])
      .expression(
        tx.db
          .selectFrom('users')
          .select([
            rowId.as('id'),
            'users.id as user_id',
            text(input.title).as('title'),
            text(input.message).as('message'),
            text(input.type).as('type'),
            sql.lit(0).as('is_read'),
            text(now.toISOString()).as('created_at'),
          ])
          .where('status', '=', 'Active'),
      )
      .executeTakeFirst();
    const pushes = await tx.db
      .insertInto('push_outbox')
      .columns([
        'id',
        'user_id',
        'title',
        'body',
        'type',
        'state',
        'tries',
        'next_at',
        'created_at',
        'updated_at',
      ])
      .expression(
        tx.db
          .selectFrom('users')
          .select([
            rowId.as('id'),
            'users.id as user_id',
            text(input.title).as('title'),
            text(input.message).as('body'),
            text(input.type).as('type'),
            sql.lit('pending').as('state'),
            sql.lit(0).as('tries'),
            sql.lit(at).as('next_at'),
            sql.lit(at).as('created_at'),
            sql.lit(at).as('updated_at'),
          ])
          .where('status', '=', 'Active')
          .where('fcm_token', 'is not', null),
      )
      .executeTakeFirst();
    return {
      id,
      partners: Number(inbox.numInsertedOrUpdatedRows ?? 0n),
      pushes: Number(pushes.numInsertedOrUpdatedRows ?? 0n),
    };
  });
}

export interface ClaimedPush {
  id: string;
  userId: string;
  title: string;
  body: string;
  type: string;
  /** This claim's try; it fences the answer's record against a later claim of the same row. */
  tries: number;
  createdAt: number;
  leaseEnd: number;
  token: string | null;
}

/**
 * Takes up to `limit` due rows for this process until `leaseMs` from now, in one statement. On
 * PostgreSQL the rows another process is taking at the same moment are skipped (SKIP LOCKED);
 * SQLite runs one writer at a time.
 */
export async function claimDue(
  ctx: AppContext,
  limit: number,
  leaseMs: number,
): Promise<ClaimedPush[]> {
  const now = ctx.now().getTime();
  const leaseEnd = now + leaseMs;
  const skipLocked = dialectOf(ctx) === 'postgres' ? sql`for update skip locked` : sql``;
  const { rows } = await sql<{
    id: string;
    user_id: string;
    title: string;
    body: string;
    type: string;
    tries: number;
    created_at: number;
  }>`update push_outbox set state = 'sending', tries = tries + 1, next_at = ${leaseEnd},
        updated_at = ${now}
      where id in (select id from push_outbox where state in ('pending', 'sending')
        and next_at <= ${now} order by next_at limit ${limit} ${skipLocked})
      returning id, user_id, title, body, type, tries, created_at`.execute(ctx.db);
  if (rows.length === 0) return [];
  const userIds = [...new Set(rows.map((r) => r.user_id))];
  const tokens = new Map<string, string | null>();
  for (let i = 0; i < userIds.length; i += 500) {
    const users = await ctx.db
      .selectFrom('users')
      .select(['id', 'fcm_token'])
      .where('id', 'in', userIds.slice(i, i + 500))
      .execute();
    for (const u of users) tokens.set(u.id, u.fcm_token);
  }
  return rows
    .map((r) => ({
      id: r.id,
      userId: r.user_id,
      title: r.title,
      body: r.body,
      type: r.type,
      tries: Number(r.tries),
      createdAt: Number(r.created_at),
      leaseEnd,
      token: tokens.get(r.user_id) ?? null,
    }))
    .sort((a, b) => a.createdAt - b.createdAt);
}

export interface PushRecord {
  id: string;
  tries: number;
  state: Exclude<PushState, 'sending'>;
  /** When a pending row is due again. */
  nextAt?: number;
  lastStatus: number | null;
  lastError: string | null;
  sendMs: number | null;
  /** A token FCM no longer knows: removed from the account unless it has a newer one by now. */
  dropToken?: { userId: string; token: string };
}

/**
 * Writes answers in one transaction. A row is written only while it is still this claim's
 * (state sending, same try), so a row whose lease ran out and was taken again is left alone.
 */
export async function recordOutcomes(ctx: AppContext, records: PushRecord[]): Promise<void> {
  if (records.length === 0) return;
  const sent = records.filter((r) => r.state === 'sent' && !r.dropToken);
  const others = records.filter((r) => !sent.includes(r));
  await transaction(ctx, async (tx) => {
    const at = tx.now().getTime();
    // The answers that say "sent" (nearly all of them) in one statement per 200.
    for (let i = 0; i < sent.length; i += 200) {
      const group = sent.slice(i, i + 200);
      const byId = (value: (r: PushRecord) => number | null) =>
        sql`case id ${sql.join(
          group.map(
            (r) => sql`when ${r.id} then cast(${value(r)} as ${sql.raw(INTEGER[dialectOf(tx)])})`,
          ),
          sql` `,
        )} end`;
      await sql`update push_outbox set state = 'sent', last_status = ${byId((r) => r.lastStatus)},
          last_error = null, send_ms = ${byId((r) => r.sendMs)}, updated_at = ${at}
        where id in (${sql.join(group.map((r) => r.id))}) and state = 'sending'
          and tries = ${byId((r) => r.tries)}`.execute(tx.db);
    }
    for (const r of others) {
      await tx.db
        .updateTable('push_outbox')
        .set({
          state: r.state,
          last_status: r.lastStatus,
          last_error: r.lastError,
          send_ms: r.sendMs,
          updated_at: at,
          ...(r.nextAt !== undefined ? { next_at: r.nextAt } : {}),
        })
        .where('id', '=', r.id)
        .where('state', '=', 'sending')
        .where('tries', '=', r.tries)
        .execute();
      if (r.dropToken) {
        await tx.db
          .updateTable('users')
          .set({ fcm_token: null })
          .where('id', '=', r.dropToken.userId)
          .where('fcm_token', '=', r.dropToken.token)
          .execute();
      }
    }
  });
}

const INTEGER = { sqlite: 'integer', postgres: 'bigint' } as const;

/** Hands back rows taken but not sent (the process is stopping): due now, the try not counted. */
export async function releaseClaims(ctx: AppContext, claims: ClaimedPush[]): Promise<void> {
  if (claims.length === 0) return;
  await transaction(ctx, async (tx) => {
    const at = tx.now().getTime();
    for (const c of claims) {
      await tx.db
        .updateTable('push_outbox')
        .set((eb) => ({
          state: 'pending',
          tries: eb('tries', '-', 1),
          next_at: at,
          updated_at: at,
        }))
        .where('id', '=', c.id)
        .where('state', '=', 'sending')
        .where('tries', '=', c.tries)
        .execute();
    }
  });
}

/** Removes ended rows last changed before `before` (milliseconds); the inbox rows stay. */
export async function pruneEnded(ctx: AppContext, before: number): Promise<number> {
  const result = await ctx.db
    .deleteFrom('push_outbox')
    .where('state', 'not in', ['pending', 'sending'])
    .where('updated_at', '<', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The latest deliveries, newest change first, and the count of rows in each state. */
export async function listDeliveries(ctx: AppContext, limit: number) {
  const rows = await ctx.db
    .selectFrom('push_outbox as o')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.id',
      'u.mobile',
      'o.title',
      'o.type',
      'o.state',
      'o.tries',
      'o.last_status',
      'o.last_error',
      'o.send_ms',
      'o.created_at',
      'o.updated_at',
    ])
    .orderBy('o.updated_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
  const counts = await ctx.db
    .selectFrom('push_outbox')
    .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('state')
    .execute();
  return {
    counts: Object.fromEntries(counts.map((c) => [c.state, Number(c.n)])) as Partial<
      Record<PushState, number>
    >,
    deliveries: rows.map((r) => ({
      notificationId: r.id,
      mobile: r.mobile ?? '',
      title: r.title,
      type: r.type,
      state: r.state,
      tries: Number(r.tries),
      lastStatus: r.last_status === null ? null : Number(r.last_status),
      lastError: r.last_error,
      sendMs: r.send_ms === null ? null : Number(r.send_ms),
      createdAt: new Date(Number(r.created_at)).toISOString(),
      updatedAt: new Date(Number(r.updated_at)).toISOString(),
    })),
  };
}

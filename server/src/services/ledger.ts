import { sql } from 'kysely';

import type { AppContext } from '../context';
import { dialectOf } from '../db/database';
import type { LedgerKind } from '../db/schema';
import { fromHundredths } from './values';

export interface LedgerEntry {
  userId: string;
  /** A scan writes its own row, beside its scan (see codes.ts). */
  kind: Exclude<LedgerKind, 'scan'>;
  /** Hundredths, as stored. */
  delta: number;
  /** The balance after the change, in hundredths. */
  balance: number;
  ref?: string | null;
  actor?: string | null;
  reason?: string | null;
  at: string;
}

/**
 * Writes the row of one change of a balance. Call it inside the transaction that changes the
 * balance (the scan's raw path writes its own row in the same statement set), so the two are
 * stored or lost together and a balance always equals the sum of its rows.
 */
export async function recordPoints(tx: AppContext, entry: LedgerEntry): Promise<void> {
  await tx.db
    .insertInto('points_ledger')
    .values({
      user_id: entry.userId,
      kind: entry.kind,
      delta: entry.delta,
      balance: entry.balance,
      ref: entry.ref ?? null,
      actor: entry.actor ?? null,
      reason: entry.reason ?? null,
      created_at: entry.at,
    })
    .execute();
}

/**
 * A partner's ledger rows. On SQLite the ledger's per-partner index holds every kind but the
 * scans (a group commit of scans would change a leaf of it per partner): a partner's scan rows
 * are found through their scans, by the scans' own per-partner index, and joined by id.
 */
export function partnerLedgerRows(ctx: AppContext, userId: string) {
  const others = ctx.db.selectFrom('points_ledger').selectAll().where('user_id', '=', userId);
  if (dialectOf(ctx) === 'postgres') return others;
  return ctx.db
    .selectFrom('scans')
    .innerJoin('points_ledger', 'points_ledger.id', 'scans.ledger_id')
    .selectAll('points_ledger')
    .where('scans.user_id', '=', userId)
    .unionAll(
      // The literal (not a parameter) lets SQLite use the partial index.
      others.where('kind', '<>', sql.lit('scan')),
    );
}

/** How many ledger rows a partner has. */
export async function countLedger(ctx: AppContext, userId: string): Promise<number> {
  const total = await ctx.db
    .selectFrom(partnerLedgerRows(ctx, userId).as('l'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(total.n);
}

/** A partner's ledger, newest first (capped), with the sum of every row beside the balance. */
export async function listLedger(ctx: AppContext, userId: string, limit = 1000) {
  const rows = await ctx.db
    .selectFrom(partnerLedgerRows(ctx, userId).as('l'))
    .select(['id', 'kind', 'delta', 'balance', 'ref', 'actor', 'reason', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  const total = await ctx.db
    .selectFrom(partnerLedgerRows(ctx, userId).as('l'))
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('sum'))
    .executeTakeFirstOrThrow();
  return {
    sum: fromHundredths(Number(total.sum)),
    entries: rows.map((r) => ({
      _id: String(r.id),
      kind: r.kind,
      points: fromHundredths(r.delta),
      balance: fromHundredths(r.balance),
      ref: r.ref,
      by: r.actor,
      reason: r.reason,
      createdAt: r.created_at,
    })),
  };
}

import type { AppContext } from '../context';
import type { LedgerKind } from '../db/schema';
import { fromHundredths } from './values';

export interface LedgerEntry {
  userId: string;
  kind: LedgerKind;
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

/** A partner's ledger, newest first (capped), with the sum of every row beside the balance. */
export async function listLedger(ctx: AppContext, userId: string, limit = 1000) {
  const rows = await ctx.db
    .selectFrom('points_ledger')
    .select(['id', 'kind', 'delta', 'balance', 'ref', 'actor', 'reason', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  const total = await ctx.db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('sum'))
    .where('user_id', '=', userId)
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

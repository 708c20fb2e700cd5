import { CompiledQuery, sql, type Kysely, type Migration } from 'kysely';

import type { AppContext } from '../context';
import { transaction } from '../db/database';
import type { DialectName } from '../db/dialect';
import { toHundredths } from './values';

/**
 * The group commit of scans on PostgreSQL. The scans that arrive while the process's previous
 * batches are being committed go to the database together: one transaction, one statement
 * (`credit_scans`, below), one commit, whatever the batch's size; every answer waits for the
 * COMMIT. A refused scan writes nothing, or (over the balance limit) deletes the one row it wrote,
 * so it is undone alone without a savepoint. Savepoints are left out on purpose: past 64
 * subtransactions in one transaction PostgreSQL's snapshots overflow to pg_subtrans, and with
 * batches of hundreds of scans on several processes that cut the rate tenfold (measured). A batch
 * that fails as a whole (a lost connection, a deadlock with another kind of transaction) is
 * retried scan by scan, each in a transaction of its own (codes.ts).
 *
 * A batch takes its locks in one order, so batches of several processes never deadlock on each
 * other: first the scan rows (the key of scans is the code; a duplicate waits for the other's
 * commit and then inserts nothing), in the order of the codes' values, then the accounts' rows,
 * in the order of their ids. A scan refused at the second step (the balance limit) deletes the
 * scan row it inserted at the first.
 */
export function scanBatchMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql.raw(CREDIT_SCANS_FUNCTION).execute(db);
    },
  };
}

/** Outcomes the function gives, beside 'ok'. */
export type ScanRefusal =
  'no-user' | 'inactive' | 'unknown' | 'already' | 'blocked' | 'expired' | 'limit';

const CREDIT_SCANS_FUNCTION = `
create or replace function credit_scans(items jsonb, now_at text, points_limit bigint)
returns table (k int, outcome text, earned bigint, balance bigint)
language plpgsql as $fn$
declare
  total int := jsonb_array_length(items);
  outcomes text[] := array_fill(null::text, array[total]);
  earned_of bigint[] := array_fill(null::bigint, array[total]);
  balance_of bigint[] := array_fill(null::bigint, array[total]);
  code_of text[] := array_fill(null::text, array[total]);
  it record;
  c record;
  user_status text;
  new_balance bigint;
  inserted int;
begin
  for it in
    select (e->>'k')::int as k, e->>'user' as user_id, e->>'value' as value, e->>'id' as scan_id,
      e->>'city' as city, e->>'country' as country
    from jsonb_array_elements(items) e order by e->>'value', (e->>'k')::int
  loop
    select u.status into user_status from users u where u.id = it.user_id;
    if not found then outcomes[it.k] := 'no-user'; continue; end if;
    if user_status <> 'Active' then outcomes[it.k] := 'inactive'; continue; end if;
    select cd.id, cd.points, cd.expires_at, cd.is_blocked, s.id as scan_id into c
      from codes cd left join scans s on s.code_id = cd.id where cd.value = it.value;
    if not found then outcomes[it.k] := 'unknown'; continue; end if;
    if c.scan_id is not null then outcomes[it.k] := 'already'; continue; end if;
    if c.is_blocked <> 0 then outcomes[it.k] := 'blocked'; continue; end if;
    if c.expires_at is not null and c.expires_at <= now_at then
      outcomes[it.k] := 'expired'; continue;
    end if;
    insert into scans (id, code_id, user_id, scanned_value, points, city, country, scanned_at)
      values (it.scan_id, c.id, it.user_id, it.value, c.points, it.city, it.country, now_at)
      on conflict (code_id) do nothing;
    get diagnostics inserted = row_count;
    if inserted = 0 then outcomes[it.k] := 'already'; continue; end if;
    outcomes[it.k] := 'pending';
    earned_of[it.k] := c.points;
    code_of[it.k] := c.id;
  end loop;

  for it in
    select (e->>'k')::int as k, e->>'user' as user_id, e->>'id' as scan_id
    from jsonb_array_elements(items) e
    where outcomes[(e->>'k')::int] = 'pending'
    order by e->>'user', (e->>'k')::int
  loop
    update users u set points = u.points + earned_of[it.k], updated_at = now_at
      where u.id = it.user_id and u.points + earned_of[it.k] <= points_limit
      returning u.points into new_balance;
    if not found then
      delete from scans where code_id = code_of[it.k];
      outcomes[it.k] := 'limit';
      continue;
    end if;
    insert into points_ledger (user_id, kind, delta, balance, ref, created_at)
      values (it.user_id, 'scan', earned_of[it.k], new_balance, it.scan_id, now_at);
    outcomes[it.k] := 'ok';
    balance_of[it.k] := new_balance;
  end loop;

  return query select g, outcomes[g], earned_of[g], balance_of[g] from generate_series(1, total) g;
end
$fn$`;

export interface ScanItem {
  user: string;
  value: string;
  id: string;
  city: string;
  country: string;
}

export interface ScanOutcome {
  outcome: 'ok' | ScanRefusal;
  earned: number | null;
  balance: number | null;
}

interface Queued {
  item: ScanItem;
  now: string;
  resolve: (outcome: ScanOutcome) => void;
  reject: (error: unknown) => void;
}

export interface BatchTuning {
  /** Batches of one process committing at once, each on a connection of the pool. */
  connections: number;
  /** The most scans in one batch. */
  size: number;
}

/** Measured with `npm run bench:server -- --postgres` (server/README.md). */
export const DEFAULT_BATCH_TUNING: BatchTuning = { connections: 1, size: 200 };

class ScanBatcher {
  private queue: Queued[] = [];
  private inFlight = 0;
  private scheduled = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly tuning: BatchTuning,
  ) {}

  add(item: ScanItem, now: string): Promise<ScanOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ item, now, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // The scans of this turn of the event loop go together.
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    while (this.queue.length > 0 && this.inFlight < this.tuning.connections) {
      const batch = this.queue.splice(0, this.tuning.size);
      this.inFlight++;
      void this.commit(batch).finally(() => {
        this.inFlight--;
        if (this.queue.length > 0 && !this.scheduled) this.flush();
      });
    }
  }

  private async commit(batch: Queued[]): Promise<void> {
    // One clock for the batch: the latest of its scans' times, so no code that expired before
    // a scan arrived is credited.
    const now = batch.reduce((latest, q) => (q.now > latest ? q.now : latest), batch[0]!.now);
    const items = batch.map((q, i) => ({ k: i + 1, ...q.item }));
    let rows: { k: number; outcome: string; earned: number | null; balance: number | null }[];
    try {
      rows = await transaction(this.ctx, async (tx) => {
        const result = await tx.db.executeQuery<(typeof rows)[number]>(
          CompiledQuery.raw('select k, outcome, earned, balance from credit_scans($1, $2, $3)', [
            JSON.stringify(items),
            now,
            pointsLimitOf(this.ctx),
          ]),
        );
        return result.rows;
      });
    } catch (error) {
      for (const q of batch) q.reject(new BatchFailed(error));
      return;
    }
    for (const row of rows) {
      batch[row.k - 1]!.resolve({
        outcome: row.outcome as ScanOutcome['outcome'],
        earned: row.earned,
        balance: row.balance,
      });
    }
  }
}

/** The batch did not commit; its scans are to be tried one by one. */
export class BatchFailed extends Error {
  constructor(readonly cause: unknown) {
    super(`the batch of scans failed: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

const pointsLimitOf = (ctx: AppContext) => toHundredths(ctx.settings.pointsLimit);

const batchers = new WeakMap<object, ScanBatcher>();

/** Queues one scan for the next group commit of this database; settles after its COMMIT. */
export function creditInBatch(ctx: AppContext, item: ScanItem, now: string): Promise<ScanOutcome> {
  let batcher = batchers.get(ctx.db);
  if (!batcher) {
    batcher = new ScanBatcher(
      { ...ctx, db: ctx.db },
      ctx.settings.scanBatch ?? DEFAULT_BATCH_TUNING,
    );
    batchers.set(ctx.db, batcher);
  }
  return batcher.add(item, now);
}

import { randomBytes, randomInt } from 'node:crypto';

import { sql, type Kysely, type Migration } from 'kysely';

import type { AppContext } from '../context';
import { transaction } from '../db/database';
import type { CodeBatchesTable } from '../db/schema';
import { dialectTypes, withInsertionOrder, type DialectName } from '../db/dialect';
import { HttpError } from '../http/errors';
import { checkAmount, newId, toHundredths } from './values';

export type LabelKind = 'qr' | 'ean13';

/** The largest batch the console makes: one print run. */
export const MAX_BATCH = 100_000;

/** Rows per INSERT: 8 parameters each stays far below SQLite's and PostgreSQL's limits. */
const CHUNK = 1000;

/**
 * Batches of printed codes. A code keeps the batch it was made in (none for the codes made one
 * at a time); blocking a batch blocks its codes, so the scan path needs no second lookup.
 */
export function codeBatchMigration(dialect: DialectName): Migration {
  const t = dialectTypes(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await withInsertionOrder(dialect, db.schema.createTable('code_batches'))
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('qr', 'ean13')`))
        .addColumn('count', t.integer, (c) => c.notNull())
        .addColumn('points', t.integer, (c) => c.notNull())
        .addColumn('prefix', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('range_from', 'text')
        .addColumn('range_to', 'text')
        .addColumn('expires_at', 'text')
        .addColumn('blocked_at', 'text')
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .alterTable('codes')
        .addColumn('batch_id', 'text', (c) => c.references('code_batches.id'))
        .execute();
      // A batch's codes in the order they were made (SQLite's index carries the rowid already).
      await db.schema
        .createIndex('codes_batch')
        .on('codes')
        .columns(dialect === 'postgres' ? ['batch_id', 'rowid'] : ['batch_id'])
        .execute();
    },
  };
}

/** The check digit of the first 12 digits of an EAN-13 (weights 1, 3, 1, 3, … from the left). */
export function ean13CheckDigit(twelve: string): number {
  if (!/^[0-9]{12}$/.test(twelve)) throw new Error('an EAN-13 body is 12 digits');
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

export const ean13 = (twelve: string) => `${twelve}${ean13CheckDigit(twelve)}`;

export interface BatchInput {
  name: string;
  kind: LabelKind;
  count: number;
  points: number;
  /** QR only: the text every code starts with. */
  prefix?: string;
  /** EAN-13 only: the first and last 12-digit number the batch may take (inclusive). */
  rangeFrom?: string;
  rangeTo?: string;
  expiresAt: Date | null;
  createdBy: string;
}

/** A QR code's value: the prefix and 64 random bits in hex (upper case: QR's compact mode). */
const qrValue = (prefix: string) => `${prefix}${randomBytes(8).toString('hex').toUpperCase()}`;

/**
 * `count` distinct numbers of [from, to] that are not in `taken`, drawn with the system's CSPRNG.
 * A wide range is sampled (a repeat is drawn again); a narrow one, where repeats would pile up,
 * is shuffled whole (partial Fisher–Yates).
 */
function drawNumbers(from: number, to: number, count: number, taken: Set<number>): number[] {
  const size = to - from + 1;
  if (size - taken.size < count) return [];
  if (size <= Math.max(4 * count, 1_000_000)) {
    const free: number[] = [];
    for (let n = from; n <= to; n++) if (!taken.has(n)) free.push(n);
    if (free.length < count) return [];
    for (let i = 0; i < count; i++) {
      const j = i + randomInt(free.length - i);
      [free[i], free[j]] = [free[j]!, free[i]!];
    }
    return free.slice(0, count);
  }
  const picked = new Set<number>();
  while (picked.size < count) {
    const n = from + randomInt(size);
    if (!taken.has(n)) picked.add(n);
  }
  return [...picked];
}

async function ean13Values(
  ctx: AppContext,
  rangeFrom: string,
  rangeTo: string,
  count: number,
): Promise<string[]> {
  const from = Number(rangeFrom);
  const to = Number(rangeTo);
  if (from > to) throw new HttpError(400, 'rangeFrom must not be above rangeTo');
  const size = to - from + 1;
  if (count > size)
    throw new HttpError(400, `The range holds ${size} numbers: fewer than the ${count} asked`);
  // Equal-length digit texts sort as their numbers do.
  const used = await ctx.db
    .selectFrom('codes')
    .select('value')
    .where('value', '>=', `${rangeFrom}0`)
    .where('value', '<=', `${rangeTo}9`)
    .where(sql<boolean>`length(value) = 13`)
    .execute();
  const taken = new Set(used.map((r) => Number(r.value.slice(0, 12))));
  const numbers = drawNumbers(from, to, count, taken);
  if (numbers.length < count) {
    throw new HttpError(
      409,
      `Only ${size - taken.size} numbers of the range are still free: fewer than the ${count} asked`,
    );
  }
  return numbers.map((n) => ean13(String(n).padStart(12, '0')));
}

/** A batch as stored. */
export type BatchRow = CodeBatchesTable;

/**
 * Makes a batch and its codes in one transaction, the codes inserted in chunks. A value that
 * exists already (another batch drew it at the same moment) fails the whole batch with 409.
 */
export async function createBatch(ctx: AppContext, input: BatchInput): Promise<BatchRow> {
  checkAmount(ctx.settings.pointsLimit, 'points', input.points);
  if (!Number.isInteger(input.count) || input.count < 1 || input.count > MAX_BATCH)
    throw new HttpError(400, `count must be a whole number from 1 to ${MAX_BATCH}`);
  const prefix = input.kind === 'qr' ? (input.prefix ?? '') : '';
  const values =
    input.kind === 'ean13'
      ? await ean13Values(ctx, input.rangeFrom!, input.rangeTo!, input.count)
      : uniqueQrValues(prefix, input.count);
  const now = ctx.now().toISOString();
  const row: BatchRow = {
    id: newId(),
    name: input.name,
    kind: input.kind,
    count: input.count,
    points: toHundredths(input.points),
    prefix,
    range_from: input.kind === 'ean13' ? input.rangeFrom! : null,
    range_to: input.kind === 'ean13' ? input.rangeTo! : null,
    expires_at: input.expiresAt ? input.expiresAt.toISOString() : null,
    blocked_at: null,
    created_by: input.createdBy,
    created_at: now,
  };
  try {
    await transaction(ctx, async (tx) => {
      await tx.db.insertInto('code_batches').values(row).execute();
      for (let i = 0; i < values.length; i += CHUNK) {
        await tx.db
          .insertInto('codes')
          .values(
            values.slice(i, i + CHUNK).map((value) => ({
              id: newId(),
              value,
              points: row.points,
              expires_at: row.expires_at,
              is_blocked: 0,
              created_at: now,
              batch_id: row.id,
            })),
          )
          .execute();
      }
    });
  } catch (error) {
    if (isUniqueViolation(error))
      throw new HttpError(409, 'Another batch took some of these codes just now; try again');
    throw error;
  }
  return row;
}

function uniqueQrValues(prefix: string, count: number): string[] {
  const values = new Set<string>();
  while (values.size < count) values.add(qrValue(prefix));
  return [...values];
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    (typeof e?.message === 'string' && /UNIQUE constraint failed/.test(e.message))
  );
}

/** Blocks (or unblocks) a batch and every code of it that has not been scanned. */
export async function setBatchBlocked(
  ctx: AppContext,
  id: string,
  blocked: boolean,
): Promise<number> {
  const now = ctx.now().toISOString();
  return transaction(ctx, async (tx) => {
    await tx.db
      .updateTable('code_batches')
      .set({ blocked_at: blocked ? now : null })
      .where('id', '=', id)
      .execute();
    const result = await tx.db
      .updateTable('codes')
      .set({ is_blocked: blocked ? 1 : 0 })
      .where('batch_id', '=', id)
      .where('is_blocked', '=', blocked ? 0 : 1)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  });
}

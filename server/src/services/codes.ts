import { randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';

import type { AppContext } from '../context';
import { dialectOf, synchronousTransaction, transaction } from '../db/database';
import { HttpError, LOGIN_AGAIN } from '../http/errors';
import { BatchFailed, creditInBatch, type ScanOutcome } from './scanBatches';
import { checkAmount, fromHundredths, newId, toHundredths } from './values';

export interface CodeInput {
  value: string;
  points: number;
  expiresAt?: Date | null;
  blocked?: boolean;
}

export async function createCode(ctx: AppContext, input: CodeInput): Promise<string> {
  const value = input.value.trim();
  if (value === '') throw new HttpError(400, 'A code needs a value');
  checkAmount(ctx.settings.pointsLimit, 'points', input.points);
  const id = newId();
  const result = await ctx.db
    .insertInto('codes')
    .values({
      id,
      value,
      points: toHundredths(input.points),
      expires_at: input.expiresAt ? input.expiresAt.toISOString() : null,
      is_blocked: input.blocked ? 1 : 0,
      created_at: ctx.now().toISOString(),
    })
    .onConflict((oc) => oc.column('value').doNothing())
    .executeTakeFirst();
  if (!result.numInsertedOrUpdatedRows)
    throw new HttpError(409, `The code ${value} already exists`);
  return id;
}

/** A sheet of fresh random codes of one value, as printed for a production run. */
export async function createCodeBatch(
  ctx: AppContext,
  count: number,
  points: number,
  prefix: string,
  expiresAt: Date | null,
): Promise<string[]> {
  checkAmount(ctx.settings.pointsLimit, 'points', points);
  const now = ctx.now().toISOString();
  const values = Array.from(
    { length: count },
    () => `${prefix}${randomBytes(8).toString('hex').toUpperCase()}`,
  );
  await transaction(ctx, async (tx) => {
    for (let i = 0; i < values.length; i += 500) {
      await tx.db
        .insertInto('codes')
        .values(
          values.slice(i, i + 500).map((value) => ({
            id: newId(),
            value,
            points: toHundredths(points),
            expires_at: expiresAt ? expiresAt.toISOString() : null,
            is_blocked: 0,
            created_at: now,
          })),
        )
        .execute();
    }
  });
  return values;
}

export type CodeState = 'available' | 'scanned' | 'expired' | 'blocked';

export async function listCodes(ctx: AppContext) {
  const now = ctx.now().toISOString();
  const rows = await ctx.db
    .selectFrom('codes')
    .leftJoin('scans', 'scans.code_id', 'codes.id')
    .select([
      'codes.value',
      'codes.points',
      'codes.expires_at',
      'codes.is_blocked',
      'scans.scanned_at',
    ])
    .orderBy('codes.created_at', 'asc')
    .orderBy(sql`codes.rowid`, 'asc')
    .execute();
  return rows.map((r) => {
    const state: CodeState = r.scanned_at
      ? 'scanned'
      : r.is_blocked
        ? 'blocked'
        : r.expires_at && r.expires_at <= now
          ? 'expired'
          : 'available';
    return { value: r.value, points: fromHundredths(r.points), expiresAt: r.expires_at, state };
  });
}

export interface ScanLocation {
  city: string;
  country: string;
}

// The app picks its result title from these words: "already", "expired", "blocked".
export const SCAN_MESSAGES = {
  unknown: 'Invalid code. Please check the code and try again.',
  already: 'This code has already been scanned',
  blocked: 'This code has been blocked',
  expired: 'This code has expired',
  inactiveAccount: 'Your account is not active yet. Please wait for approval or contact support.',
};

interface CodeForScan {
  id: string;
  points: number;
  expires_at: string | null;
  is_blocked: number;
  scan_id: string | null;
}

// Plain SQL that PostgreSQL reads as well (with $n placeholders).
const SCAN_SQL = {
  findUser: 'select status from users where id = ?',
  findCode:
    'select c.id, c.points, c.expires_at, c.is_blocked, s.id as scan_id ' +
    'from codes c left join scans s on s.code_id = c.id where c.value = ?',
  insertScan:
    'insert into scans (id, code_id, user_id, scanned_value, points, city, country, scanned_at) ' +
    'values (?, ?, ?, ?, ?, ?, ?, ?) on conflict (code_id) do nothing',
};

/**
 * SQLite's own statements, prepared once per connection. The account, its balance and the code
 * come in one lookup; the write lock is held from it to the commit, so the credit adds to the
 * balance read there and the new balance is known without reading it back. The update keeps the
 * POINTS_LIMIT guard (in hundredths, the last parameter) all the same.
 */
const SCAN_SQL_SQLITE = {
  find:
    'select u.status, u.points as balance, c.id, c.points, c.expires_at, c.is_blocked, ' +
    's.id as scan_id from users u left join codes c on c.value = ? ' +
    'left join scans s on s.code_id = c.id where u.id = ?',
  insertScan:
    'insert into scans (id, code_id, user_id, scanned_value, points, city, country, scanned_at, ' +
    'ledger_id) values (?, ?, ?, ?, ?, ?, ?, ?, ?) on conflict (code_id) do nothing',
  credit: 'update users set points = points + ?, updated_at = ? where id = ? and points + ? <= ?',
  record:
    'insert into points_ledger (user_id, kind, delta, balance, ref, created_at) ' +
    "values (?, 'scan', ?, ?, ?, ?)",
};

/**
 * PostgreSQL's credit and its ledger row in one statement (one round trip, as the credit alone
 * took): the balance the update returns goes into the row.
 */
const CREDIT_AND_RECORD_POSTGRES =
  'with credited as (update users set points = points + $1, updated_at = $2 where id = $3 ' +
  'and points + $1 <= $5 returning points) ' +
  'insert into points_ledger (user_id, kind, delta, balance, ref, created_at) ' +
  "select $3, 'scan', $1, points, $4, $2 from credited returning balance as points";

/** The account and the code as SQLite's lookup finds them (the code's columns null when unknown). */
interface ScanLookup {
  status: string;
  balance: number;
  id: string | null;
  points: number | null;
  expires_at: string | null;
  is_blocked: number | null;
  scan_id: string | null;
}

const scanStatements = new WeakMap<Database.Database, ReturnType<typeof prepareScan>>();

function prepareScan(sqlite: Database.Database) {
  return {
    find: sqlite.prepare<[string, string], ScanLookup>(SCAN_SQL_SQLITE.find),
    insertScan: sqlite.prepare(SCAN_SQL_SQLITE.insertScan),
    credit: sqlite.prepare<[number, string, string, number, number]>(SCAN_SQL_SQLITE.credit),
    record: sqlite.prepare<[string, number, number, string, string]>(SCAN_SQL_SQLITE.record),
  };
}

/** The refusal of a scan, if any, in their order; the same on both databases. */
function refusalOf(
  user: { status: string } | undefined,
  code: CodeForScan | undefined,
  now: string,
): HttpError | null {
  if (!user) return new HttpError(401, LOGIN_AGAIN);
  if (user.status !== 'Active') return new HttpError(403, SCAN_MESSAGES.inactiveAccount);
  if (!code) return new HttpError(404, SCAN_MESSAGES.unknown);
  if (code.scan_id) return new HttpError(409, SCAN_MESSAGES.already);
  if (code.is_blocked) return new HttpError(422, SCAN_MESSAGES.blocked);
  if (code.expires_at && code.expires_at <= now) return new HttpError(410, SCAN_MESSAGES.expired);
  return null;
}

function checkScan(
  user: { status: string } | undefined,
  code: CodeForScan | undefined,
  now: string,
): CodeForScan {
  const refusal = refusalOf(user, code, now);
  if (refusal) throw refusal;
  return code!;
}

/** The largest balance, in hundredths. */
const limitOf = (ctx: AppContext) => toHundredths(ctx.settings.pointsLimit);

const overLimit = (ctx: AppContext) =>
  new HttpError(
    409,
    `A balance can hold at most ${ctx.settings.pointsLimit.toLocaleString('en-US')} points`,
  );

/** The values of insertScan's placeholders, in their order. */
function scanRowValues(
  scanId: string,
  code: CodeForScan,
  userId: string,
  value: string,
  location: ScanLocation,
  now: string,
): unknown[] {
  return [scanId, code.id, userId, value, code.points, location.city, location.country, now];
}

/** The same statements with PostgreSQL's numbered placeholders. */
const SCAN_SQL_POSTGRES = Object.fromEntries(
  Object.entries(SCAN_SQL).map(([name, text]) => {
    let n = 0;
    return [name, text.replace(/\?/g, () => `$${++n}`)];
  }),
) as typeof SCAN_SQL;

/**
 * On PostgreSQL, where other processes credit at the same moment: the same statements in one
 * transaction() (the credit and its ledger row as one). A duplicate that passed the lookup alongside another waits at the insert for
 * the other's commit, and the primary key of scans makes it insert nothing; the credit is one
 * atomic `points = points + …`.
 */
async function creditOnPostgres(
  ctx: AppContext,
  userId: string,
  value: string,
  location: ScanLocation,
  now: string,
): Promise<{ points: number; balance: number }> {
  return transaction(ctx, async (tx) => {
    const run = <R>(text: string, parameters: unknown[]) =>
      tx.db.executeQuery<R>(CompiledQuery.raw(text, parameters));
    const { rows: users } = await run<{ status: string }>(SCAN_SQL_POSTGRES.findUser, [userId]);
    const { rows: codes } = await run<CodeForScan>(SCAN_SQL_POSTGRES.findCode, [value]);
    const code = checkScan(users[0], codes[0], now);
    const scanId = newId();
    const inserted = await run(
      SCAN_SQL_POSTGRES.insertScan,
      scanRowValues(scanId, code, userId, value, location, now),
    );
    if (!inserted.numAffectedRows) throw new HttpError(409, SCAN_MESSAGES.already);
    const { rows: balance } = await run<{ points: number }>(CREDIT_AND_RECORD_POSTGRES, [
      code.points,
      now,
      userId,
      scanId,
      limitOf(ctx),
    ]);
    if (!balance[0]) throw overLimit(ctx);
    return { points: code.points, balance: balance[0].points };
  });
}

/**
 * SQLite's crediting, a piece of the data layer's group commit: every refusal is found before
 * anything is written and comes back as a value (a throw would cost the whole group a second
 * run); once the ledger row is written, a failure throws and the data layer undoes this scan
 * alone. The ledger row comes first, for the scan row keeps its id: the partner's scan rows of
 * the ledger are found through the scans (see ledger.ts).
 */
async function creditOnSqlite(
  ctx: AppContext,
  userId: string,
  value: string,
  location: ScanLocation,
  now: string,
): Promise<{ points: number; balance: number }> {
  const limit = limitOf(ctx);
  const outcome = await synchronousTransaction(
    ctx,
    (sqlite): { points: number; balance: number } | { refusal: HttpError } => {
      let statements = scanStatements.get(sqlite);
      if (!statements) scanStatements.set(sqlite, (statements = prepareScan(sqlite)));
      const found = statements.find.get(value, userId);
      const code = found && found.id !== null ? (found as CodeForScan) : undefined;
      const refusal = refusalOf(found, code, now);
      if (refusal) return { refusal };
      const balance = found!.balance + code!.points;
      if (balance > limit) return { refusal: overLimit(ctx) };
      const scanId = newId();
      const recorded = statements.record.run(userId, code!.points, balance, scanId, now);
      const inserted = statements.insertScan.run(
        ...scanRowValues(scanId, code!, userId, value, location, now),
        recorded.lastInsertRowid,
      );
      if (inserted.changes === 0) throw new HttpError(409, SCAN_MESSAGES.already);
      const credited = statements.credit.run(code!.points, now, userId, code!.points, limit);
      if (credited.changes !== 1) throw overLimit(ctx);
      return { points: code!.points, balance };
    },
  );
  if ('refusal' in outcome) throw outcome.refusal;
  return outcome;
}

/** In the next group commit; should the batch fail as a whole, alone in a transaction of its own. */
async function creditGrouped(
  ctx: AppContext,
  userId: string,
  value: string,
  location: ScanLocation,
  now: string,
): Promise<{ points: number; balance: number }> {
  let outcome: ScanOutcome;
  try {
    outcome = await creditInBatch(
      ctx,
      { user: userId, value, id: newId(), city: location.city, country: location.country },
      now,
    );
  } catch (error) {
    if (!(error instanceof BatchFailed)) throw error;
    return creditOnPostgres(ctx, userId, value, location, now);
  }
  return answerOf(ctx, outcome);
}

/** A group commit's outcome as the answer (or the refusal) of creditOnPostgres. */
function answerOf(ctx: AppContext, result: ScanOutcome): { points: number; balance: number } {
  switch (result.outcome) {
    case 'ok':
      return { points: result.earned!, balance: result.balance! };
    case 'no-user':
      throw new HttpError(401, LOGIN_AGAIN);
    case 'inactive':
      throw new HttpError(403, SCAN_MESSAGES.inactiveAccount);
    case 'unknown':
      throw new HttpError(404, SCAN_MESSAGES.unknown);
    case 'already':
      throw new HttpError(409, SCAN_MESSAGES.already);
    case 'blocked':
      throw new HttpError(422, SCAN_MESSAGES.blocked);
    case 'expired':
      throw new HttpError(410, SCAN_MESSAGES.expired);
    case 'limit':
      throw overLimit(ctx);
  }
}

/**
 * Credits one code to the user. The account check, the lookup, the scan row, the credit and its
 * ledger row are done or undone together, and the primary key of scans (the code) refuses a second row for the
 * same code, so a code pays out at most once, on one process or many. This is the hottest write:
 * on SQLite it is the data layer's one synchronous transaction, a piece of the group commit
 * of the scans that arrived in the same turn (see synchronousTransaction for why); on PostgreSQL
 * outside a transaction, a scan in a group commit too (scanBatches.ts), one statement per batch.
 */
export async function scanCode(
  ctx: AppContext,
  userId: string,
  rawValue: string,
  location: ScanLocation,
) {
  const value = rawValue.trim();
  const now = ctx.now().toISOString();
  const result =
    dialectOf(ctx) === 'postgres'
      ? ctx.db.isTransaction
        ? await creditOnPostgres(ctx, userId, value, location, now)
        : await creditGrouped(ctx, userId, value, location, now)
      : await creditOnSqlite(ctx, userId, value, location, now);
  const earnedPoints = fromHundredths(result.points);
  return {
    success: true as const,
    earnedPoints,
    totalPoints: fromHundredths(result.balance),
    message: `${earnedPoints} points added to your account`,
  };
}

/** Newest first; capped, since the app lists them all without paging. */
export const HISTORY_LIMIT = 1000;

export async function scanHistory(ctx: AppContext, userId: string) {
  const rows = await ctx.db
    .selectFrom('scans')
    .select(['id', 'scanned_value', 'points', 'scanned_at', 'city', 'country'])
    .where('user_id', '=', userId)
    .orderBy('scanned_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_LIMIT)
    .execute();
  return rows.map((r) => ({
    _id: r.id,
    scannedValue: r.scanned_value,
    pointsAdded: fromHundredths(r.points),
    scannedAt: r.scanned_at,
    city: r.city,
    country: r.country,
  }));
}

/**
 * What differs between the SQLite file and PostgreSQL, in one place. Everything else (the
 * migrations, every query) is written once for both.
 */
import { sql, type ColumnDataType, type CreateTableBuilder } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

export interface DialectTypes {
  /** Whole numbers: points in hundredths reach 1e10, past PostgreSQL's 4-byte integer. */
  integer: ColumnDataType;
  /** 8-byte floating point (SQLite's real; PostgreSQL's real has 4 bytes). */
  real: ColumnDataType;
}

export function dialectTypes(dialect: DialectName): DialectTypes {
  return dialect === 'postgres'
    ? { integer: 'bigint', real: 'double precision' }
    : { integer: 'integer', real: 'real' };
}

/**
 * Lists in insertion order sort by `rowid`: SQLite has it on every table; on PostgreSQL the
 * tables that are listed so get a `rowid` identity column.
 */
export function withInsertionOrder<T extends string, C extends string>(
  dialect: DialectName,
  table: CreateTableBuilder<T, C>,
): CreateTableBuilder<T, C> {
  return dialect === 'postgres'
    ? (table.addColumn('rowid', 'bigint', (c) =>
        c.generatedAlwaysAsIdentity(),
      ) as CreateTableBuilder<T, C>)
    : table;
}

/** A table keyed by its primary key alone (SQLite's WITHOUT ROWID; PostgreSQL's tables all are). */
export function keyedTable<T extends string, C extends string>(
  dialect: DialectName,
  table: CreateTableBuilder<T, C>,
): CreateTableBuilder<T, C> {
  return dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table;
}

// Socket failures, and PostgreSQL's classes 08 (connection exception) and 57P (server shutting
// down, cannot connect now).
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
]);
const UNAVAILABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection is not open/i;

/** True for a failure to reach the database server (down, restarting, or the connection lost). */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (UNAVAILABLE_CODES.has(code) || code.startsWith('08') || code.startsWith('57P')) return true;
  }
  return UNAVAILABLE_MESSAGES.test(error.message);
}

/**
 * The data layer, in two rules.
 *
 *   A query:        `await ctx.db.selectFrom('users')…execute()` (Kysely; values are always bound).
 *   A transaction:  `await transaction(ctx, async (tx) => { … tx.db … })`: BEGIN IMMEDIATE (on
 *                   PostgreSQL BEGIN), then COMMIT, or ROLLBACK when the function throws. Use
 *                   `tx` inside; it is a context like `ctx`, so any service can be handed it.
 *
 * Nesting is safe: transaction(tx, …) inside a transaction joins it, as does the one raw path,
 * synchronousTransaction(tx, …) below (the crediting of a scan on SQLite, kept for speed; the
 * scans of one turn of the event loop commit together).
 *
 * The database is a SQLite file by default, or PostgreSQL when the location is a postgres:// URL
 * (a pg Pool of `poolSize` connections). Both run the same migrations; what differs between them
 * is in dialect.ts. On PostgreSQL a transaction is BEGIN (read committed): every guard that
 * matters is an atomic conditional update, a unique key, or a row lock taken with lockRows().
 *
 * On SQLite the process has one connection (better-sqlite3 runs each statement synchronously).
 * Queries and transactions take it in arrival order; a transaction holds it until it ends. So a
 * query through the outer `ctx` from inside a transaction would wait for that transaction: rather
 * than hang, any wait for the connection longer than 15 s fails (and the transaction rolls back).
 */

import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  sql,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type SelectQueryBuilder,
} from 'kysely';
import pg from 'pg';

import type { AppContext } from '../context';
import { startCheckpointer } from './checkpointer';
import { isPostgresUrl, type DialectName } from './dialect';
import { migrationProvider } from './migrations';
import type { DB } from './schema';

export type Db = Kysely<DB>;

export interface OpenDatabase {
  db: Db;
  dialect: DialectName;
  close(): Promise<void>;
  /** PostgreSQL's pool: connections open, idle, and queries waiting for one (null on SQLite). */
  poolStats(): { total: number; idle: number; waiting: number } | null;
}

export interface OpenOptions {
  /** Checkpoint the log from a worker thread (the server); off for short-lived users like the CLI. */
  backgroundCheckpoints?: boolean;
  onCheckpointError?: (message: string) => void;
  checkpointTuning?: { intervalMs?: number; restartFrames?: number };
  /** Longest wait for the connection before the query fails (15 s). */
  connectionWaitMs?: number;
  /** Connections of the PostgreSQL pool (10). */
  poolSize?: number;
  /** Where the pool's errors on idle connections go (a lost server); console.error unless given. */
  onPoolError?: (message: string) => void;
}

export async function transaction<T>(
  ctx: AppContext,
  fn: (tx: AppContext) => Promise<T>,
): Promise<T> {
  if (ctx.db.isTransaction) return fn(ctx);
  const driver = drivers.get(ctx.db);
  const dialect = dialects.get(ctx.db);
  return ctx.db.transaction().execute((trx) => {
    if (driver) drivers.set(trx, driver);
    if (dialect) dialects.set(trx, dialect);
    return fn({ ...ctx, db: trx });
  });
}

/** The dialect of the database behind ctx (its transactions included). */
export function dialectOf(ctx: AppContext): DialectName {
  const dialect = dialects.get(ctx.db);
  if (!dialect) throw new Error('the database was not opened by openDatabase');
  return dialect;
}

/**
 * Locks the selected rows until the transaction ends (FOR UPDATE) on PostgreSQL, where other
 * processes write at the same time. On SQLite the transaction holds the write lock already.
 */
export function lockRows<S extends SelectQueryBuilder<DB, keyof DB, object>>(
  ctx: AppContext,
  query: S,
): S {
  return dialectOf(ctx) === 'postgres' ? (query.forUpdate() as S) : query;
}

/**
 * The one raw path, kept for speed: fn runs synchronous better-sqlite3 statements, undone alone
 * when it throws. Outside a transaction, the calls queued in one turn of the event loop share one
 * BEGIN IMMEDIATE … COMMIT (a group commit), taken in its turn on the connection; each promise
 * settles once that COMMIT is done. Inside a transaction it joins it, as a savepoint. A throw
 * costs the group a second run (see runGroup), so fn should answer its ordinary refusals with
 * its return value, found before it writes anything. Only the crediting of a scan uses it. `npm run bench:server` (50
 * connections, same machine, 2026-12-23): the four statements as Kysely queries in transaction()
 * gave about 1,900 scans/s at p99 48 ms; raw, one transaction per scan, 2,600–2,800 at p99
 * 36–37 ms; raw and grouped, 7,500–8,400 at p99 12–15 ms. The COMMIT, which appends the pages
 * a transaction changed to the log, was the larger part of a scan's cost, and a group pays it once.
 * Its plain SQL reads the same on PostgreSQL.
 */
export function synchronousTransaction<T>(
  ctx: AppContext,
  fn: (sqlite: Database.Database) => T,
): Promise<T> {
  const driver = drivers.get(ctx.db);
  if (!driver)
    throw new Error('synchronousTransaction needs a SQLite database opened by openDatabase');
  return driver.runAlone(fn, ctx.db.isTransaction);
}

const drivers = new WeakMap<Db, SqliteDriver>();
const dialects = new WeakMap<Db, DialectName>();

/** Opens the SQLite file at `location`, or the PostgreSQL database when it is a postgres:// URL. */
export function openDatabase(location: string, options: OpenOptions = {}): OpenDatabase {
  return isPostgresUrl(location) ? openPostgres(location, options) : openSqlite(location, options);
}

// PostgreSQL's bigint (points in hundredths, counts) as numbers: every value stays far below 2^53.
const BIGINT_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, options: OpenOptions): OpenDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: pgTypes,
    // A request never waits for ever for a connection (the server down, the pool exhausted).
    connectionTimeoutMillis: options.connectionWaitMs ?? 15_000,
    idleTimeoutMillis: 30_000,
  });
  // A connection that breaks while idle (the server restarted) is dropped from the pool and the
  // next query opens a new one; without a listener the error would end the process.
  const onPoolError =
    options.onPoolError ?? ((message: string) => console.error(`❌ database: ${message}`));
  pool.on('error', (error) => onPoolError(error.message));
  // A connection lost while checked out fails its query; between queries it would be an
  // unhandled error event. The pool drops it when it comes back.
  pool.on('connect', (client) => client.on('error', (error) => onPoolError(error.message)));
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  dialects.set(db, 'postgres');
  let closing: Promise<void> | undefined;
  return {
    db,
    dialect: 'postgres',
    close: () => (closing ??= db.destroy()),
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}

function openSqlite(file: string, options: OpenOptions): OpenDatabase {
  const sqlite = new Database(file);
  const onDisk = file !== ':memory:';
  if (onDisk) sqlite.pragma('journal_mode = WAL');
  // Another process (the admin CLI) may hold the write lock for a moment.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // With WAL, NORMAL keeps every commit atomic and consistent; a power cut may lose the newest ones whole.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('cache_size = -32000');
  const driver = new SqliteDriver(sqlite, options.connectionWaitMs ?? 15_000);
  const onError =
    options.onCheckpointError ?? ((message: string) => console.error(`❌ checkpoint: ${message}`));
  const checkpointer =
    onDisk && options.backgroundCheckpoints
      ? startCheckpointer(file, {
          ...options.checkpointTuning,
          withWritersPaused: (fn) => driver.whileHeld(fn),
          onError,
          onLost: () => {
            onError('the checkpoint worker stopped; checkpointing on the main connection again');
            sqlite.pragma('wal_autocheckpoint = 1000');
          },
        })
      : null;
  // The worker checkpoints instead; the main connection never copies the log on the event loop.
  if (checkpointer) sqlite.pragma('wal_autocheckpoint = 0');
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  const db = new Kysely<DB>({ dialect });
  drivers.set(db, driver);
  dialects.set(db, 'sqlite');
  let closing: Promise<void> | undefined;
  return {
    db,
    dialect: 'sqlite',
    poolStats: () => null,
    close: () => {
      closing ??= (async () => {
        await checkpointer?.stop();
        await db.destroy();
      })();
      return closing;
    },
  };
}

/** Brings the schema up to date; the identity key seals what older versions kept in clear. */
export async function migrate(db: Db, identityKey: Buffer): Promise<void> {
  const dialect = dialects.get(db);
  if (!dialect) throw new Error('the database was not opened by openDatabase');
  // On PostgreSQL the migrator holds a lock, so processes starting together migrate one at a time.
  const migrator = new Migrator({ db, provider: migrationProvider(identityKey, dialect) });
  // On SQLite what a migration overwrites or deletes (the clear PANs and account numbers that
  // 0002 seals) is zeroed in the file, not left in its free pages.
  if (dialect === 'sqlite') await sql`pragma secure_delete = on`.execute(db);
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  if (dialect === 'sqlite') {
    await scrubFreedPages(db);
    await sql`pragma secure_delete = off`.execute(db);
  }
}

/** user_version of a file scrubbed once (SQLite's own header field; the migrations keep their table). */
const SCRUBBED_VERSION = 1;

/**
 * Once per SQLite file, after the migrations: VACUUM rewrites the file without its free pages
 * (where a database sealed before secure_delete was on still kept the clear values), and a
 * truncating checkpoint empties the log, which held the old pages too.
 */
async function scrubFreedPages(db: Db): Promise<void> {
  const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(db);
  if ((rows[0]?.user_version ?? 0) >= SCRUBBED_VERSION) return;
  await sql`vacuum`.execute(db);
  for (let attempt = 0; attempt < 40; attempt++) {
    const result = await sql<{ busy: number }>`pragma wal_checkpoint(truncate)`.execute(db);
    if (!result.rows[0] || result.rows[0].busy === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await sql.raw(`pragma user_version = ${SCRUBBED_VERSION}`).execute(db);
}

const STATEMENT_CACHE_SIZE = 256;

/**
 * Kysely's driver for the one better-sqlite3 connection. Two things beyond running statements:
 * - the connection goes to waiters one at a time in arrival order (Kysely's own SQLite driver
 *   wakes every waiter on each release, which costs time in the square of the queue under load);
 * - prepared statements are kept by their SQL text, which holds placeholders only, never values
 *   (Kysely would prepare each query anew; every statement runs to its end synchronously).
 */
class SqliteDriver implements Driver {
  private held = false;
  /** Synchronous transactions waiting for the next group commit (null: none queued). */
  private group: GroupedWork[] | null = null;
  private readonly waiters: Waiter[] = [];
  private watchdog: NodeJS.Timeout | null = null;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly connection: DatabaseConnection;

  constructor(
    private readonly sqlite: Database.Database,
    private readonly waitLimitMs: number,
  ) {
    this.connection = { executeQuery: (q) => this.run(q), streamQuery: unsupportedStream };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.take();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.give();
  }

  async destroy(): Promise<void> {
    if (this.watchdog) clearInterval(this.watchdog);
    this.statements.clear();
    this.sqlite.close();
  }

  /** Runs fn's statements as one transaction; at once when the connection is free or already ours. */
  runAlone<T>(fn: (sqlite: Database.Database) => T, inTransaction: boolean): Promise<T> {
    // Inside a transaction: a savepoint of it, at once.
    if (inTransaction) return attempt(this.sqlite.transaction(() => fn(this.sqlite)));
    return new Promise<T>((resolve, reject) => {
      if (!this.group) {
        this.group = [];
        setImmediate(() => this.commitGroup());
      }
      this.group.push({ fn, resolve, reject } as GroupedWork);
    });
  }

  /** Runs the queued group (and whatever joins it while the connection is busy) in its turn. */
  private commitGroup(): void {
    const run = () => {
      const group = this.group ?? [];
      this.group = null;
      try {
        this.runGroup(group);
      } finally {
        this.give();
      }
    };
    if (!this.held) {
      this.held = true;
      run();
      return;
    }
    this.take().then(run, (error: Error) => {
      const group = this.group ?? [];
      this.group = null;
      for (const work of group) work.reject(error);
    });
  }

  /**
   * One BEGIN IMMEDIATE … COMMIT for the whole group. The pieces run one after the other without
   * savepoints of their own; should one throw, the group is rolled back whole and run again with
   * each piece in a savepoint, so the piece that throws is undone alone and fails alone while the
   * others are stored (a savepoint per piece costs every piece a copy of each page it changes,
   * and pieces rarely throw). Every promise settles after the COMMIT, so nothing is reported done
   * that is not stored. Should SQLite end the transaction itself (a full disk), every piece of
   * the group fails with that error.
   */
  private runGroup(group: GroupedWork[]): void {
    let values: unknown[] = [];
    let pieceThrew = false;
    const unguarded = this.sqlite.transaction(() => {
      try {
        values = group.map((work) => work.fn(this.sqlite));
      } catch (error) {
        pieceThrew = true;
        throw error;
      }
    });
    try {
      unguarded.immediate();
    } catch (error) {
      if (pieceThrew) this.runGroupGuarded(group);
      else for (const work of group) work.reject(error);
      return;
    }
    group.forEach((work, i) => work.resolve(values[i]));
  }

  /** The group again, each piece in a savepoint of its own. */
  private runGroupGuarded(group: GroupedWork[]): void {
    const outcomes: ({ value: unknown } | { error: unknown })[] = [];
    const piece = this.sqlite.transaction((work: GroupedWork) => work.fn(this.sqlite));
    const whole = this.sqlite.transaction(() => {
      for (const work of group) {
        try {
          outcomes.push({ value: piece(work) });
        } catch (error) {
          if (!this.sqlite.inTransaction) throw error;
          outcomes.push({ error });
        }
      }
    });
    try {
      whole.immediate();
    } catch (error) {
      for (const work of group) work.reject(error);
      return;
    }
    group.forEach((work, i) => {
      const outcome = outcomes[i]!;
      if ('error' in outcome) work.reject(outcome.error);
      else work.resolve(outcome.value);
    });
  }

  /** Runs fn while no query or transaction holds the connection (the checkpointer's restart). */
  async whileHeld(fn: () => Promise<void>): Promise<void> {
    // It waits as long as it takes: it never holds the connection while waiting for anything.
    await this.take(false);
    try {
      await fn();
    } finally {
      this.give();
    }
  }

  private take(limited = true): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this.waiters.push({ resolve, reject, since: limited ? Date.now() : Infinity });
      this.watchdog ??= setInterval(() => this.refuseStaleWaiters(), 250).unref();
    });
  }

  private give(): void {
    const next = this.waiters.shift();
    if (next) next.resolve();
    else this.held = false;
  }

  /** Waiters past the limit fail instead of waiting for ever. */
  private refuseStaleWaiters(): void {
    const limit = Date.now() - this.waitLimitMs;
    for (const waiter of this.waiters.filter((w) => w.since <= limit)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.reject(new Error(WAITED_TOO_LONG));
    }
    if (this.waiters.length === 0 && this.watchdog) {
      clearInterval(this.watchdog);
      this.watchdog = null;
    }
  }

  private async run<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }

  private statement(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.sqlite.prepare(text);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
      this.statements.set(text, statement);
    }
    return statement;
  }
}

interface GroupedWork {
  fn: (sqlite: Database.Database) => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
  since: number;
}

const WAITED_TOO_LONG =
  'The database connection stayed busy too long. (Inside transaction(), query through its tx, not the outer context.)';

function unsupportedStream(): AsyncIterableIterator<never> {
  throw new Error('Streaming queries is not supported: every statement runs to its end at once');
}

function attempt<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

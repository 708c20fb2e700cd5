import Database from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  SqliteDialect,
  sql,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely';

import { startCheckpointer } from './checkpointer';
import { migrationProvider } from './migrations';
import type { DB } from './schema';

export type Db = Kysely<DB>;

export interface OpenDatabase {
  db: Db;
  sqlite: Database.Database;
  /**
   * Runs fn with the connection to itself: it waits its turn behind Kysely's queries and
   * transactions, so a synchronous better-sqlite3 transaction inside never nests in one of theirs.
   * Never call it from inside writeTransaction: that holds the turn it would wait for.
   */
  exclusive<T>(fn: (sqlite: Database.Database) => T): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Checkpoint the log from a worker thread (the server); off for short-lived users like the CLI. */
  backgroundCheckpoints?: boolean;
  onCheckpointError?: (message: string) => void;
  checkpointTuning?: { intervalMs?: number; restartFrames?: number };
}

export function openDatabase(file: string, options: OpenOptions = {}): OpenDatabase {
  const sqlite = new Database(file);
  const onDisk = file !== ':memory:';
  if (onDisk) sqlite.pragma('journal_mode = WAL');
  // Another process (the admin CLI) may hold the write lock for a moment.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // With WAL, NORMAL keeps every commit atomic and consistent; a power cut may lose the newest ones whole.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('cache_size = -32000');
  const lock = new FifoLock();
  const onError =
    options.onCheckpointError ?? ((message: string) => console.error(`❌ checkpoint: ${message}`));
  const checkpointer =
    onDisk && options.backgroundCheckpoints
      ? startCheckpointer(file, {
          ...options.checkpointTuning,
          withWritersPaused: async (fn) => {
            await lock.acquire();
            try {
              await fn();
            } finally {
              lock.release();
            }
          },
          onError,
          onLost: () => {
            onError('the checkpoint worker stopped; checkpointing on the main connection again');
            sqlite.pragma('wal_autocheckpoint = 1000');
          },
        })
      : null;
  // The worker checkpoints instead; the main connection never copies the log on the event loop.
  if (checkpointer) sqlite.pragma('wal_autocheckpoint = 0');
  const db = new Kysely<DB>({
    dialect: new QueuedSqliteDialect({ database: withStatementCache(sqlite) }, lock),
  });
  let closing: Promise<void> | undefined;
  return {
    db,
    sqlite,
    exclusive: (fn) => {
      const run = () => {
        try {
          return fn(sqlite);
        } finally {
          lock.release();
        }
      };
      // A free connection runs fn at once, without a turn through the queue.
      if (lock.tryAcquire()) {
        try {
          return Promise.resolve(run());
        } catch (error) {
          return Promise.reject(error);
        }
      }
      return lock.acquire().then(run);
    },
    close: () => {
      closing ??= (async () => {
        await checkpointer?.stop();
        await db.destroy();
      })();
      return closing;
    },
  };
}

/** Hands the one connection to waiters in arrival order, waking only the next one. */
class FifoLock {
  private held = false;
  private readonly waiters: (() => void)[] = [];

  tryAcquire(): boolean {
    if (this.held) return false;
    this.held = true;
    return true;
  }

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.held = false;
  }
}

/**
 * Kysely's SQLite driver wakes every waiter for its single connection on each release, which
 * under load costs time in the square of the queue. This queue lets one waiter through at a time.
 */
class QueuedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly lock: FifoLock,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire();
    try {
      return await this.inner.acquireConnection();
    } catch (error) {
      this.lock.release();
      throw error;
    }
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await this.inner.savepoint?.(connection, name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await this.inner.rollbackToSavepoint?.(connection, name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await this.inner.releaseSavepoint?.(connection, name, compile);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.releaseConnection(connection);
    } finally {
      this.lock.release();
    }
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

class QueuedSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly lock: FifoLock,
  ) {
    super(config);
  }

  createDriver(): Driver {
    return new QueuedDriver(super.createDriver(), this.lock);
  }
}

const STATEMENT_CACHE_SIZE = 256;

/**
 * Kysely prepares every query anew; keeping the prepared statements by their SQL text (which
 * holds no values, only placeholders) saves that work on the hot paths. Safe because each
 * statement runs to completion synchronously: nothing here streams rows with iterate().
 */
function withStatementCache(sqlite: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

/** Brings the schema up to date; the identity key seals what older versions kept in clear. */
export async function migrate(db: Db, identityKey: Buffer): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(identityKey) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * Runs fn inside BEGIN IMMEDIATE on one connection: the write lock is taken up front, so the
 * reads inside see the state the writes apply to, also against writers in other processes.
 */
export async function writeTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw error;
    }
  });
}

/*
 * Exercises the data layer on a real SQLite file in a fresh directory per test, with the
 * checkpoint worker running. Queries, transactions and synchronous transactions all compete for
 * the one connection, and the tests check who waits, what is undone and what is stored. The rows
 * of the meta table are the evidence: keys inserted under distinct names show which writes
 * survived.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Settings } from '../config';
import type { AppContext } from '../context';
import {
  migrate,
  openDatabase,
  synchronousTransaction,
  transaction,
  type OpenDatabase,
} from './database';

describe('the data layer', () => {
  let dir: string;
  let open: OpenDatabase;
  let ctx: AppContext;
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vornic-db-'));
    // A wait limit of 300 ms keeps the busy-connection test short, and a restart at 100 pages
    // makes the log start over many times within the steady-write test.
    open = openDatabase(path.join(dir, 'db.sqlite'), {
      backgroundCheckpoints: true,
      checkpointTuning: { intervalMs: 5, restartFrames: 100 },
      connectionWaitMs: 300,
    });
    await migrate(open.db, randomBytes(32));
    ctx = { db: open.db, settings: {} as Settings, now: () => new Date() };
  });
  afterEach(async () => {
    await open.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const insertMeta = (c: AppContext, key: string) =>
    c.db.insertInto('meta').values({ key, value: 'x' }).execute();
  // Goes through the outer context, so it must be called after a transaction has ended; inside one
  // it would wait for the connection until refused.
  const keys = async () =>
    (await open.db.selectFrom('meta').select('key').orderBy('key').execute()).map((r) => r.key);

  const syncInsert = (c: AppContext, key: string) =>
    synchronousTransaction(c, (sqlite) =>
      sqlite.prepare('insert into meta (key, value) values (?, ?)').run(key, 'x'),
    );

  it('joins a transaction or the synchronous path nested in a transaction to it', async () => {
    const attempt = transaction(ctx, async (tx) => {
      await insertMeta(tx, 'a');
      await transaction(tx, (inner) => insertMeta(inner, 'b'));
      // Runs at once as a savepoint because tx is already in a transaction; queued for a group
      // commit, it would wait for the connection this very transaction holds.
      await syncInsert(tx, 'c');
      expect(
        (await tx.db.selectFrom('meta').select('key').orderBy('key').execute()).map((r) => r.key),
      ).toEqual(['a', 'b', 'c']);
      throw new Error('roll back');
    });
    await expect(attempt).rejects.toThrow('roll back');
    // Succeeds only if the rollback gave the connection back, and being the sole key left it shows
    // that all three nested inserts were undone.
    await syncInsert(ctx, 'alone');
    expect(await keys()).toEqual(['alone']);
  });

  it('fails a query of the outer context inside a transaction instead of hanging', async () => {
    const attempt = transaction(ctx, async (tx) => {
      await insertMeta(tx, 'a');
      // Waits for the connection its own transaction holds. Stale waiters are looked for every 250
      // ms, so with a limit of 300 ms the refusal comes at the second look, after about 500 ms.
      await insertMeta(ctx, 'b');
    });
    await expect(attempt).rejects.toThrow(/stayed busy/);
    await insertMeta(ctx, 'after');
    expect(await keys()).toEqual(['after']);
  });

  it('holds queries of other requests until a transaction ends, never running them inside it', async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const rolledBack = transaction(ctx, async (tx) => {
      await insertMeta(tx, 'in-transaction');
      await gate;
      order.push('transaction ends');
      // The rejection is expected; swallowed here, it cannot make the Promise.all below fail
      // early.
      throw new Error('roll back');
    }).catch(() => undefined);
    const outside = insertMeta(ctx, 'outside').then(() => order.push('other query runs'));
    const outsideSync = synchronousTransaction(ctx, (sqlite) =>
      sqlite.prepare('insert into meta (key, value) values (?, ?)').run('outside-sync', 'x'),
    ).then(() => order.push('other transaction runs'));
    // Gives both outside calls time to reach the queue while the gate is shut; the synchronous one
    // asks for the connection only in a setImmediate callback.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await Promise.all([rolledBack, outside, outsideSync]);
    // Only the first place is fixed: the test leaves open which of the two waiting writes finishes
    // first.
    expect(order[0]).toBe('transaction ends');
    expect(order).toHaveLength(3);
    expect(await keys()).toEqual(['outside', 'outside-sync']);
  });

  describe('synchronous transactions queued in the same turn', () => {
    const insertRaw = (sqlite: Database.Database, key: string) =>
      sqlite.prepare('insert into meta (key, value) values (?, ?)').run(key, 'x');

    // The throw in the second piece rolls back the first run whole, and the group runs again with
    // a savepoint per piece. So 'first' is inserted twice but stored once, while the last piece
    // runs only in the second pass.
    it('fail alone: the others of the group are stored', async () => {
      const results = await Promise.allSettled([
        synchronousTransaction(ctx, (sqlite) => insertRaw(sqlite, 'first')),
        synchronousTransaction(ctx, (sqlite) => {
          insertRaw(sqlite, 'undone');
          throw new Error('refused');
        }),
        // The same key twice: the second breaks the primary key and is undone alone.
        synchronousTransaction(ctx, (sqlite) => insertRaw(sqlite, 'first')),
        synchronousTransaction(ctx, (sqlite) => insertRaw(sqlite, 'last').changes),
      ]);
      expect(results.map((r) => r.status)).toEqual([
        'fulfilled',
        'rejected',
        'rejected',
        'fulfilled',
      ]);
      expect(results[3]).toEqual({ status: 'fulfilled', value: 1 });
      expect(await keys()).toEqual(['first', 'last']);
    });

    it('all fail, and none is stored, when the database ends the transaction under them', async () => {
      const results = await Promise.allSettled([
        synchronousTransaction(ctx, (sqlite) => insertRaw(sqlite, 'before')),
        synchronousTransaction(ctx, (sqlite) => {
          // Ends the transaction from within, as SQLite may do itself on a full disk. The guarded
          // second run then finds no transaction open, so it rethrows instead of going on to
          // 'after', which would otherwise be stored outside any transaction.
          sqlite.exec('rollback');
          throw new Error('database or disk is full');
        }),
        synchronousTransaction(ctx, (sqlite) => insertRaw(sqlite, 'after')),
      ]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect(await keys()).toEqual([]);
      // Shows that the failed group gave the connection back and left no transaction open.
      await syncInsert(ctx, 'next');
      expect(await keys()).toEqual(['next']);
    });

    it('settle only once their commit is done', async () => {
      const seenByAnotherConnection: unknown[] = [];
      // A second connection sees committed rows only, so finding the key in the callback proves
      // that the COMMIT came before the promise settled.
      const reader = new Database(path.join(dir, 'db.sqlite'), { readonly: true });
      await synchronousTransaction(ctx, (sqlite) => insertRaw(sqlite, 'k')).then(() =>
        seenByAnotherConnection.push(reader.prepare('select key from meta').all()),
      );
      reader.close();
      expect(seenByAnotherConnection).toEqual([[{ key: 'k' }]]);
    });
  });

  it('keeps the write-ahead log bounded under steady writes, losing nothing', async () => {
    const writes = 3000;
    for (let i = 0; i < writes; i++) {
      await transaction(ctx, (tx) => insertMeta(tx, `k${i}`));
      // Awaited queries here run on microtasks alone; without a real timer now and then, the event
      // loop would not get to the worker's request for a restart, and the log would keep growing.
      if (i % 20 === 0) await new Promise((r) => setTimeout(r, 1));
    }
    // Every commit appends pages of 4 KiB: without restarts this log passes 20 MB; with them it stays near 3 MB.
    expect(statSync(path.join(dir, 'db.sqlite-wal')).size).toBeLessThan(8 * 1024 * 1024);
    // Closing comes after the size check because SQLite removes the log when its last connection
    // closes. The close in afterEach gets the same promise back, so closing twice does no harm.
    await open.close();
    const reader = new Database(path.join(dir, 'db.sqlite'), { readonly: true });
    expect(reader.prepare('select count(*) as n from meta').get()).toEqual({ n: writes });
    reader.close();
  });
});

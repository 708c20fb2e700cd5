import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { migrate, openDatabase, writeTransaction, type OpenDatabase } from './database';

describe('the one SQLite connection', () => {
  let dir: string;
  let open: OpenDatabase;
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vornic-db-'));
    open = openDatabase(path.join(dir, 'db.sqlite'), {
      backgroundCheckpoints: true,
      checkpointTuning: { intervalMs: 5, restartFrames: 100 },
    });
    await migrate(open.db, randomBytes(32));
  });
  afterEach(async () => {
    await open.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const insertMeta = (key: string) => (sqlite: Database.Database) =>
    sqlite.prepare('insert into meta (key, value) values (?, ?)').run(key, 'x');

  it('runs a synchronous transaction only between Kysely transactions, never inside one', async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const kyselyTx = writeTransaction(open.db, async (trx) => {
      await trx.insertInto('meta').values({ key: 'from-kysely', value: '1' }).execute();
      await gate;
      order.push('kysely commits');
      throw new Error('roll back');
    }).catch(() => undefined);
    const sync = open.exclusive((sqlite) => {
      order.push(sqlite.inTransaction ? 'sync ran inside a transaction' : 'sync runs alone');
      sqlite.transaction(() => insertMeta('from-sync')(sqlite)).immediate();
    });
    release();
    await Promise.all([kyselyTx, sync]);
    expect(order).toEqual(['kysely commits', 'sync runs alone']);
    const keys = (await open.db.selectFrom('meta').select('key').execute()).map((r) => r.key);
    expect(keys).toEqual(['from-sync']);
  });

  it('keeps the write-ahead log bounded under steady writes, losing nothing', async () => {
    const writes = 3000;
    for (let i = 0; i < writes; i++) {
      await open.exclusive((sqlite) =>
        sqlite.transaction(() => insertMeta(`k${i}`)(sqlite)).immediate(),
      );
      if (i % 20 === 0) await new Promise((r) => setTimeout(r, 1));
    }
    // Every commit appends pages of 4 KiB: without restarts this log passes 20 MB; with them it stays near 3 MB.
    expect(statSync(path.join(dir, 'db.sqlite-wal')).size).toBeLessThan(8 * 1024 * 1024);
    await open.close();
    const reader = new Database(path.join(dir, 'db.sqlite'), { readonly: true });
    expect(reader.prepare('select count(*) as n from meta').get()).toEqual({ n: writes });
    reader.close();
  });
});

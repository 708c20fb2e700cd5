/*
 * Takes a backup through the real command line, in a separate process, while this process keeps
 * writing scans to the same SQLite file. The copy is then opened directly and compared with what
 * was acknowledged before the backup began, and its point balance is checked against its ledger.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';

import { createCodeBatch, scanCode } from '../services/codes';
import { activePartner, ADMIN_KEY, makeHarness, type Harness } from '../testing/harness';

/**
 * Three levels up from server/src/db, the directory from which the path server/src/cli.ts
 * resolves.
 */
const ROOT = path.resolve(__dirname, '..', '..', '..');
const run = promisify(execFile);

describe('npm run admin -- backup', () => {
  let h: Harness;
  // The online backup is SQLite's; PostgreSQL is backed up with pg_dump.
  beforeAll(async () => {
    // A null URL keeps the harness on SQLite, whichever database the other tests use.
    h = await makeHarness({ databaseUrl: null });
  });
  afterAll(() => h.close());

  it('copies the database during a burst of scans, whole and with every scan answered before', async () => {
    const ctx = h.app.ctx;
    const partner = await activePartner(h, '+919800000301');
    const codes = await createCodeBatch(ctx, 4000, 1, 'BK-', null);
    const PUNE = { city: 'Pune', country: 'India' };
    // A value is added only after its scan has resolved, so this lists scans the service has
    // confirmed.
    const answered: string[] = [];
    const scanSome = async (from: number, to: number) => {
      await Promise.all(
        codes.slice(from, to).map(async (value) => {
          await scanCode(ctx, partner.id, value, PUNE);
          answered.push(value);
        }),
      );
    };
    await scanSome(0, 1000);
    // A separate array, because answered keeps growing while the backup runs.
    const before = [...answered];
    const target = path.join(h.settings.dataDir, 'copy.db');
    // The child gets the harness's own directory, database file and keys, so it opens the very
    // database being written here. A non-zero exit rejects this promise.
    const backup = run(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', 'backup', target],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          DATA_DIR: h.settings.dataDir,
          DATABASE_FILE: h.settings.databaseFile,
          DATABASE_URL: '',
          JWT_SECRET: h.settings.jwtSecret,
          ADMIN_KEY,
          AADHAAR_KEY: h.settings.aadhaarKey.toString('hex'),
        },
      },
    );
    // The scans go on while the copy is taken.
    let done = false;
    void backup.finally(() => (done = true));
    // Up to 3,000 more scans in batches of 100; awaiting each batch lets the child's exit set done
    // and stop the loop early.
    for (let i = 1000; i < codes.length && !done; i += 100) await scanSome(i, i + 100);
    const { stdout } = await backup;
    expect(stdout).toMatch(/integrity ok/);

    const copy = new Database(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // Scans made during the copy may or may not be in it; only those in before must be.
      const inCopy = new Set(
        copy
          .prepare<[], { scanned_value: string }>('select scanned_value from scans')
          .all()
          .map((r) => r.scanned_value),
      );
      expect(before.filter((v) => !inCopy.has(v))).toEqual([]);
      // Restored, the copy's balance is the sum of its ledger.
      const { points } = copy.prepare<[], { points: number }>('select points from users').get()!;
      const { total } = copy
        .prepare<[], { total: number }>('select sum(delta) as total from points_ledger')
        .get()!;
      expect(points).toBe(total);
      // Each scan is worth 100 points here, so a copy holding 1,300 scans must show 130,000. A
      // scan copied without its points, or the reverse, would break this.
      expect(points).toBe(inCopy.size * 100);
    } finally {
      // Closed even when an expectation fails, so the file handle is not left open.
      copy.close();
    }
    // A second backup to the same file is refused rather than overwriting it.
    await expect(
      run(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'backup', target], {
        cwd: ROOT,
        env: {
          ...process.env,
          DATA_DIR: h.settings.dataDir,
          DATABASE_FILE: h.settings.databaseFile,
          DATABASE_URL: '',
          JWT_SECRET: h.settings.jwtSecret,
          ADMIN_KEY,
          AADHAAR_KEY: h.settings.aadhaarKey.toString('hex'),
        },
      }),
    ).rejects.toMatchObject({ code: 1 });
  }, 90_000);
});

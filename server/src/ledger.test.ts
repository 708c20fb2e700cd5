/**
 * Every change of a balance leaves a ledger row in its own transaction: after any load, and after
 * a process is killed in the middle of one, each balance is the sum of its rows.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Migrator, sql } from 'kysely';

import { runAdminCommand } from './adminCommands';
import { migrate, openDatabase } from './db/database';
import { migrationProvider } from './db/migrations';
import { scanCode } from './services/codes';
import { countLedger, listLedger } from './services/ledger';
import { startApiProcess } from './testing/apiProcess';
import {
  activePartner,
  ADMIN_KEY,
  admin,
  call,
  makeHarness,
  makeTestDatabase,
  TEST_POSTGRES_URL,
  type Harness,
} from './testing/harness';

/** Each user's balance beside the sum of their ledger, for the users whose two differ. */
async function mismatches(h: Harness) {
  const rows = await sql<{ id: string; points: number; sum: number | string | null }>`
    select u.id, u.points, (select sum(l.delta) from points_ledger l where l.user_id = u.id) as sum
    from users u`.execute(h.app.ctx.db);
  return rows.rows.filter((r) => Number(r.sum ?? 0) !== Number(r.points));
}

const place = { city: 'Pune', country: 'India' };

describe('the points ledger', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await makeHarness();
  });
  afterEach(() => h.close());

  it('explains every balance after a mixed concurrent load', async () => {
    const mobiles = ['+919800000201', '+919800000202', '+919800000203'];
    const partners = await Promise.all(mobiles.map((m) => activePartner(h, m)));
    await Promise.all(
      mobiles.map((mobile) => admin(h.app, 'POST', '/users/points', { mobile, points: 200 })),
    );
    const codes = Array.from({ length: 30 }, (_, i) => `VF-LEDGER-${i}`);
    for (const value of codes) await admin(h.app, 'POST', '/codes', { value, points: 2.5 });
    const scheme = await admin(h.app, 'POST', '/schemes', {
      name: 'Wall clock',
      type: 'product',
      points: 40,
      stock: 100,
    });
    const redeem = (i: number) =>
      call(h.app, 'POST', '/api/redeem-requests', {
        token: partners[i % 3]!.token,
        body: {
          userId: partners[i % 3]!.id,
          schemeId: scheme.body._id,
          shippingAddress: { recipientName: 'Asha Verma', address: '12 MG Road' },
        },
      });
    const work = [
      // Each code twice, by different partners: one credit each.
      ...codes.flatMap((value, i) =>
        [i, i + 1].map((p) =>
          call(h.app, 'POST', '/api/scan/scan', {
            token: partners[p % 3]!.token,
            body: { scannedValue: value, location: place },
          }),
        ),
      ),
      ...Array.from({ length: 12 }, (_, i) => redeem(i)),
      ...Array.from({ length: 12 }, (_, i) =>
        admin(h.app, 'POST', '/users/points', {
          mobile: mobiles[i % 3],
          points: i % 2 ? -7.25 : 3.5,
          reason: 'goodwill',
        }),
      ),
    ];
    const answers = await Promise.all(work);
    expect(answers.filter((a) => a.status >= 500)).toEqual([]);
    // Some of the redemptions rejected (refunds), while more load arrives.
    const requests = answers
      .map((a) => a.body?.request?._id as string | undefined)
      .filter((id): id is string => Boolean(id));
    expect(requests.length).toBeGreaterThan(3);
    await Promise.all([
      ...requests
        .slice(0, 4)
        .map((id) => admin(h.app, 'PUT', `/redeem-requests/${id}`, { status: 'rejected' })),
      ...Array.from({ length: 6 }, (_, i) => redeem(i)),
    ]);

    expect(await mismatches(h)).toEqual([]);
    const kinds = await h.app.ctx.db
      .selectFrom('points_ledger')
      .select('kind')
      .distinct()
      .execute();
    expect(kinds.map((k) => k.kind).sort()).toEqual(['adjustment', 'redemption', 'refund', 'scan']);
    const scans = await h.app.ctx.db.selectFrom('scans').selectAll().execute();
    expect(scans).toHaveLength(30);
  }, 60_000);

  it('lists a partner’s ledger with who and why, on the admin surface and in the CLI', async () => {
    const mobile = '+919800000211';
    const partner = await activePartner(h, mobile);
    await admin(h.app, 'POST', '/codes', { value: 'VF-L-1', points: 12.5 });
    await call(h.app, 'POST', '/api/scan/scan', {
      token: partner.token,
      body: { scannedValue: 'VF-L-1', location: place },
    });
    const adjusted = await admin(h.app, 'POST', '/users/points', {
      mobile,
      points: 5,
      reason: 'missed scan at the counter',
      by: 'Meera',
    });
    expect(adjusted.status).toBe(200);

    const res = await admin(h.app, 'GET', `/users/${encodeURIComponent(mobile)}/ledger`);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ mobile, points: 17.5, sum: 17.5 });
    expect(res.body.entries).toEqual([
      expect.objectContaining({
        kind: 'adjustment',
        points: 5,
        balance: 17.5,
        reason: 'missed scan at the counter',
        by: expect.stringMatching(/^Meera, admin key from /),
      }),
      expect.objectContaining({
        kind: 'scan',
        points: 12.5,
        balance: 12.5,
        ref: expect.any(String),
      }),
    ]);
    const unauthorised = await call(h.app, 'GET', `/api/admin/users/${mobile}/ledger`);
    expect(unauthorised.status).toBe(401);

    const lines: string[] = [];
    await runAdminCommand(h.app.ctx, ['points', mobile, '-2', 'typo', 'fixed'], (l) =>
      lines.push(l),
    );
    await runAdminCommand(h.app.ctx, ['ledger', mobile], (l) => lines.push(l));
    const text = lines.join('\n');
    expect(text).toMatch(/balance 15.5, sum of the ledger 15.5/);
    expect(text).toMatch(/adjustment\s+-2\s+15.5\s+.*\(admin CLI\)\s+typo fixed/);
  });
});

describe('an existing database', () => {
  it('opens a ledger row per partner with the balance it had', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vornic-ledger-'));
    const database = TEST_POSTGRES_URL ? await makeTestDatabase() : null;
    const key = randomBytes(32);
    const opened = openDatabase(database?.url ?? path.join(dir, 'old.db'));
    try {
      const migrator = new Migrator({
        db: opened.db,
        provider: migrationProvider(key, opened.dialect),
      });
      const before = await migrator.migrateTo('0003_dev_otp');
      expect(before.error).toBeUndefined();
      const at = new Date().toISOString();
      for (const [id, mobile, points] of [
        ['a'.repeat(24), '+919800000221', 12_345],
        ['b'.repeat(24), '+919800000222', 0],
      ] as const) {
        await sql`insert into users (id, mobile, status, points, qr_code, created_at, updated_at)
          values (${id}, ${mobile}, 'Active', ${points}, ${`QR${id}`}, ${at}, ${at})`.execute(
          opened.db,
        );
      }
      await migrate(opened.db, key);
      const rows = await opened.db
        .selectFrom('points_ledger')
        .select(['user_id', 'kind', 'delta', 'balance'])
        .orderBy('user_id')
        .execute();
      expect(rows).toEqual([
        { user_id: 'a'.repeat(24), kind: 'opening', delta: 12_345, balance: 12_345 },
        { user_id: 'b'.repeat(24), kind: 'opening', delta: 0, balance: 0 },
      ]);
    } finally {
      await opened.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database from before scans kept their ledger row', () => {
  it('lists the old scan rows beside the new ones, each balance the sum of its rows', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vornic-ledger-'));
    const database = TEST_POSTGRES_URL ? await makeTestDatabase() : null;
    const key = randomBytes(32);
    const file = path.join(dir, 'old.db');
    const opened = openDatabase(database?.url ?? file);
    const [partner, other] = ['c'.repeat(24), 'd'.repeat(24)];
    try {
      const migrator = new Migrator({
        db: opened.db,
        provider: migrationProvider(key, opened.dialect),
      });
      expect((await migrator.migrateTo('0010_console_catalogue')).error).toBeUndefined();
      const at = new Date().toISOString();
      for (const [id, mobile, points] of [
        [partner, '+919800000231', 1_000],
        [other, '+919800000232', 250],
      ] as const) {
        await sql`insert into users (id, mobile, status, points, qr_code, created_at, updated_at)
          values (${id}, ${mobile}, 'Active', ${points}, ${`QR${id}`}, ${at}, ${at})`.execute(
          opened.db,
        );
      }
      for (const value of ['VF-OLD-1', 'VF-OLD-2', 'VF-OLD-3', 'VF-NEW-1']) {
        await sql`insert into codes (id, value, points, is_blocked, created_at)
          values (${`code-${value}`}, ${value}, 250, 0, ${at})`.execute(opened.db);
      }
      // Oldest first: the partner's opening, a scan, the other's scan, an adjustment, a scan.
      const rows: [string, string, number, number, string | null][] = [
        [partner, 'opening', 0, 0, null],
        [other, 'opening', 0, 0, null],
        [partner, 'scan', 250, 250, 'scan-1'],
        [other, 'scan', 250, 250, 'scan-2'],
        [partner, 'adjustment', 500, 750, null],
        [partner, 'scan', 250, 1_000, 'scan-3'],
      ];
      for (const [user, kind, delta, balance, ref] of rows) {
        await sql`insert into points_ledger (user_id, kind, delta, balance, ref, created_at)
          values (${user}, ${kind}, ${delta}, ${balance}, ${ref}, ${at})`.execute(opened.db);
        if (kind !== 'scan') continue;
        const value = `VF-OLD-${ref!.slice(-1)}`;
        await sql`insert into scans (code_id, id, user_id, scanned_value, points, city, country, scanned_at)
          values (${`code-${value}`}, ${ref}, ${user}, ${value}, 250, 'Pune', 'India', ${at})`.execute(
          opened.db,
        );
      }
    } finally {
      await opened.close();
    }
    const h = await makeHarness(database ? { databaseUrl: database.url } : { databaseFile: file });
    try {
      await scanCode(h.app.ctx, partner, 'VF-NEW-1', place);
      const ledger = await listLedger(h.app.ctx, partner);
      expect(ledger.sum).toBe(12.5);
      expect(ledger.entries.map((e) => [e.kind, e.points, e.balance, e.ref])).toEqual([
        ['scan', 2.5, 12.5, expect.any(String)],
        ['scan', 2.5, 10, 'scan-3'],
        ['adjustment', 5, 7.5, null],
        ['scan', 2.5, 2.5, 'scan-1'],
        ['opening', 0, 0, null],
      ]);
      expect(await countLedger(h.app.ctx, partner)).toBe(5);
      expect((await listLedger(h.app.ctx, other)).entries.map((e) => e.ref)).toEqual([
        'scan-2',
        null,
      ]);
      expect(await mismatches(h)).toEqual([]);
    } finally {
      await h.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a process killed under load', () => {
  it('leaves every balance equal to the sum of its ledger', async () => {
    const h = await makeHarness();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vornic-kill-'));
    const { url, child } = await startApiProcess(h, {
      dataDir,
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    try {
      const mobiles = ['+919800000231', '+919800000232'];
      const partners = await Promise.all(mobiles.map((m) => activePartner(h, m)));
      const values = Array.from({ length: 300 }, (_, i) => `VF-KILL9-${i}`);
      for (let i = 0; i < values.length; i += 50) {
        await Promise.all(
          values
            .slice(i, i + 50)
            .map((value) => admin(h.app, 'POST', '/codes', { value, points: 1.5 })),
        );
      }
      const post = (route: string, body: unknown, headers: Record<string, string>) =>
        fetch(`${url}/api${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(body),
        }).then(
          (r) => r.status,
          () => 0,
        );
      let answered = 0;
      const work = [
        ...values.map((value, i) =>
          post(
            '/scan/scan',
            { scannedValue: value, location: place },
            { authorization: `Bearer ${partners[i % 2]!.token}` },
          ).then((s) => {
            answered += 1;
            return s;
          }),
        ),
        ...Array.from({ length: 40 }, (_, i) =>
          post(
            '/admin/users/points',
            { mobile: mobiles[i % 2], points: 2, reason: 'load' },
            { 'x-admin-key': ADMIN_KEY },
          ),
        ),
      ];
      while (answered < 30) await new Promise((r) => setTimeout(r, 5));
      child.kill('SIGKILL');
      const statuses = await Promise.all(work);
      expect(statuses.filter((s) => s === 0).length).toBeGreaterThan(0);
      expect(await mismatches(h)).toEqual([]);
      // Nothing answered is lost.
      const credited = await h.app.ctx.db.selectFrom('scans').selectAll().execute();
      const acknowledged = statuses.slice(0, values.length).filter((s) => s === 200).length;
      expect(credited.length).toBeGreaterThanOrEqual(acknowledged);
    } finally {
      child.kill('SIGKILL');
      await h.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});

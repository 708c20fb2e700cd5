/**
 * Several API processes over one PostgreSQL database, as behind a load balancer: the guarantees
 * that one process gave by itself hold across processes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  activePartner,
  ADMIN_KEY,
  admin,
  call,
  makeHarness,
  PROJECT_ID,
  type Harness,
} from './testing/harness';
import { startApiProcess, type ApiProcess } from './testing/apiProcess';

/** `npm run server` in a child process on the harness's database, secrets and photo folder. */
const startProcess = (h: Harness, dataDir: string): Promise<ApiProcess> =>
  startApiProcess(h, {
    dataDir,
    // Both seed on their first start, at the same moment.
    env: { DATABASE_POOL_SIZE: '5', FIREBASE_PROJECT_ID: PROJECT_ID, SEED_DEMO: '1' },
    readyPath: '/api/openapi.json',
  });

/**
 * Sends a JSON POST with a bearer token over HTTP to the process at `base`. Error statuses resolve
 * like any other, so the tests can count refusals. It rejects when the connection fails or the
 * answer is not JSON; the kill test turns that rejection into null.
 */
async function post(base: string, route: string, token: string, body: unknown) {
  const res = await fetch(`${base}/api${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('two API processes over one PostgreSQL database', () => {
  let h: Harness;
  let dataDir: string;
  let processes: ApiProcess[] = [];

  beforeAll(async () => {
    h = await makeHarness();
    dataDir = mkdtempSync(path.join(tmpdir(), 'vornic-processes-'));
    // Promise.all lets the two start-ups overlap, which the seeding test relies on; awaited one by
    // one, the second would find a database already seeded.
    processes = await Promise.all([startProcess(h, dataDir), startProcess(h, dataDir)]);
  }, 60_000);
  afterAll(async () => {
    // The children go first, since they use the database and folder that the next two steps take
    // away. Killing again the one the last test killed does no harm.
    for (const { child } of processes) child.kill('SIGKILL');
    await h.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Reads the balance straight from the shared database instead of asking either process. The
  // column holds hundredths of a point: a stored 2500 comes back as 25.
  const pointsOf = async (id: string) =>
    (
      await h.app.ctx.db
        .selectFrom('users')
        .select('points')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).points / 100;

  it('seeds the demo data once when both start together', async () => {
    const schemes = await h.app.ctx.db.selectFrom('schemes').select('name').execute();
    // Counts the whole table, so this must run before the redemption test adds a scheme of its own
    // and makes it seven.
    expect(schemes).toHaveLength(6);
    expect(new Set(schemes.map((s) => s.name)).size).toBe(6);
  });

  it('credits a code once when 100 duplicates reach both processes at the same moment', async () => {
    const partner = await activePartner(h, '+919800000101');
    await admin(h.app, 'POST', '/codes', { value: 'VF-TWICE-0001', points: 25 });
    // Even indexes go to the first process and odd ones to the second, 50 requests each, so a
    // guard held in one process's memory could let a second credit through.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        post(processes[i % 2]!.url, '/scan/scan', partner.token, {
          scannedValue: 'VF-TWICE-0001',
          location: { city: 'Pune', country: 'India' },
        }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(99);
    expect(await pointsOf(partner.id)).toBe(25);
    // The count has no filter, so it holds only while no earlier test has scanned a code.
    const scans = await h.app.ctx.db.selectFrom('scans').selectAll().execute();
    expect(scans).toHaveLength(1);
  }, 60_000);

  it('never takes the balance or the stock below zero under 20 redemptions on both processes', async () => {
    const partner = await activePartner(h, '+919800000102');
    await admin(h.app, 'POST', '/users/points', { mobile: '+919800000102', points: 100 });
    const schemeId = (
      await admin(h.app, 'POST', '/schemes', {
        name: 'Wall clock',
        type: 'product',
        points: 30,
        stock: 2,
      })
    ).body._id as string;
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(processes[i % 2]!.url, '/redeem-requests', partner.token, {
          userId: partner.id,
          schemeId,
          shippingAddress: { recipientName: 'Asha Verma', address: '12 MG Road, Pune' },
        }),
      ),
    );
    const granted = answers.filter((a) => a.status < 300);
    // 100 points pay for three, but there are two in stock.
    expect(granted).toHaveLength(2);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(18);
    expect(answers.some((a) => a.status >= 500)).toBe(false);
    // Two grants cost 2 × 30, so 100 − 60 = 40; a refused request that still took points would
    // show here.
    expect(await pointsOf(partner.id)).toBe(40);
    const scheme = await h.app.ctx.db
      .selectFrom('schemes')
      .select('stock')
      .where('id', '=', schemeId)
      .executeTakeFirstOrThrow();
    expect(scheme.stock).toBe(0);

    // With stock to spare, the balance is what runs out: 40 points pay for one more of 30.
    await h.app.ctx.db
      .updateTable('schemes')
      .set({ stock: 50 })
      .where('id', '=', schemeId)
      .execute();
    const more = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(processes[i % 2]!.url, '/redeem-requests', partner.token, {
          userId: partner.id,
          schemeId,
          shippingAddress: { recipientName: 'Asha Verma', address: '12 MG Road, Pune' },
        }),
      ),
    );
    // After one grant 40 − 30 = 10 points remain, too few for another, although a stock of 50
    // would serve all 20 requests.
    expect(more.filter((a) => a.status < 300)).toHaveLength(1);
    expect(more.some((a) => a.status >= 500)).toBe(false);
    expect(await pointsOf(partner.id)).toBe(10);
  }, 60_000);

  it('serves a photo stored by one process from the other, and every process sees an admin change', async () => {
    const partner = await activePartner(h, '+919800000103');
    const { photo } = (await call(h.app, 'GET', '/api/auth/me', { token: partner.token })).body
      .user as { photo: string };
    for (const { url } of processes) {
      expect((await fetch(`${url}${photo}`)).status).toBe(200);
    }
    await admin(h.app, 'POST', '/codes', { value: 'VF-BLOCKED-LATER', points: 5 });
    const blocked = await fetch(`${processes[0]!.url}/api/admin/users/block`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-key': ADMIN_KEY },
      body: JSON.stringify({ mobile: '+919800000103' }),
    });
    expect(blocked.status).toBe(200);
    // The block went to the first process and this scan goes to the second, with a token issued
    // before the block. The code exists and is unspent, so the 403 has to come from the partner's
    // new state.
    const scan = await post(processes[1]!.url, '/scan/scan', partner.token, {
      scannedValue: 'VF-BLOCKED-LATER',
      location: { city: 'Pune', country: 'India' },
    });
    expect(scan.status).toBe(403);
  }, 60_000);

  it('keeps every acknowledged credit when a process is killed, and the other goes on', async () => {
    const partner = await activePartner(h, '+919800000104');
    const values = Array.from({ length: 20 }, (_, i) => `VF-KILL-${i}`);
    for (const value of values) await admin(h.app, 'POST', '/codes', { value, points: 1 });
    // This test has to stay last: it kills the first process, which the tests above need.
    const [victim, survivor] = processes as [ApiProcess, ApiProcess];
    // Odd indexes go to the victim. A failed request becomes null instead of rejecting the whole
    // Promise.all, and so counts as not acknowledged.
    const answers = await Promise.all(
      values.map((value, i) =>
        post((i % 2 ? victim : survivor).url, '/scan/scan', partner.token, {
          scannedValue: value,
          location: { city: 'Pune', country: 'India' },
        }).catch(() => null),
      ),
    );
    victim.child.kill('SIGKILL');
    const acknowledged = answers.filter((a) => a?.status === 200).length;
    // Each code is worth 1 point, so the balance must reach at least the number of 200 answers. It
    // may be higher, because a credit can be stored while its answer is lost.
    expect(await pointsOf(partner.id)).toBeGreaterThanOrEqual(acknowledged);
    const late = await post(survivor.url, '/scan/scan', partner.token, {
      scannedValue: values[1],
      location: { city: 'Pune', country: 'India' },
    });
    // `values[1]` went to the victim. If that scan was answered 200, the code is spent and the
    // survivor must say 409; otherwise the survivor is expected to credit it now.
    expect(late.status).toBe(answers[1]?.status === 200 ? 409 : 200);
  }, 60_000);
});

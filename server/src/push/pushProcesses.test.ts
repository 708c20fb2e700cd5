/**
 * The worker in real API processes (`npm run server`): two of them on PostgreSQL, one on the
 * SQLite file, sending a broadcast to the stand-in, and a kill -9 in the middle of one.
 */
import { execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { seedApprovedPartners, startFcmStandIn, type FcmStandIn } from '../testing/fcmStandIn';
import { ROOT, sharedEnv, startApiProcess, type ApiProcess } from '../testing/apiProcess';
import { ADMIN_KEY, makeHarness, type Harness } from '../testing/harness';

const POSTGRES = Boolean(process.env.TEST_DATABASE_URL);
// SQLite has one writing process per file; PostgreSQL shares the outbox between two.
const PROCESSES = POSTGRES ? 2 : 1;
const CONCURRENCY = 16;
const PARTNERS = 1500;

describe('push from API processes', () => {
  let h: Harness;
  let fcm: FcmStandIn;
  let dir: string;
  const children: ChildProcess[] = [];

  /** What the API processes and the admin CLI share. */
  const pool = POSTGRES ? { DATABASE_POOL_SIZE: '4' } : {};
  const env = () => ({ ...sharedEnv(h, dir), ...pool });

  async function startProcess(name: string): Promise<ApiProcess> {
    const api = await startApiProcess(h, {
      dataDir: dir,
      env: {
        ...pool,
        FCM_SERVICE_ACCOUNT_FILE: fcm.serviceAccountFile,
        // The path tells the stand-in which process sent a message.
        FCM_ENDPOINT: `${fcm.endpoint}/${name}`,
        PUSH_CONCURRENCY: String(CONCURRENCY),
        PUSH_SEND_TIMEOUT_SECONDS: '1',
        PUSH_LEASE_SECONDS: '3',
      },
    });
    children.push(api.child);
    return api;
  }

  const broadcastThrough = async (url: string) => {
    const res = await fetch(`${url}/api/admin/notifications/broadcast`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-key': ADMIN_KEY },
      body: JSON.stringify({ title: 'Diwali bonus', message: 'Double points', type: 'info' }),
    });
    expect(res.status).toBe(201);
    return (await res.json()) as { partners: number; pushes: number };
  };
  const states = async () =>
    h.app.ctx.db.selectFrom('push_outbox').select(['user_id', 'state']).execute();
  const allEnded = async (timeoutMs: number) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const rows = await states();
      if (rows.every((r) => r.state !== 'pending' && r.state !== 'sending')) return rows;
      if (Date.now() > deadline) throw new Error('rows still open');
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vornic-push-processes-'));
    fcm = await startFcmStandIn({ dir });
    h = await makeHarness();
    await seedApprovedPartners(h.app.ctx.db, PARTNERS);
  });
  afterEach(async () => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
    await h.close();
    await fcm.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it(`sends a broadcast from ${PROCESSES} process(es) to every token once`, async () => {
    fcm.answerWith(() => ({ status: 200, delayMs: 2 }));
    const apis = await Promise.all(
      Array.from({ length: PROCESSES }, (_, i) => startProcess(`p${i}`)),
    );
    expect(await broadcastThrough(apis[0]!.url)).toEqual(
      expect.objectContaining({ partners: PARTNERS, pushes: PARTNERS }),
    );
    const rows = await allEnded(30_000);
    expect(rows.filter((r) => r.state === 'sent')).toHaveLength(PARTNERS);
    expect(fcm.perToken.size).toBe(PARTNERS);
    expect([...fcm.perToken.values()].every((n) => n === 1)).toBe(true);
    if (POSTGRES)
      expect(new Set(fcm.messages.map((m) => m.prefix))).toEqual(new Set(['/p0', '/p1']));

    // A row the admin CLI writes straight into the database goes out within 5 s of its commit.
    await new Promise<void>((resolve, reject) =>
      execFile(
        process.execPath,
        [
          '--import',
          'tsx',
          'server/src/cli.ts',
          'notify',
          '+917000000007',
          'Hello',
          'From the office',
        ],
        { cwd: ROOT, env: env() },
        (error) => (error ? reject(error) : resolve()),
      ),
    );
    await fcm.waitFor(() => fcm.perToken.get('device-7') === 2, 5000);
  }, 60_000);

  it('loses no row and resends no recorded one after a kill -9 mid-broadcast', async () => {
    fcm.answerWith(() => ({ status: 200, delayMs: 15 }));
    const apis = await Promise.all(
      Array.from({ length: PROCESSES }, (_, i) => startProcess(`p${i}`)),
    );
    await broadcastThrough(apis[0]!.url);
    await fcm.waitFor(() => fcm.received() >= PARTNERS / 4, 20_000);
    apis[0]!.child.kill('SIGKILL');
    await new Promise((r) => apis[0]!.child.once('exit', r));
    const recorded = new Set(
      (await states()).filter((r) => r.state === 'sent').map((r) => r.user_id),
    );
    expect(recorded.size).toBeGreaterThan(0);
    expect(recorded.size).toBeLessThan(PARTNERS);
    await startProcess('restarted');

    const rows = await allEnded(30_000);
    expect(rows.filter((r) => r.state === 'sent')).toHaveLength(PARTNERS);
    const counts = [...fcm.perToken.entries()];
    expect(counts).toHaveLength(PARTNERS);
    // Acknowledged rows were never sent again; only those in flight at the kill may have been.
    for (const userId of recorded) {
      expect(fcm.perToken.get(userId.replace('partner-', ''))).toBe(1);
    }
    const twice = counts.filter(([, n]) => n > 1);
    expect(twice.every(([, n]) => n === 2)).toBe(true);
    // In flight, and answered but not yet recorded (the worker's bound).
    expect(twice.length).toBeLessThanOrEqual(CONCURRENCY * 3);
  }, 90_000);
});

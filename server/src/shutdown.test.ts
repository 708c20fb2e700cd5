/** SIGTERM during a burst of scans: every answered scan is stored, and none is stored unanswered. */
import http from 'node:http';

import { activePartner, admin, makeHarness, PROJECT_ID, type Harness } from './testing/harness';
import { startApiProcess } from './testing/apiProcess';

/** One scan on a connection of its own; resolves with the status, or the socket error's code. */
function scan(port: number, token: string, value: string): Promise<number | string> {
  return new Promise((resolve) => {
    const body = JSON.stringify({
      scannedValue: value,
      location: { city: 'Pune', country: 'India' },
    });
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/scan/scan',
        agent: false,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          // A complete answer is one whose JSON reads whole.
          try {
            JSON.parse(Buffer.concat(chunks).toString('utf8'));
            resolve(response.statusCode ?? 0);
          } catch {
            resolve('TRUNCATED');
          }
        });
        response.on('error', () => resolve('TRUNCATED'));
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    request.end(body);
  });
}

describe('stopping on SIGTERM', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await makeHarness();
  });
  afterAll(() => h.close());

  it('answers the scans in flight, stores each one answered, and exits 0', async () => {
    const partner = await activePartner(h, '+919800000201');
    const values = Array.from({ length: 300 }, (_, i) => `VF-STOP-${i}`);
    for (const value of values) await admin(h.app, 'POST', '/codes', { value, points: 1 });
    const { port, child, exited } = await startApiProcess(h, {
      dataDir: h.settings.dataDir,
      env: { FIREBASE_PROJECT_ID: PROJECT_ID },
    });

    const outcomes = new Map<string, number | string>();
    let next = 0;
    const worker = async () => {
      while (next < values.length) {
        const value = values[next++]!;
        outcomes.set(value, await scan(port, partner.token, value));
        if (outcomes.size === 60) child.kill('SIGTERM');
      }
    };
    await Promise.all(Array.from({ length: 20 }, worker));
    expect(await exited).toBe(0);

    const stored = new Set(
      (await h.app.ctx.db.selectFrom('scans').select('scanned_value').execute()).map(
        (r) => r.scanned_value,
      ),
    );
    const answered = values.filter((v) => outcomes.get(v) === 200);
    const refused = values.filter((v) => typeof outcomes.get(v) === 'string');
    // Answered before the stop, and refused once it began (the burst outlived the server).
    expect(answered.length).toBeGreaterThanOrEqual(60);
    expect(refused.length).toBeGreaterThan(0);
    expect(values.filter((v) => outcomes.get(v) === 'TRUNCATED')).toEqual([]);
    // Each answered scan is stored; no scan was stored whose answer was lost.
    expect(values.filter((v) => stored.has(v))).toEqual(answered);
  }, 90_000);
});

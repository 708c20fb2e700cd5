/*
 * Runs an app from the harness against three unrelated limits: a points ceiling, an oversized
 * request head and the clean-up of half-written photos. Each test assigns the shared `h` itself
 * and afterEach closes it. The head test listens on a real port and speaks bare TCP, because
 * Node's HTTP parser refuses such a head before any route is reached.
 */
import { mkdirSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import path from 'node:path';

import { sweepPartials } from './http/uploads';
import { activePartner, admin, call, makeHarness, type Harness } from './testing/harness';

/** One raw request; the whole answer as text. */
function raw(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', reject);
    // Settles only when the connection closes, so it suits answers after which the server hangs
    // up.
    socket.on('close', () => resolve(answer));
  });
}

describe('small edges', () => {
  let h: Harness;
  afterEach(() => h.close());

  it('refuses a scan that would take the balance past POINTS_LIMIT, and keeps the code', async () => {
    h = await makeHarness({ pointsLimit: 100 });
    const mobile = '+919811155001';
    const partner = await activePartner(h, mobile);
    await admin(h.app, 'POST', '/users/points', { mobile, points: 95 });
    await admin(h.app, 'POST', '/codes', { value: 'BIG-1', points: 10 });
    const scan = () =>
      call(h.app, 'POST', '/api/scan/scan', {
        token: partner.token,
        body: { scannedValue: 'BIG-1', location: { city: 'Pune', country: 'India' } },
      });
    // 95 + 10 = 105 is past the limit of 100.
    const res = await scan();
    expect(res.status).toBe(409);
    expect(res.body.message).toMatch(/at most 100 points/);
    await admin(h.app, 'POST', '/users/points', { mobile, points: -50 });
    // The balance is now 45, so 55 fits; the same code passing shows that the refusal did not use
    // it up.
    expect((await scan()).status).toBe(200);
  });

  it('answers a head too large in the API’s shape', async () => {
    h = await makeHarness();
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = h.app.server.address() as AddressInfo;
    // 20,000 bytes in one header exceed Node's default 16 KiB for the whole head.
    const answer = await raw(
      port,
      `GET /api/health HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      success: false,
      message: expect.any(String),
    });
  });

  it('sweeps what a cut-short photo write left, but not a write in progress', async () => {
    h = await makeHarness();
    const uploads = h.settings.uploadsDir;
    mkdirSync(path.join(uploads, '.partial'), { recursive: true });
    const old = path.join(uploads, '.partial', 'a.png.partial');
    const legacy = path.join(uploads, '.b.png.partial');
    const fresh = path.join(uploads, '.partial', 'c.png.partial');
    for (const file of [old, legacy, fresh]) writeFileSync(file, 'half');
    const hourAgo = new Date(Date.now() - 3600_000);
    // Age alone tells the files apart: `fresh` keeps the present time and must survive, while both
    // backdated ones go, whichever folder holds them.
    for (const file of [old, legacy]) utimesSync(file, hourAgo, hourAgo);
    expect(await sweepPartials(uploads)).toBe(2);
    expect([old, legacy, fresh].map((f) => existsSync(f))).toEqual([false, false, true]);
  });
});

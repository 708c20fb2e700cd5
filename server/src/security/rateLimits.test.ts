/*
 * Drives the rate limiter through the login, scan, admin key and upload routes, then directly with
 * two limiter instances. Limits are set very low so that a few requests reach them, and each test
 * gets a new harness, because one test's lock-out would otherwise refuse the next one's requests.
 * The pattern is the same throughout: tries up to the limit get their normal answer, and the next
 * one gets 429.
 */
import {
  activePartner,
  ADMIN_KEY,
  call,
  login,
  makeHarness,
  ONBOARDING,
  upload,
  type Harness,
} from '../testing/harness';
import { RateLimits } from './rateLimits';

const fast = { windowMs: 60_000, lockMs: 60_000 };

describe('limits on the doors a guesser knocks at', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await makeHarness({
      rateLimits: {
        login: { perAccount: 3, perAddress: 6, ...fast },
        scan: { perAccount: 3, perAddress: 10, ...fast },
        adminKey: { perAccount: 3, perAddress: 3, ...fast },
        upload: { perAccount: 3, perAddress: 20, ...fast },
      },
    });
  });
  afterEach(() => h.close());

  const forged = (mobile: string) =>
    call(h.app, 'POST', '/api/auth/login', { body: { mobile, idToken: 'not.a.token' } });

  it('locks a number out after its failed logins, with Retry-After, and then the address', async () => {
    const mobile = '+919811188001';
    for (let i = 0; i < 3; i++) expect((await forged(mobile)).status).toBe(401);
    const third = await forged(mobile);
    expect(third.status).toBe(429);
    // A genuine token for the locked number is refused as well, so waiting is the only way on. The
    // request is injected directly because the test also reads the Retry-After header.
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { mobile, idToken: await h.firebase.sign({ phone_number: mobile }) },
    });
    expect(res.statusCode).toBe(429);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/wait/) });
    // Another number from the same address still signs in, until the address is past its limit.
    expect((await login(h, '+919811188002')).status).toBe(200);
    // Different numbers, so none reaches its own limit of 3. With the four tries above, seven
    // forged logins have now come from this address, past its limit of 6.
    for (let i = 0; i < 3; i++) await forged(`+91981118801${i}`);
    expect((await login(h, '+919811188003')).status).toBe(429);
  });

  it('locks a partner out after invalid codes, for every code, not after good scans', async () => {
    const partner = await activePartner(h, '+919811188101');
    const scan = (scannedValue: string) =>
      call(h.app, 'POST', '/api/scan/scan', {
        token: partner.token,
        body: { scannedValue, location: { city: 'Pune', country: 'India' } },
      });
    for (let i = 0; i < 5; i++) {
      await h.app.ctx.db
        .insertInto('codes')
        .values({
          id: `${i}`.padStart(24, '0'),
          value: `GOOD-${i}`,
          points: 100,
          expires_at: null,
          is_blocked: 0,
          created_at: new Date().toISOString(),
        })
        .execute();
    }
    // Four good scans would already pass the limit of 3 if successes counted. GOOD-4 is left
    // unused, so that its 429 at the end can only come from the lock.
    for (let i = 0; i < 4; i++) expect((await scan(`GOOD-${i}`)).status).toBe(200);
    expect((await scan('NOPE-1')).status).toBe(404);
    expect((await scan('NOPE-2')).status).toBe(404);
    expect((await scan('NOPE-3')).status).toBe(404);
    expect((await scan('NOPE-4')).status).toBe(429);
    expect((await scan('GOOD-4')).status).toBe(429);
  });

  it('locks an address out after wrong admin keys, the right key included', async () => {
    const wrong = () =>
      call(h.app, 'GET', '/api/admin/users', { headers: { 'x-admin-key': 'guess-0123456789' } });
    for (let i = 0; i < 3; i++) expect((await wrong()).status).toBe(401);
    expect((await wrong()).status).toBe(429);
    const right = await call(h.app, 'GET', '/api/admin/users', {
      headers: { 'x-admin-key': ADMIN_KEY },
    });
    expect(right.status).toBe(429);
  });

  it('limits uploads per account', async () => {
    const first = await login(h, '+919811188201');
    const token = first.body.token as string;
    const statuses: number[] = [];
    // Unlike scans, successful uploads count: three go through and the fourth is refused.
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await upload(h, 'PUT', '/api/auth/update-profile', token, { name: ONBOARDING.name }))
          .status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('counts the tries of every process together, and logs each lock-out once', async () => {
    const lines: unknown[] = [];
    const log = { warn: (...args: unknown[]) => lines.push(args) } as never;
    const limit = { login: { perAccount: 4, perAddress: 100, ...fast } };
    // Two limiters over the same context stand in for two server processes.
    const one = new RateLimits(h.app.ctx, log, limit);
    const other = new RateLimits(h.app.ctx, log, limit);
    const tries = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? one : other).hit('login', '10.0.0.1', '+919811188301'),
      ),
    );
    // The ten tries are split five and five. If each instance counted alone, four would pass on
    // each, eight in all; a shared count lets four through. The six refusals still produce a
    // single log line.
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(4);
    expect(lines).toHaveLength(1);
    // Comes from another address, so the refusal shows that the lock lies on the account.
    await expect(one.check('login', '10.0.0.2', '+919811188301')).rejects.toMatchObject({
      statusCode: 429,
    });
  });
});

/*
 * Tests the back office by three ways in: HTTP calls under /api/admin, admin commands run inside
 * the test process, and the command line started as a child process. A harness made before each
 * test holds the app, its context and its settings, and is closed afterwards. Many tests change
 * something as admin and then look at it with a partner's token, through the profile, scan, scheme
 * or inbox routes, so they check the stored effect and not just the admin's answer.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { runAdminCommand, UsageError } from '../adminCommands';
import { HttpError } from '../http/errors';
import {
  activePartner,
  admin,
  ADMIN_KEY,
  call,
  login,
  makeHarness,
  ONBOARDING,
  PNG,
  upload,
  type Harness,
} from '../testing/harness';

/**
 * Promisified execFile resolves with stdout and stderr, and rejects when the program exits with a
 * code other than zero; the error then carries that number in code.
 */
const run = promisify(execFile);
/**
 * Three levels up from server/src/routes is the repository root, where node_modules and the
 * server/src/cli.ts path used below are resolved.
 */
const ROOT = path.resolve(__dirname, '..', '..', '..');

describe('admin surface', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await makeHarness();
  });
  afterEach(() => h.close());

  it.each([
    ['no key', undefined],
    ['a wrong key', 'test-admin-key-0123456780'],
    ['a key of another length', 'short'],
  ])('refuses %s with 401', async (_label, key) => {
    // An undefined key sends no header at all, which is a different case from a header with a
    // wrong value.
    const res = await call(h.app, 'GET', '/api/admin/users', {
      headers: key ? { 'x-admin-key': key } : {},
    });
    expect(res.status).toBe(401);
    // The right key must still work straight after a refusal: one counted failure may not lock the
    // address out.
    expect(
      (await call(h.app, 'GET', '/api/admin/users', { headers: { 'x-admin-key': ADMIN_KEY } }))
        .status,
    ).toBe(200);
  });

  it('approves only an account that has registered', async () => {
    const { body } = await login(h, '+919844444444');
    // A login alone does not make an account ready for approval. Until onboarding is completed the
    // answer is 409, a conflict with the account's state and not a bad request.
    const early = await admin(h.app, 'POST', '/users/approve', { mobile: '+919844444444' });
    expect(early.status).toBe(409);
    await upload(h, 'POST', '/api/auth/complete-onboarding', body.token, ONBOARDING, {
      data: PNG,
      type: 'image/png',
      name: 'p.jpg',
    });
    expect(
      (await admin(h.app, 'POST', '/users/approve', { mobile: '+919844444444' })).body.user.status,
    ).toBe('Active');
    // The token from before the approval is used again, so the new status has to reach an existing
    // session without another login.
    expect((await call(h.app, 'GET', '/api/auth/me', { token: body.token })).body.user.status).toBe(
      'Active',
    );
  });

  describe('amounts beyond the points limit', () => {
    // These amounts are finite, so they survive JSON as numbers and reach the validation; Infinity
    // would arrive as null and test something else. In the last row the points are fine and just
    // the amount is too large.
    it.each([
      ['admin points', '/users/points', { mobile: '+919844444446', points: 1e300 }],
      ['a code', '/codes', { value: 'HUGE-1', points: 1e300 }],
      ['a batch', '/codes/batch', { count: 1, points: 1e14 }],
      ['a scheme', '/schemes', { name: 'Huge', type: 'cash', points: 1e300 }],
      ['a scheme amount', '/schemes', { name: 'Huge', type: 'cash', points: 10, amount: 1e300 }],
    ])('refuses %s with a clear message', async (_label, url, body) => {
      // The partner exists and is active, so the 400 can only come from the amount.
      await activePartner(h, '+919844444446');
      const res = await admin(h.app, 'POST', url, body);
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/at most 100,000,000/);
    });

    it('keeps a balance at the limit exact, and refuses to go past it', async () => {
      await activePartner(h, '+919844444446');
      const add = (points: number) =>
        admin(h.app, 'POST', '/users/points', { mobile: '+919844444446', points });
      // The steps are 99,999,999.98, then .99, then 100,000,000. toBe compares exactly, so any
      // drift from adding binary fractions would fail here.
      expect((await add(99_999_999.98)).status).toBe(200);
      expect((await add(0.01)).body.user.points).toBe(99_999_999.99);
      expect((await add(0.01)).body.user.points).toBe(100_000_000);
      // The added 0.01 is valid by itself and the resulting balance is not, hence 409 here and 400
      // for the oversized inputs above.
      const over = await add(0.01);
      expect(over.status).toBe(409);
      expect(over.body.message).toMatch(/at most 100,000,000 points/);
    });
  });

  it('makes a batch of distinct codes that scan', async () => {
    const partner = await activePartner(h, '+919844444445');
    const batch = await admin(h.app, 'POST', '/codes/batch', {
      count: 50,
      points: 2,
      prefix: 'RUN7-',
    });
    expect(batch.status).toBe(201);
    // A Set drops duplicates, so a size of 50 proves both the count and that no code repeats.
    expect(new Set(batch.body.codes).size).toBe(50);
    const scan = await call(h.app, 'POST', '/api/scan/scan', {
      token: partner.token,
      body: { scannedValue: batch.body.codes[7], location: { city: 'Pune', country: 'India' } },
    });
    expect(scan.body.earnedPoints).toBe(2);
  });

  describe('CLI verbs', () => {
    const MOBILE = '+919855555555';
    let partner: { token: string; id: string };
    let lines: string[];
    // Runs a command on the harness's own context, without a new process; printed lines gather in
    // the array, which is emptied before each test.
    const cli = (...argv: string[]) => runAdminCommand(h.app.ctx, argv, (line) => lines.push(line));
    const scan = (scannedValue: string) =>
      call(h.app, 'POST', '/api/scan/scan', {
        token: partner.token,
        body: { scannedValue, location: { city: 'Pune', country: 'India' } },
      });

    // Runs after the outer beforeEach, so h is already the new harness when the partner is made in
    // it.
    beforeEach(async () => {
      lines = [];
      partner = await activePartner(h, MOBILE);
    });

    it('adds codes with an expiry or blocked', async () => {
      await cli('code', 'CLI-OK', '15');
      // The refusal expected below needs the clock used by the scan to be past this instant.
      await cli('code', 'CLI-OLD', '15', '--expires', '2026-06-01T00:00:00Z');
      await cli('code', '8901234567893', '15', '--blocked');
      expect((await scan('CLI-OK')).body.earnedPoints).toBe(15);
      expect((await scan('CLI-OLD')).body.message).toMatch(/expired/);
      expect((await scan('8901234567893')).body.message).toMatch(/blocked/);
      await cli('codes');
      expect(lines.join('\n')).toMatch(/CLI-OK\s+15\s+\S*\s*scanned/);
    });

    it('adds a scheme of each kind to the catalogue', async () => {
      // --detail may be repeated; its values are kept as a list in the order given.
      await cli(
        'scheme',
        '--type',
        'product',
        '--name',
        'Lamp',
        '--points',
        '120',
        '--stock',
        '2',
        '--detail',
        'Brass',
        '--detail',
        'Linen shade',
        '--image',
        '/images/schemes/table-lamp.png',
        '--popularity',
        '30',
      );
      await cli(
        'scheme',
        '--type',
        'cash',
        '--name',
        '₹50',
        '--points',
        '50',
        '--amount',
        '50',
        '--bank',
        'SBI',
        '--inactive',
      );
      const products = await call(h.app, 'GET', '/api/redeem-schemes/app?type=product', {
        token: partner.token,
      });
      expect(products.body.schemes).toEqual([
        expect.objectContaining({
          name: 'Lamp',
          points: 120,
          stock: 2,
          popularity: 30,
          details: ['Brass', 'Linen shade'],
        }),
      ]);
      const cash = await call(h.app, 'GET', '/api/redeem-schemes/app?type=cash', {
        token: partner.token,
      });
      // The ₹50 scheme was added with --inactive, so partners get an empty list although it is in
      // the catalogue.
      expect(cash.body.schemes).toEqual([]);
    });

    it('notifies, credits and debits points, rejects and blocks', async () => {
      // The words after the title, up to the option, are joined with spaces into the message, so
      // it needs no quotes.
      await cli('notify', MOBILE, 'Diwali bonus', 'Double', 'points', 'today', '--type', 'warning');
      const inbox = (await call(h.app, 'GET', '/api/notifications/my', { token: partner.token }))
        .body;
      expect(inbox[0]).toMatchObject({
        title: 'Diwali bonus',
        message: 'Double points today',
        type: 'warning',
      });

      // 250 − 100.5 leaves 149.5. Taking 1000 more would make the balance negative, so that
      // command is refused.
      await cli('points', MOBILE, '250');
      await cli('points', MOBILE, '-100.5');
      expect(
        (await call(h.app, 'GET', '/api/auth/me', { token: partner.token })).body.user.points,
      ).toBe(149.5);
      await expect(cli('points', MOBILE, '-1000')).rejects.toBeInstanceOf(HttpError);

      await cli('reject', MOBILE, 'Photo', 'is', 'unclear');
      expect(
        (await call(h.app, 'GET', '/api/auth/me', { token: partner.token })).body.user,
      ).toMatchObject({
        status: 'Rejected',
        rejectionReason: 'Photo is unclear',
      });
      await cli('block', MOBILE);
      expect((await login(h, MOBILE)).body).toMatchObject({ status: 'Blocked' });
    });

    // UsageError stands for a command line that cannot be understood: a missing argument, a word
    // for a number, an unknown verb. HttpError comes from well-formed commands that are refused,
    // such as an unknown mobile or scheme type.
    it.each([
      [['approve'], UsageError],
      [['code', 'X'], UsageError],
      [['code', 'X', 'ten'], UsageError],
      [['frobnicate'], UsageError],
      [['approve', '+919800000000'], HttpError],
      [['scheme', '--type', 'gold', '--name', 'X', '--points', '1'], HttpError],
    ])('refuses %j', async (argv, kind) => {
      await expect(cli(...argv)).rejects.toBeInstanceOf(kind);
    });
  });

  it('runs as `npm run admin` on the data of a running server', async () => {
    const { body } = await login(h, '+919866666666');
    await upload(h, 'POST', '/api/auth/complete-onboarding', body.token, ONBOARDING, {
      data: PNG,
      type: 'image/png',
      name: 'p.jpg',
    });
    // The child must open the same data as the harness, so these settings come after the spread
    // and win over inherited ones.
    const env = {
      ...process.env,
      DATA_DIR: h.settings.dataDir,
      DATABASE_FILE: h.settings.databaseFile,
      DATABASE_URL: h.settings.databaseUrl ?? '',
    };
    const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
    const out = await run(tsx, ['server/src/cli.ts', 'approve', '+919866666666'], {
      cwd: ROOT,
      env,
    });
    expect(out.stdout).toMatch(/\+919866666666 is now Active/);
    // The change was written by another process, so the running app must read the status afresh to
    // show it.
    expect((await call(h.app, 'GET', '/api/auth/me', { token: body.token })).body.user.status).toBe(
      'Active',
    );
    // Without a mobile number the program must exit with code 2, so scripts can tell that the
    // command failed.
    await expect(
      run(tsx, ['server/src/cli.ts', 'approve'], { cwd: ROOT, env }),
    ).rejects.toMatchObject({ code: 2 });
  }, 30_000);
});

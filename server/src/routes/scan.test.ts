/*
 * Checks that a code pays out once and that a refused scan leaves neither a scan row nor points
 * behind. The first block goes through the HTTP API, the second calls scanCode directly so that
 * several scans start together and can share a commit. The API speaks in points while the database
 * holds hundredths, so 12.5 points appear as 1250 in a row. Each test has a harness of its own, so
 * counts and balances start from nothing.
 */
import type { AddressInfo } from 'node:net';

import { sql } from 'kysely';

import { createCode, scanCode, SCAN_MESSAGES } from '../services/codes';
import {
  activePartner,
  admin,
  call,
  login,
  makeHarness,
  TEST_POSTGRES_URL,
  type Harness,
} from '../testing/harness';

const PUNE = { city: 'Pune', country: 'India' };

describe('scanning', () => {
  let h: Harness;
  let partner: { token: string; id: string };
  beforeEach(async () => {
    h = await makeHarness();
    partner = await activePartner(h, '+919800000001');
  });
  afterEach(() => h.close());

  const addCode = (body: Record<string, unknown>) => admin(h.app, 'POST', '/codes', body);
  // Location falls back to PUNE when left out, so a test about a missing location cannot use this
  // helper.
  const scan = (token: string, scannedValue: string, location: unknown = PUNE) =>
    call(h.app, 'POST', '/api/scan/scan', { token, body: { scannedValue, location } });
  const balance = async (token: string) =>
    (await call(h.app, 'GET', '/api/auth/me', { token })).body.user.points;
  const scanRows = () => h.app.ctx.db.selectFrom('scans').selectAll().execute();

  it('credits a code and records code, points, time, user and place', async () => {
    await addCode({ value: '8901234000014', points: 12.5 });
    // The spaces around the value must be trimmed before the lookup, and the row below holds the
    // trimmed value.
    const res = await scan(partner.token, '  8901234000014 ');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      success: true,
      earnedPoints: 12.5,
      message: expect.any(String),
    });
    expect(await balance(partner.token)).toBe(12.5);

    const [row] = await scanRows();
    // 12.5 points are stored as 1250 hundredths, which keeps fractions out of the sums.
    expect(row).toMatchObject({
      user_id: partner.id,
      scanned_value: '8901234000014',
      points: 1250,
      ...PUNE,
    });
    expect(Date.now() - Date.parse(row!.scanned_at)).toBeLessThan(10_000);

    const history = await call(h.app, 'GET', '/api/scan/history', { token: partner.token });
    // toEqual compares the whole body, so a field added to the history answer fails here until it
    // is listed.
    expect(history.body).toEqual({
      success: true,
      history: [
        {
          _id: row!.id,
          scannedValue: '8901234000014',
          pointsAdded: 12.5,
          scannedAt: row!.scanned_at,
          ...PUNE,
        },
      ],
    });
  });

  it('lists only the user’s own scans, newest first', async () => {
    const other = await activePartner(h, '+919800000002');
    for (const value of ['A-1', 'A-2', 'B-1']) await addCode({ value, points: 10 });
    await scan(partner.token, 'A-1');
    // Puts the second scan a second later on the harness clock, so newest first does not hang on
    // two equal times.
    h.clock.offsetMs = 1000;
    await scan(partner.token, 'A-2');
    // Scanned last, so B-1 would head the list if the history were not limited to its owner.
    await scan(other.token, 'B-1');
    const { body } = await call(h.app, 'GET', '/api/scan/history', { token: partner.token });
    expect(body.history.map((s: { scannedValue: string }) => s.scannedValue)).toEqual([
      'A-2',
      'A-1',
    ]);
  });

  // The app titles a refusal by the words in its message.
  it.each([
    ['an unknown code', 'NO-SUCH-CODE', null],
    ['a code scanned before, by anyone', 'USED', 'already'],
    ['an expired code', 'OLD', 'expired'],
    ['a blocked code', 'STOPPED', 'blocked'],
    ['a blocked code that was scanned before', 'USED-THEN-STOPPED', 'already'],
  ])('refuses %s with a message saying so, crediting nothing', async (_label, value, word) => {
    const other = await activePartner(h, '+919800000003');
    await addCode({ value: 'USED', points: 5 });
    await addCode({ value: 'USED-THEN-STOPPED', points: 5 });
    // Both scans must come before the block below, or USED-THEN-STOPPED would be refused as
    // blocked and never count as used.
    await scan(other.token, 'USED');
    await scan(other.token, 'USED-THEN-STOPPED');
    await h.app.ctx.db
      .updateTable('codes')
      .set({ is_blocked: 1 })
      .where('value', '=', 'USED-THEN-STOPPED')
      .execute();
    await addCode({ value: 'OLD', points: 5, expiresAt: '2026-01-01T00:00:00Z' });
    await addCode({ value: 'STOPPED', points: 5, blocked: true });
    // The other partner's two scans are already in the table, so the check is for no change, not
    // for an empty table.
    const scansBefore = (await scanRows()).length;

    const res = await scan(partner.token, value);
    expect(res.status).toBeGreaterThanOrEqual(400);
    // Collects each of the three words the message contains, because a message with two of them
    // could get the wrong title. A code both used and blocked must say only 'already', and an
    // unknown code none of the three.
    const found = ['already', 'expired', 'blocked'].filter((w) => res.body.message.includes(w));
    expect(found).toEqual(word ? [word] : []);
    expect(await balance(partner.token)).toBe(0);
    expect(await scanRows()).toHaveLength(scansBefore);
  });

  it('credits a code before its expiry time', async () => {
    // The expiry is a minute ahead of the real clock, which leaves a slow run enough time to scan
    // before it passes.
    await addCode({
      value: 'FRESH',
      points: 7,
      expiresAt: new Date(Date.now() + 60_000).toISOString(),
    });
    expect((await scan(partner.token, 'FRESH')).status).toBe(200);
  });

  it.each([
    ['a registered account waiting for approval', 'pending'],
    ['an account blocked after it signed in', 'blocked'],
  ])('refuses %s, with no word that would mistitle the result', async (_label, state) => {
    await addCode({ value: 'GOOD', points: 10 });
    let token = partner.token;
    // A bare login leaves the new account unapproved, though it does get a token. In the other
    // case the partner's token was issued before the block, so the refusal shows that the
    // account's state is looked up at the scan and not taken from the sign-in.
    if (state === 'pending') token = (await login(h, '+919800000009')).body.token;
    else await admin(h.app, 'POST', '/users/block', { mobile: '+919800000001' });
    const res = await scan(token, 'GOOD');
    expect(res.status).toBe(403);
    // The app picks its title from these words, so 'blocked' here would tell the user that the
    // code was blocked when it is the account.
    expect(res.body.message).not.toMatch(/already|expired|blocked/);
    expect(await scanRows()).toHaveLength(0);
  });

  it.each([
    ['no location', { scannedValue: 'X' }],
    ['an empty code', { scannedValue: '   ', location: PUNE }],
    ['a number as code', { scannedValue: 42, location: PUNE }],
  ])('refuses a body with %s with 400 and a message', async (_label, body) => {
    // The body goes out as it is, past the scan helper, which would fill in a location and accepts
    // only text as the code.
    const res = await call(h.app, 'POST', '/api/scan/scan', { token: partner.token, body });
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it('credits one of 100 concurrent scans of one code over loopback, exactly once', async () => {
    // Three partners take turns through i % 3, giving 34, 33 and 33 requests, so the race is
    // between accounts as well as within one.
    const others = [
      partner,
      await activePartner(h, '+919800000004'),
      await activePartner(h, '+919800000005'),
    ];
    await addCode({ value: 'RACE-1', points: 40 });
    // Port 0 lets the system pick a free port. Real sockets are used here instead of the call
    // helper, so the requests reach the server as network traffic.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = h.app.server.address() as AddressInfo;
    const results = await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        const res = await fetch(`http://127.0.0.1:${port}/api/scan/scan`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${others[i % others.length]!.token}`,
          },
          body: JSON.stringify({ scannedValue: 'RACE-1', location: PUNE }),
        });
        return { status: res.status, body: (await res.json()) as { message: string } };
      }),
    );
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    const refused = results.filter((r) => r.status !== 200);
    // Losing the race must read as a used code; a lock or server error passed on to the client
    // would fail this.
    expect(refused.every((r) => r.body.message === SCAN_MESSAGES.already)).toBe(true);
    expect(await scanRows()).toHaveLength(1);
    // Which partner wins is not fixed, so the balances are added up: 40 whoever got it, 80 if the
    // code had paid twice.
    const balances = await Promise.all(others.map((p) => balance(p.token)));
    expect(balances.reduce((a, b) => a + b, 0)).toBe(40);
  });
});

// There is no beforeEach here because the tests need different harness options; each one creates
// its own and afterEach closes it.
describe('scans that commit together', () => {
  let h: Harness;
  afterEach(() => h.close());

  it('answers each scan of one group commit alone, and undoes only the refused ones', async () => {
    // The limit is given in points, so it stands for 10000 in the stored hundredths.
    h = await makeHarness({ pointsLimit: 100 });
    const ctx = h.app.ctx;
    const first = await activePartner(h, '+919800000001');
    const second = await activePartner(h, '+919800000002');
    const past = new Date(Date.now() - 60_000);
    for (const [value, points, extra] of [
      ['A', 40, {}],
      ['B', 40, {}],
      ['C', 40, {}],
      ['D', 10, {}],
      ['BLK', 5, { blocked: true }],
      ['OLD', 5, { expiresAt: past }],
    ] as const) {
      // Created one after another and finished before any scan starts, so the scans race only with
      // each other.
      await createCode(ctx, { value, points, ...extra });
    }
    // Started in one turn of the event loop, so they share one commit.
    const cases: [string, string, number][] = [
      [first.id, 'A', 200],
      [first.id, 'NOPE', 404],
      [first.id, 'BLK', 422],
      [first.id, 'OLD', 410],
      [first.id, 'A', 409],
      [first.id, 'B', 200],
      // 40 + 40 + 40 is past the limit of 100: refused, its scan row undone.
      [first.id, 'C', 409],
      [second.id, 'D', 200],
    ];
    // map starts all the scans before any result is awaited. Each rejection is turned into its
    // status code, since Promise.all would otherwise reject at the first refusal and hide the
    // other results.
    const statuses = await Promise.all(
      cases.map(([user, value]) =>
        scanCode(ctx, user, value, PUNE).then(
          () => 200,
          (error: { statusCode: number }) => error.statusCode,
        ),
      ),
    );
    // Promise.all keeps the order of the input, so each status lines up with its case. The order
    // of the cases matters: the first scan of A gets 200 and the later one 409, and C goes over
    // the limit only because A and B were credited before it.
    expect(statuses).toEqual(cases.map((c) => c[2]));
    const scans = await ctx.db.selectFrom('scans').select('scanned_value').execute();
    // Five refusals shared the commit with three credits, and only the credits left rows.
    expect(scans.map((s) => s.scanned_value).sort()).toEqual(['A', 'B', 'D']);
    const points = async (id: string) =>
      (
        await ctx.db
          .selectFrom('users')
          .select('points')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).points;
    // Limited to kind 'scan' so that other movements of points do not mix in; the deltas are in
    // hundredths.
    const ledger = async (id: string) =>
      (
        await ctx.db
          .selectFrom('points_ledger')
          .select('delta')
          .where('user_id', '=', id)
          .where('kind', '=', 'scan')
          .execute()
      ).map((r) => r.delta);
    // The first partner has 40 + 40 = 80 points, stored as 8000, and the second has 10, stored as
    // 1000. C's 40 must not show up even though it was refused in the middle of the batch.
    expect([await points(first.id), await points(second.id)]).toEqual([8000, 1000]);
    expect((await ledger(first.id)).sort()).toEqual([4000, 4000]);
    // With 10 points credited here, the scan of C below brings the second partner to 10 + 40 = 50,
    // well under the limit.
    expect(await ledger(second.id)).toEqual([1000]);
    // The refused code is still there to be scanned.
    await expect(scanCode(ctx, second.id, 'C', PUNE)).resolves.toMatchObject({ totalPoints: 50 });
  });

  it('writes each scan of one commit with the balance after it, up to exactly the limit', async () => {
    // The same limit of 100 points, this time to be met exactly.
    h = await makeHarness({ pointsLimit: 100 });
    const ctx = h.app.ctx;
    const partner = await activePartner(h, '+919800000004');
    for (const [value, points] of [
      ['L60', 60],
      ['L30', 30],
      ['L10', 10],
      ['L1', 1],
    ] as const) {
      await createCode(ctx, { value, points });
    }
    const statuses = await Promise.all(
      ['L60', 'L30', 'L10', 'L1'].map((value) =>
        scanCode(ctx, partner.id, value, PUNE).then(
          (answer) => answer.totalPoints,
          (error: { statusCode: number }) => error.statusCode,
        ),
      ),
    );
    // The first three entries are totals in points and the last is a status code. 60 + 30 + 10 =
    // 100 is accepted because the limit itself is allowed; one more point would make 101 and gets
    // 409.
    expect(statuses).toEqual([60, 90, 100, 409]);
    const rows = await ctx.db
      .selectFrom('points_ledger')
      .select(['delta', 'balance'])
      .where('user_id', '=', partner.id)
      .where('kind', '=', 'scan')
      .orderBy('id')
      .execute();
    // Each row carries the running balance after its own scan, not the final one of the commit.
    // Ordering by id gives the order in which they were written, and the refused L1 has no row.
    expect(rows).toEqual([
      { delta: 6000, balance: 6000 },
      { delta: 3000, balance: 9000 },
      { delta: 1000, balance: 10000 },
    ]);
  });

  // The batch statement is PostgreSQL's.
  (TEST_POSTGRES_URL ? it : it.skip)(
    'credits a batch that fails whole scan by scan, each alone',
    async () => {
      h = await makeHarness();
      const ctx = h.app.ctx;
      const partner = await activePartner(h, '+919800000003');
      // Two codes of 3 points each; E1 is scanned twice below, so a fallback that credited it
      // twice would show in the balance.
      for (const value of ['E1', 'E2']) await createCode(ctx, { value, points: 3 });
      // Without its function every batch fails, so each scan goes on in a transaction of its own.
      await sql`drop function credit_scans(jsonb, text, bigint)`.execute(ctx.db);
      const statuses = await Promise.all(
        ['E1', 'E2', 'E1', 'NOPE'].map((value) =>
          scanCode(ctx, partner.id, value, PUNE).then(
            () => 200,
            (error: { statusCode: number }) => error.statusCode,
          ),
        ),
      );
      // Sorted, because with separate transactions either scan of E1 may be the one that wins.
      // NOPE still gets its own 404, so one bad scan does not decide the answer of the rest.
      expect(statuses.sort()).toEqual([200, 200, 404, 409]);
      const { points } = await ctx.db
        .selectFrom('users')
        .select('points')
        .where('id', '=', partner.id)
        .executeTakeFirstOrThrow();
      // E1 and E2 are credited once each: 3 + 3 = 6 points, or 600 hundredths. Anything the failed
      // batch had left behind would push this higher.
      expect(points).toBe(600);
    },
  );
});

/*
 * Checks what an Idempotency-Key does to a redemption, and that the header is documented and
 * allowed across origins. In the main block each test starts with one partner holding 1000 points
 * and a product scheme costing 300, so 700 points remain after one redemption and 400 after two.
 * Answers are mostly checked together with the row count or the balance, since two equal answers
 * alone would not prove that only one redemption took place.
 */
import { KEPT_FOR_MS, REUSED_KEY } from '../services/idempotency';
import { activePartner, admin, call, makeHarness, type Harness } from '../testing/harness';

const MOBILE = '+919800000001';
const shipping = { recipientName: 'Asha Verma', address: '12 MG Road, Pune 411001' };

describe('a redemption sent again under its Idempotency-Key', () => {
  let h: Harness;
  let partner: { token: string; id: string };
  let clock: string;

  // The partner has to exist before points can be credited to the mobile number. No test redeems
  // the clock more than twice, so the stock of 5 does not run out and cannot be the cause of a
  // refusal.
  beforeEach(async () => {
    h = await makeHarness();
    partner = await activePartner(h, MOBILE);
    await admin(h.app, 'POST', '/users/points', { mobile: MOBILE, points: 1000 });
    clock = (
      await admin(h.app, 'POST', '/schemes', {
        name: 'Wall Clock',
        type: 'product',
        points: 300,
        stock: 5,
      })
    ).body._id;
  });
  afterEach(() => h.close());

  // The overrides are spread last and so replace the defaults. A null key sends no header at all,
  // which differs from sending an empty one.
  const redeem = (key: string | null, body: Record<string, unknown> = {}, token = partner.token) =>
    call(h.app, 'POST', '/api/redeem-requests', {
      token,
      headers: key === null ? {} : { 'idempotency-key': key },
      body: { userId: partner.id, schemeId: clock, shippingAddress: shipping, ...body },
    });
  // Counts the requests of all partners, which the test with two partners depends on.
  const requestCount = async () =>
    (await h.app.ctx.db.selectFrom('redeem_requests').select('id').execute()).length;
  const points = async () =>
    (await call(h.app, 'GET', '/api/auth/me', { token: partner.token })).body.user.points;

  it('gives the first answer again and redeems once', async () => {
    const first = await redeem('attempt-1');
    const again = await redeem('attempt-1');
    expect(first.status).toBe(200);
    expect(again).toEqual(first);
    expect(await requestCount()).toBe(1);
    expect(await points()).toBe(700);

    // The body is the same as before, so only the new key makes this a second redemption: 700 -
    // 300 = 400.
    const next = await redeem('attempt-2');
    expect(next.status).toBe(200);
    expect(next.body.request._id).not.toBe(first.body.request._id);
    expect(await points()).toBe(400);
  });

  it('redeems once for two concurrent requests with one key', async () => {
    // The second request is sent without waiting for the first one's answer, so a plain lookup of
    // finished answers would not be enough to pass.
    const answers = await Promise.all([redeem('same'), redeem('same')]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(answers[1]!.body).toEqual(answers[0]!.body);
    expect(await requestCount()).toBe(1);
    expect(await points()).toBe(700);
  });

  it('refuses another body under a used key with 422, changing nothing', async () => {
    await redeem('attempt-1');
    const other = await redeem('attempt-1', {
      shippingAddress: { ...shipping, address: '1 Other Street' },
    });
    expect(other).toEqual({ status: 422, body: { success: false, message: REUSED_KEY } });
    expect(await requestCount()).toBe(1);
  });

  it('keeps the bank details of a stored answer sealed', async () => {
    const transfer = (
      await admin(h.app, 'POST', '/schemes', {
        name: 'Transfer',
        type: 'cash',
        points: 300,
        amount: 300,
        stock: 2,
      })
    ).body._id;
    // The undefined replaces the default shipping address, and JSON leaves such a field out.
    const body = {
      schemeId: transfer,
      shippingAddress: undefined,
      bankDetails: {
        accountHolder: 'Asha Verma',
        accountNumber: '123456789012',
        bankName: 'State Bank of India',
        ifsc: 'SBIN0001234',
        panCard: 'ABCDE1234F',
      },
    };
    const first = await redeem('cash-1', body);
    expect(first.body.request.bankDetails.accountNumber).toBe('123456789012');
    // The repeat must show the bank details in clear again, so the stored answer has to be sealed
    // in a way the server can open, not hashed or masked.
    expect(await redeem('cash-1', body)).toEqual(first);
    const rows = await h.app.ctx.db.selectFrom('idempotency_keys').selectAll().execute();
    // Whole rows are searched, so the details may not turn up as plain text in any column.
    expect(JSON.stringify(rows)).not.toMatch(/123456789012|ABCDE1234F|Asha/);
  });

  it('keeps keys apart per partner', async () => {
    await redeem('shared');
    const other = await activePartner(h, '+919800000002');
    await admin(h.app, 'POST', '/users/points', { mobile: '+919800000002', points: 1000 });
    // The two bodies differ in userId, so if keys were shared between partners this would be
    // refused with 422 as a reused key.
    const theirs = await call(h.app, 'POST', '/api/redeem-requests', {
      token: other.token,
      headers: { 'idempotency-key': 'shared' },
      body: { userId: other.id, schemeId: clock, shippingAddress: shipping },
    });
    expect(theirs.status).toBe(200);
    expect(await requestCount()).toBe(2);
  });

  it('gives a refusal again, even once the refusal no longer holds', async () => {
    // Leaves 1000 - 900 = 100 points, too few for the 300 the clock costs.
    await admin(h.app, 'POST', '/users/points', { mobile: MOBILE, points: -900 });
    const refused = await redeem('short');
    expect(refused.status).toBe(409);
    // With 1000 points again a fresh attempt would succeed, so a repeated 409 can only come from
    // the stored answer.
    await admin(h.app, 'POST', '/users/points', { mobile: MOBILE, points: 900 });
    expect(await redeem('short')).toEqual(refused);
    expect(await requestCount()).toBe(0);
  });

  it('forgets a key after its time, not before', async () => {
    // Moves created_at back instead of waiting; the column holds milliseconds, the same unit as
    // KEPT_FOR_MS.
    const age = (ms: number) =>
      h.app.ctx.db
        .updateTable('idempotency_keys')
        .set((eb) => ({ created_at: eb('created_at', '-', ms) }))
        .execute();
    await redeem('old');
    // One minute short of the limit, so the key still counts.
    await age(KEPT_FOR_MS - 60_000);
    await redeem('old');
    expect(await requestCount()).toBe(1);
    // Now one minute past the limit: -60 s + 120 s. This works only if the repeat above left
    // created_at alone; a replay that renewed the key would keep it alive here.
    await age(120_000);
    expect((await redeem('old')).status).toBe(200);
    expect(await requestCount()).toBe(2);
  });

  it('redeems each time without the header, and refuses a malformed key', async () => {
    await redeem(null);
    await redeem(null);
    expect(await requestCount()).toBe(2);
    // A key of 256 characters is refused outright; it is neither cut short nor treated as absent,
    // as the unchanged count shows.
    const bad = await redeem('x'.repeat(256));
    expect(bad.status).toBe(400);
    expect(await requestCount()).toBe(2);
  });
});

it('the OpenAPI document states the rule on the redemption', async () => {
  const h = await makeHarness();
  try {
    const doc = (await call(h.app, 'GET', '/api/openapi.json')).body;
    const parameters = doc.paths['/api/redeem-requests'].post.parameters as {
      in: string;
      name: string;
      required?: boolean;
      description?: string;
    }[];
    // The pattern wants the 24 hours before the 422, so rewording the header's description in the
    // route can break this test.
    expect(parameters).toContainEqual(
      expect.objectContaining({
        in: 'header',
        name: 'idempotency-key',
        required: false,
        description: expect.stringMatching(/24 hours.*422/),
      }),
    );
  } finally {
    await h.close();
  }
});

it('a browser build on another origin may send the header', async () => {
  const h = await makeHarness({ corsOrigins: ['http://localhost:8081'] });
  try {
    // A browser sends this OPTIONS request by itself before a cross-origin POST with a custom
    // header, and drops the POST if the header is not in the allowed list.
    const preflight = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/redeem-requests',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'idempotency-key',
      },
    });
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Idempotency-Key/);
  } finally {
    await h.close();
  }
});

/*
 * Follows a redemption through the app: the admin helper creates schemes and credits points, the
 * partner redeems, and the tests read back points, stock and requests. The rule that ties them
 * together is that points, stock and the request row change as one: a success moves all three, a
 * refusal none, and a rejection returns the points and the unit once. Amounts and tax are the
 * server's own, whatever the client sends. Each test has a new harness with one approved partner,
 * whose points start at zero.
 */
import { activePartner, admin, call, makeHarness, type Harness } from '../testing/harness';

/**
 * The spaces around the name and the lower-case IFSC are deliberate: the stored request must hold
 * them trimmed and in upper case.
 */
const bank = (panCard: string | null) => ({
  accountHolder: ' Asha Verma ',
  accountNumber: '123456789012',
  bankName: 'State Bank of India',
  ifsc: 'sbin0001234',
  panCard,
  // Figures a tampered client might send; the server works out its own.
  tdsPercentage: 0,
  tdsAmount: 0,
  netAmount: 999,
  grossAmount: 999,
});
/**
 * The empty parts are kept as they are; the product test expects this object back unchanged.
 */
const shipping = {
  recipientName: 'Asha Verma',
  address: '12 MG Road, Pune 411001',
  city: '',
  state: '',
  pincode: '',
  phone: '+919800000001',
};

describe('redemption', () => {
  let h: Harness;
  let partner: { token: string; id: string };
  const MOBILE = '+919800000001';

  beforeEach(async () => {
    h = await makeHarness();
    partner = await activePartner(h, MOBILE);
  });
  afterEach(() => h.close());

  const addScheme = async (body: Record<string, unknown>): Promise<string> =>
    (await admin(h.app, 'POST', '/schemes', body)).body._id;
  // extra comes last and so overrides a default, as in cashScheme({ stock: 0 }). With the defaults
  // a redemption costs 600 points and takes the stock from 3 to 2.
  const cashScheme = (extra: Record<string, unknown> = {}) =>
    addScheme({
      name: '₹999 Transfer',
      type: 'cash',
      points: 600,
      amount: 999,
      stock: 3,
      bankName: 'HDFC Bank',
      ...extra,
    });
  const redeem = (body: Record<string, unknown>, token = partner.token) =>
    call(h.app, 'POST', '/api/redeem-requests', { token, body: { userId: partner.id, ...body } });
  const me = async () =>
    (await call(h.app, 'GET', '/api/auth/me', { token: partner.token })).body.user;
  const stockOf = async (id: string) =>
    (
      await h.app.ctx.db
        .selectFrom('schemes')
        .select('stock')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).stock;
  const requestCount = async () =>
    (await h.app.ctx.db.selectFrom('redeem_requests').selectAll().execute()).length;

  it('lists the active schemes of one kind with the fields the catalogue reads', async () => {
    await cashScheme({ color: '#112233', popularity: 80, description: 'Direct transfer' });
    // Two schemes that the cash list must treat differently: this one appears but without
    // bankDetails, the retired one not at all.
    await addScheme({ name: 'No bank', type: 'cash', points: 100, amount: 100, stock: 1 });
    await addScheme({ name: 'Retired', type: 'cash', points: 100, isActive: false });
    await addScheme({
      name: 'Wall Clock',
      type: 'product',
      points: 300,
      stock: 2,
      details: ['Walnut finish'],
      imageUrl: '/images/schemes/wall-clock.png',
      validity: 'Valid till March',
    });

    const cash = await call(h.app, 'GET', '/api/redeem-schemes/app?type=cash&isActive=true', {
      token: partner.token,
    });
    expect(cash.status).toBe(200);
    expect(cash.body.success).toBe(true);
    expect(cash.body.schemes.map((s: { name: string }) => s.name)).toEqual([
      '₹999 Transfer',
      'No bank',
    ]);
    expect(cash.body.schemes[0]).toMatchObject({
      _id: expect.any(String),
      name: '₹999 Transfer',
      description: 'Direct transfer',
      type: 'cash',
      points: 600,
      amount: 999,
      color: '#112233',
      stock: 3,
      popularity: 80,
      details: [],
      bankDetails: { name: 'HDFC Bank' },
    });
    expect(cash.body.schemes[1].bankDetails).toBeUndefined();

    // The scheme holds only a path; the host header of the request turns it into a full address.
    const products = await call(
      h.app,
      'GET',
      '/api/redeem-schemes/app?type=product&isActive=true',
      {
        token: partner.token,
        headers: { host: 'localhost:8080' },
      },
    );
    expect(products.body.schemes).toEqual([
      expect.objectContaining({
        name: 'Wall Clock',
        details: ['Walnut finish'],
        imageUrl: 'http://localhost:8080/images/schemes/wall-clock.png',
        validity: 'Valid till March',
      }),
    ]);
    const badType = await call(h.app, 'GET', '/api/redeem-schemes/app?type=gold', {
      token: partner.token,
    });
    expect(badType.status).toBe(400);
  });

  describe('image addresses without PUBLIC_URL', () => {
    const imageUrlFor = async (host: string) => {
      await addScheme({ name: 'Clock', type: 'product', points: 300, imageUrl: '/images/c.png' });
      const res = await call(h.app, 'GET', '/api/redeem-schemes/app?type=product', {
        token: partner.token,
        headers: { host },
      });
      return res.body.schemes[0].imageUrl as string;
    };

    // A local host is used as sent, a foreign one is replaced by localhost with the listening
    // port. In the last case the path is cut off and port 80 disappears, being the default for
    // http, so localhost:80/x? ends up as plain localhost.
    it.each([
      ['localhost', 'localhost:8080', /^http:\/\/localhost:8080\/images\/c\.png$/],
      ['the listening address', '127.0.0.1:9000', /^http:\/\/127\.0\.0\.1:9000\/images\/c\.png$/],
      // The listening port instead.
      ['not a foreign host', 'evil.example', /^http:\/\/localhost:\d+\/images\/c\.png$/],
      ['not a path after the host', 'localhost:80/x?', /^http:\/\/localhost\/images\/c\.png$/],
    ])('use %s', async (_label, host, expected) => {
      expect(await imageUrlFor(host)).toMatch(expected);
    });
  });

  // With the PAN the rate is 10: 999 × 10 / 100 = 99.90 tax and 899.10 net. Without one, whether
  // empty or null, it is 30: 299.70 tax and 699.30 net. The PAN in lower case still counts as the
  // one in the profile.
  it.each([
    ['the PAN of the profile', 'abcde1234f', 10, 99.9, 899.1],
    ['an empty PAN', '', 30, 299.7, 699.3],
    ['no PAN', null, 30, 299.7, 699.3],
  ])('takes its own tax on a bank transfer with %s', async (_label, pan, rate, tds, net) => {
    const schemeId = await cashScheme();
    await admin(h.app, 'POST', '/users/points', { mobile: MOBILE, points: 900 });
    const res = await redeem({ schemeId, bankDetails: bank(pan) });
    expect(res.status).toBe(200);
    // 900 credited less 600 for the scheme leaves 300.
    expect(res.body).toMatchObject({ success: true, remainingPoints: 300 });
    const { body } = await call(h.app, 'GET', `/api/redeem-requests/user/${partner.id}`, {
      token: partner.token,
    });
    expect(body.requests).toHaveLength(1);
    const [request] = body.requests;
    expect(request).toMatchObject({
      _id: expect.any(String),
      type: 'cash',
      amount: 999,
      status: 'pending',
      pointsUsed: 600,
      createdAt: expect.any(String),
      scheme: { _id: schemeId, name: '₹999 Transfer' },
    });
    // toEqual leaves no room for other keys, so panVerified must be absent when no PAN was given,
    // and the client's tax of 0 and net of 999 must not come through.
    expect(request.bankDetails).toEqual({
      accountHolder: 'Asha Verma',
      accountNumber: '123456789012',
      bankName: 'State Bank of India',
      ifsc: 'SBIN0001234',
      panCard: pan === null ? null : pan.toUpperCase(),
      tdsPercentage: rate,
      tdsAmount: tds,
      netAmount: net,
      grossAmount: 999,
      ...(pan ? { panVerified: true } : {}),
    });
    expect(request.shippingAddress).toBeUndefined();
    expect(await me()).toMatchObject({ points: 300, totalPointsRedeemed: 600 });
    expect(await stockOf(schemeId)).toBe(2);
  });

  it('ships a product to the address as sent', async () => {
    // A full image address, unlike a path, is passed on as it is.
    const schemeId = await addScheme({
      name: 'Wall Clock',
      type: 'product',
      points: 300,
      stock: 1,
      imageUrl: 'https://cdn.example/clock.png',
    });
    await admin(h.app, 'POST', '/users/points', { mobile: MOBILE, points: 300 });
    expect((await redeem({ schemeId, shippingAddress: shipping })).status).toBe(200);
    const { body } = await call(h.app, 'GET', `/api/redeem-requests/user/${partner.id}`, {
      token: partner.token,
    });
    expect(body.requests[0]).toMatchObject({
      type: 'product',
      status: 'pending',
      pointsUsed: 300,
      shippingAddress: shipping,
      scheme: { imageUrl: 'https://cdn.example/clock.png' },
    });
    expect(body.requests[0].bankDetails).toBeUndefined();
    expect(await stockOf(schemeId)).toBe(0);
  });

  // In the first row 600 points needed less 599 held gives the 1 in the message. The other rows
  // have points enough, so each fails for its own reason only.
  it.each([
    ['too few points', { points: 599 }, {}, true, 409, /1 more points/],
    ['no stock', { points: 900 }, { stock: 0 }, true, 409, /out of stock/],
    ['an inactive scheme', { points: 900 }, { isActive: false }, true, 409, /no longer available/],
    ['a cash scheme without bank details', { points: 900 }, {}, false, 400, /Bank details/],
  ])(
    'refuses %s and changes nothing',
    async (_label, credit, schemeExtra, withBank, status, message) => {
      const schemeId = await cashScheme(schemeExtra);
      await admin(h.app, 'POST', '/users/points', { mobile: MOBILE, ...credit });
      // Taken after the credit, so that a difference can come only from the refused request.
      const before = { user: await me(), stock: await stockOf(schemeId) };
      const res = await redeem(withBank ? { schemeId, bankDetails: bank(null) } : { schemeId });
      expect(res.status).toBe(status);
      expect(res.body.message).toMatch(message);
      expect(await me()).toEqual(before.user);
      expect(await stockOf(schemeId)).toBe(before.stock);
      expect(await requestCount()).toBe(0);
    },
  );

  it('refuses an unknown scheme and a bank form that fails its checks', async () => {
    await admin(h.app, 'POST', '/users/points', { mobile: MOBILE, points: 900 });
    // 24 hex characters: an id of the right form that matches no scheme gives 404, while 'nope'
    // fails the form check with 400.
    const unknown = 'ab'.repeat(12);
    expect((await redeem({ schemeId: unknown, bankDetails: bank(null) })).status).toBe(404);
    expect((await redeem({ schemeId: 'nope', bankDetails: bank(null) })).status).toBe(400);
    const schemeId = await cashScheme();
    const short = await redeem({ schemeId, bankDetails: { ...bank(null), ifsc: 'SBIN01' } });
    expect(short.status).toBe(400);
    expect(short.body.message).toBe('Please enter a valid 11-character IFSC code');
    expect(await requestCount()).toBe(0);
  });

  // The IFSC rows all have 11 characters, so the length is right and it is the pattern that
  // refuses them: four letters, then a zero, then no symbols.
  it.each([
    ['letters in the account number', { accountNumber: '12345678AB' }, /account number/],
    ['an account number of 19 digits', { accountNumber: '1234567890123456789' }, /account number/],
    ['an IFSC without its zero', { ifsc: 'SBIN1001234' }, /IFSC/],
    ['an IFSC with digits in its bank part', { ifsc: 'SB1N0001234' }, /IFSC/],
    ['an IFSC with a symbol', { ifsc: 'SBIN0-01234' }, /IFSC/],
  ])('refuses %s, naming the field', async (_label, change, message) => {
    await admin(h.app, 'POST', '/users/points', { mobile: MOBILE, points: 900 });
    const schemeId = await cashScheme();
    const res = await redeem({ schemeId, bankDetails: { ...bank(null), ...change } });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
    expect(await requestCount()).toBe(0);
  });

  it('hands out the last unit once when several requests race for it', async () => {
    // Eight requests at 100 points cost 800 and the partner has 1000, so points cannot be the
    // limit; the single unit is. Exactly one may succeed, which leaves 1000 - 100 = 900 points.
    const schemeId = await cashScheme({ stock: 1, points: 100 });
    await admin(h.app, 'POST', '/users/points', { mobile: MOBILE, points: 1000 });
    const results = await Promise.all(
      Array.from({ length: 8 }, () => redeem({ schemeId, bankDetails: bank(null) })),
    );
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    expect(await stockOf(schemeId)).toBe(0);
    expect((await me()).points).toBe(900);
  });

  it('gives the points and the unit back when the programme rejects a request', async () => {
    const schemeId = await cashScheme();
    await admin(h.app, 'POST', '/users/points', { mobile: MOBILE, points: 600 });
    const { body } = await redeem({ schemeId, bankDetails: bank(null) });
    expect(
      (await admin(h.app, 'PUT', `/redeem-requests/${body.request._id}`, { status: 'rejected' }))
        .status,
    ).toBe(200);
    // The rejection undoes each part of the redemption: points go from 0 to 600, the redeemed
    // total back to 0 and the stock from 2 to 3.
    expect(await me()).toMatchObject({ points: 600, totalPointsRedeemed: 0 });
    expect(await stockOf(schemeId)).toBe(3);
    // A second rejection must not pay out twice.
    expect(
      (await admin(h.app, 'PUT', `/redeem-requests/${body.request._id}`, { status: 'rejected' }))
        .status,
    ).toBe(409);
    expect((await me()).points).toBe(600);
  });

  it('keeps a completed request final: no later rejection refunds it', async () => {
    const schemeId = await cashScheme();
    await admin(h.app, 'POST', '/users/points', { mobile: MOBILE, points: 600 });
    const { body } = await redeem({ schemeId, bankDetails: bank(null) });
    const setStatus = (status: string) =>
      admin(h.app, 'PUT', `/redeem-requests/${body.request._id}`, { status });
    expect((await setStatus('completed')).status).toBe(200);
    // Read after completion and compared later, so the check is that the refused rejection moves
    // nothing. The stock stays at 2, one unit being gone for good.
    const pointsAfter = (await me()).points;
    expect((await setStatus('rejected')).status).toBe(409);
    expect((await me()).points).toBe(pointsAfter);
    expect(await stockOf(schemeId)).toBe(2);
  });
});

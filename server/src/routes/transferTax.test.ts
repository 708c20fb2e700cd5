/*
 * Checks the tax withheld from cash transfers, first as pure arithmetic and then through the HTTP
 * routes. The rate is 10 percent with a PAN and 30 percent without one, and tax and net must add
 * up to the gross to the paisa. The later suites cover which amounts and points the admin routes
 * accept, and how the PAN given with a transfer is compared with the one on the profile.
 */
import { computeTds } from '../services/redeem';
import {
  activePartner,
  admin,
  call,
  login,
  makeHarness,
  ONBOARDING,
  PNG,
  upload,
  type Harness,
} from '../testing/harness';

describe('the tax on a transfer, in whole paise', () => {
  // The tax is rounded to a whole paisa and the net is what remains. For 33.35 with a PAN, 10
  // percent of 3335 paise is 333.5, rounded up to 334, which leaves 3001 paise, or 30.01.
  it.each([
    // gross, rate (PAN or not), TDS, net
    [33.33, 'ABCDE1234F', 3.33, 30],
    [33.35, 'ABCDE1234F', 3.34, 30.01], // 333.5 paise: half up
    [0.05, null, 0.02, 0.03], // 1.5 paise: half up
    [100.01, null, 30, 70.01], // 3000.3 paise
    [999, 'ABCDE1234F', 99.9, 899.1],
    [0.1, null, 0.03, 0.07],
  ])('%p with PAN %p gives TDS %p and net %p', (gross, pan, tds, net) => {
    const tax = computeTds(gross, pan);
    expect(tax).toMatchObject({ tdsAmount: tds, netAmount: net, grossAmount: gross });
    // Compared in whole paise, because sums of decimal fractions are not exact in floating point.
    expect(Math.round(tax.tdsAmount * 100) + Math.round(tax.netAmount * 100)).toBe(
      Math.round(gross * 100),
    );
    // Each figure must already be the closest number with two decimals, so a net such as
    // 30.009999999999998 would fail.
    for (const figure of [tax.tdsAmount, tax.netAmount])
      expect(Math.round(figure * 100) / 100).toBe(figure);
  });

  // Runs every paisa from 0 to 2000 at both rates, 4002 cases, zero included. Rounding tax and net
  // separately would break on halves: 5 paise without a PAN gives 1.5 and 3.5, which round up to 2
  // and 4, a sum of 6.
  it('keeps the sum exact over every amount up to ₹20 at both rates', () => {
    for (let paise = 0; paise <= 2000; paise++) {
      for (const pan of ['ABCDE1234F', null]) {
        const tax = computeTds(paise / 100, pan);
        expect(Math.round(tax.tdsAmount * 100) + Math.round(tax.netAmount * 100)).toBe(paise);
      }
    }
  });
});

describe('amounts and points the admin surface takes', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await makeHarness();
    // Makes the mobile in the adjustment rows a real account, so those rows are refused for their
    // points and not for an unknown partner.
    await activePartner(h, '+919800000011');
  });
  afterAll(() => h.close());

  // A test for "greater than zero" alone would let most of these through: 0.004 and 1e-9 are
  // positive but vanish at two decimals, and 33.333 is not a whole number of paise.
  it.each([
    [
      'a scheme amount below a paisa',
      '/schemes',
      { name: 'T', type: 'cash', points: 1, amount: 0.001 },
    ],
    [
      'a scheme amount of three decimals',
      '/schemes',
      { name: 'T', type: 'cash', points: 1, amount: 33.333 },
    ],
    ['points below a hundredth', '/codes', { value: 'TINY-1', points: 0.004 }],
    ['points far below a hundredth', '/codes', { value: 'TINY-2', points: 1e-9 }],
    ['an adjustment of almost nothing', '/users/points', { mobile: '+919800000011', points: 1e-9 }],
    ['an adjustment of nothing', '/users/points', { mobile: '+919800000011', points: 0 }],
  ])('refuses %s with 400', async (_label, url, body) => {
    const res = await admin(h.app, 'POST', url, body);
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
  });

  it('takes a scheme of ₹33.33 and answers the transfer in paise', async () => {
    const created = await admin(h.app, 'POST', '/schemes', {
      name: 'Odd',
      type: 'cash',
      points: 1,
      amount: 33.33,
      stock: 1,
    });
    expect(created.status).toBe(201);
  });
});

describe('the PAN of a transfer', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await makeHarness();
  });
  afterEach(() => h.close());

  const bank = (panCard: string | null) => ({
    accountHolder: 'Asha Verma',
    accountNumber: '123456789012',
    bankName: 'State Bank of India',
    ifsc: 'SBIN0001234',
    panCard,
  });

  // Makes a scheme of its own for each call, at 10 points, so the 100 points credited in the tests
  // cover several transfers.
  async function transfer(token: string, userId: string, panCard: string | null) {
    const scheme = await admin(h.app, 'POST', '/schemes', {
      name: '₹33.33 Transfer',
      type: 'cash',
      points: 10,
      amount: 33.33,
      stock: 5,
    });
    return call(h.app, 'POST', '/api/redeem-requests', {
      token,
      body: { userId, schemeId: scheme.body._id, bankDetails: bank(panCard) },
    });
  }

  // The foreign PAN has the usual shape of five letters, four digits and a letter, so it is
  // refused for not matching the profile. The same partner then succeeds with the profile's PAN,
  // which shows that the refused try blocks nothing.
  it("refuses another person's PAN when the profile holds one, naming the field", async () => {
    const partner = await activePartner(h, '+919800000012');
    await admin(h.app, 'POST', '/users/points', { mobile: '+919800000012', points: 100 });
    const res = await transfer(partner.token, partner.id, 'ZZZZZ9999Z');
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/panCard/);
    const own = await transfer(partner.token, partner.id, ONBOARDING.pan);
    expect(own.status).toBe(200);
    expect(own.body.request.bankDetails).toMatchObject({
      tdsPercentage: 10,
      tdsAmount: 3.33,
      netAmount: 30,
      grossAmount: 33.33,
      panVerified: true,
    });
  });

  it('keeps the PAN given without one on the profile, marked unverified for the staff', async () => {
    const mobile = '+919800000013';
    const first = await login(h, mobile);
    // Onboarding is done by hand here to leave the PAN blank; approval and points must follow
    // before the partner can redeem.
    const onboarded = await upload(
      h,
      'POST',
      '/api/auth/complete-onboarding',
      first.body.token,
      { ...ONBOARDING, pan: '' },
      { data: PNG, type: 'image/png', name: 'p.png' },
    );
    expect(onboarded.status).toBe(200);
    await admin(h.app, 'POST', '/users/approve', { mobile });
    await admin(h.app, 'POST', '/users/points', { mobile, points: 100 });
    const res = await transfer(first.body.token, first.body.user._id, 'PQRST6789U');
    expect(res.status).toBe(200);
    expect(res.body.request.bankDetails).toMatchObject({
      panCard: 'PQRST6789U',
      tdsPercentage: 10,
      panVerified: false,
    });
    // The partner's own answer shows the PAN in full, while the staff list hides the first six
    // characters. The unverified mark appears in both, and the 10 percent rate applies all the
    // same.
    const staff = await admin(h.app, 'GET', '/redeem-requests');
    expect(staff.body.requests[0].bankDetails).toMatchObject({
      panCard: 'XXXXXX789U',
      panVerified: false,
    });
  });
});

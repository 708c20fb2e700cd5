/*
 * Sends awkward text through the real HTTP routes and checks what each one answers. Two tables
 * hold the ways in: the first takes the value to insert as an argument, the second carries a fixed
 * NUL in each entry. The first suite builds a new harness for each test because its accepted
 * requests change points, codes and profiles; the second shares one harness. Both need an active
 * partner with points, so that a refusal can be blamed on the text alone.
 */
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

const MOBILE = '+919811100001';
const photo = { data: PNG, type: 'image/png', name: 'p.jpg' };
const bank = {
  accountHolder: 'Asha Verma',
  accountNumber: '123456789012',
  bankName: 'State Bank of India',
  ifsc: 'SBIN0001234',
  panCard: null,
};
const shipping = { recipientName: 'Asha Verma', address: '12 MG Road\nPune 411001' };

/** Each way in for text: where it goes, and a body carrying the given value in one field. */
type Send = (h: Harness, token: string, value: string) => Promise<{ status: number; body: any }>;

/** A redemption of a new scheme of the kind, with the form fields given. */
const redeem = async (
  h: Harness,
  token: string,
  type: 'cash' | 'product',
  form: Record<string, unknown>,
) => {
  // A new scheme costing 1 point is made for each call, so stock and price do not get in the way.
  // The form is spread last in the body, which lets a caller replace even schemeId, as the NUL
  // table further down does.
  const scheme = await admin(h.app, 'POST', '/schemes', { name: 'R', type, points: 1, stock: 5 });
  const me = await call(h.app, 'GET', '/api/auth/me', { token });
  return call(h.app, 'POST', '/api/redeem-requests', {
    token,
    body: { userId: me.body.user._id, schemeId: scheme.body._id, ...form },
  });
};

/**
 * The value is glued to ordinary text, so the field is never blank and a refusal comes from the
 * character itself. Where it stands at the end, trimming could hide it: JavaScript's trim removes
 * U+FEFF and U+2028, so these entries pass only if the characters are checked before the trim.
 */
const ways: [string, Send][] = [
  [
    'the name at registration',
    async (h, _token, value) => {
      // Registers a second number, since the partner behind the shared token has already been
      // onboarded.
      const { body } = await login(h, '+919811100002');
      return upload(
        h,
        'POST',
        '/api/auth/complete-onboarding',
        body.token,
        {
          ...ONBOARDING,
          name: `Asha${value}Verma`,
        },
        photo,
      );
    },
  ],
  [
    'the address of the profile',
    (h, token, value) =>
      upload(h, 'PUT', '/api/auth/update-profile', token, { address: `12 MG Road${value}` }),
  ],
  [
    'the city of a scan',
    (h, token, value) =>
      call(h.app, 'POST', '/api/scan/scan', {
        token,
        body: { scannedValue: 'X-1', location: { city: `Pune${value}`, country: 'India' } },
      }),
  ],
  [
    'the account holder of a transfer',
    (h, token, value) =>
      redeem(h, token, 'cash', { bankDetails: { ...bank, accountHolder: `Asha${value}` } }),
  ],
  [
    'the shipping address',
    (h, token, value) =>
      redeem(h, token, 'product', {
        shippingAddress: { ...shipping, address: `12 MG Road${value}` },
      }),
  ],
  [
    'the name of a scheme',
    (h, _token, value) =>
      admin(h.app, 'POST', '/schemes', { name: `Cash${value}`, type: 'cash', points: 1 }),
  ],
];

describe('control characters in text fields', () => {
  let h: Harness;
  let token: string;
  // The order matters: the partner must exist before points can be credited to the mobile. The
  // code X-1 is created so that the scan with plain text finds something to credit.
  beforeEach(async () => {
    h = await makeHarness();
    token = (await activePartner(h, MOBILE)).token;
    await admin(h.app, 'POST', '/users/points', { mobile: MOBILE, points: 100 });
    await admin(h.app, 'POST', '/codes', { value: 'X-1', points: 1 });
  });
  afterEach(() => h.close());

  // Six ways in times nine refused characters, plus one accepted text for each way: 60 tests.
  describe.each(ways)('%s', (_label, send) => {
    it.each([
      ['a NUL', '\u0000'],
      ['a bell', '\u0007'],
      ['an escape', '\u001b[31m'],
      ['a right-to-left override', '\u202e'],
      ['a direction isolate', '\u2066'],
      ['a C1 control', '\u0085'],
      ['a zero-width space', '\u200b'],
      ['a byte-order mark', '\ufeff'],
      ['a line separator', '\u2028'],
    ])('refuses %s with a clear message', async (_name, value) => {
      const res = await send(h, token, value);
      expect(res.status).toBe(400);
      // The message is checked as well as the status, because a 400 could also come from another
      // rule on the same body.
      expect(res.body.message).toMatch(/characters that are not allowed/);
    });

    it('takes plain text, also in other scripts', async () => {
      // The Hindi word contains vowel signs, which are combining marks, so a rule that refused all
      // marks would fail here. The bound is below 300 because the routes differ in their success
      // status: creating a scheme gives 201, a scan 200.
      expect((await send(h, token, ' पुणे')).status).toBeLessThan(300);
    });
  });

  // CR and LF are control characters too, yet an address may hold them, and they come back
  // unchanged rather than reduced to a single LF.
  it('keeps the line breaks of an address', async () => {
    const res = await upload(h, 'PUT', '/api/auth/update-profile', token, {
      address: '12 MG Road\r\nPune',
    });
    expect(res.status).toBe(200);
    expect(res.body.user.address).toBe('12 MG Road\r\nPune');
  });
});

/** Fields that took any string: each with a NUL in it, to be refused before the database sees it. */
const nulWays: [string, (h: Harness, token: string) => Promise<{ status: number; body: any }>][] = [
  [
    'the scanned value',
    (h, token) =>
      call(h.app, 'POST', '/api/scan/scan', {
        token,
        body: { scannedValue: 'X-\u00001', location: { city: 'Pune', country: 'India' } },
      }),
  ],
  [
    'the push token',
    (h, token) =>
      call(h.app, 'POST', '/api/notifications/save-token', {
        token,
        body: { token: 'push\u0000' },
      }),
  ],
  ['the scheme id', (h, token) => redeem(h, token, 'cash', { schemeId: 'a\u0000' })],
  [
    'a notification id in the path',
    (h, token) => call(h.app, 'PUT', '/api/notifications/read/a%00b', { token }),
  ],
  [
    'a redemption id in the path',
    (h) =>
      call(h.app, 'PUT', '/api/admin/redeem-requests/a%00b', {
        body: { status: 'completed' },
        headers: { 'x-admin-key': ADMIN_KEY },
      }),
  ],
  [
    'the dev verification id',
    (h) =>
      call(h.app, 'POST', '/api/dev/otp/verify', {
        body: { verificationId: 'a\u0000', code: '123456' },
      }),
  ],
  ['the value of a code', (h) => admin(h.app, 'POST', '/codes', { value: 'V\u0000', points: 1 })],
  [
    'the push token of a login',
    async (h) => {
      // The token is signed for the same number as the body, so the push token is the only thing
      // wrong with this login.
      const idToken = await h.firebase.sign({ phone_number: '+919811100003' });
      return call(h.app, 'POST', '/api/auth/login', {
        body: { mobile: '+919811100003', fcmToken: 'push\u0000', idToken },
      });
    },
  ],
];

describe('strings that reach the database', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await makeHarness();
    token = (await activePartner(h, MOBILE)).token;
    await admin(h.app, 'POST', '/users/points', { mobile: MOBILE, points: 100 });
  });
  afterAll(() => h.close());

  // In the path entries the NUL is written as %00 and becomes a real NUL once the router decodes
  // the parameter.
  it.each(nulWays)('refuses a NUL in %s with 400', async (_label, send) => {
    const res = await send(h, token);
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
  });

  // Half a surrogate pair is legal in a JavaScript string but has no UTF-8 form; Node would write
  // U+FFFD in its place. No code X-2 exists here, so the 400 also shows that the text is refused
  // before the lookup.
  it.each([
    ['a lone high surrogate', 'Pune\ud800'],
    ['a lone low surrogate', '\udc00Pune'],
  ])('refuses %s', async (_label, city) => {
    const res = await call(h.app, 'POST', '/api/scan/scan', {
      token,
      body: { scannedValue: 'X-2', location: { city, country: 'India' } },
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/not allowed/);
  });

  // These display as nothing, yet trim leaves them alone, and Unicode even classes the Hangul
  // fillers as letters. They must get the same answer as an empty name.
  it.each([
    ['the Hangul filler', '\u3164'],
    ['the halfwidth Hangul filler', '\uffa0\uffa0'],
    ['a braille blank', '\u2800'],
    ['a combining mark alone', '\u0301'],
  ])('takes %s as a blank name', async (_label, name) => {
    const res = await admin(h.app, 'POST', '/schemes', { name, type: 'cash', points: 1 });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('name is required');
  });

  // E followed by U+0301 and the single character U+00C9 look the same but differ as strings. The
  // second creation must collide with the first (409), and a scan of the decomposed spelling must
  // find the stored code, so both routes have to normalise.
  it('stores a text composed (NFC), so both spellings are one code', async () => {
    const decomposed = 'CAFE\u0301-1';
    expect((await admin(h.app, 'POST', '/codes', { value: decomposed, points: 1 })).status).toBe(
      201,
    );
    const again = await admin(h.app, 'POST', '/codes', { value: 'CAF\u00c9-1', points: 1 });
    expect(again.status).toBe(409);
    const scanned = await call(h.app, 'POST', '/api/scan/scan', {
      token,
      body: { scannedValue: decomposed, location: { city: 'Pune', country: 'India' } },
    });
    expect(scanned.status).toBe(200);
  });
});

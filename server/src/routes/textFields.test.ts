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
  const scheme = await admin(h.app, 'POST', '/schemes', { name: 'R', type, points: 1, stock: 5 });
  const me = await call(h.app, 'GET', '/api/auth/me', { token });
  return call(h.app, 'POST', '/api/redeem-requests', {
    token,
    body: { userId: me.body.user._id, schemeId: scheme.body._id, ...form },
  });
};

const ways: [string, Send][] = [
  [
    'the name at registration',
    async (h, _token, value) => {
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
  beforeEach(async () => {
    h = await makeHarness();
    token = (await activePartner(h, MOBILE)).token;
    await admin(h.app, 'POST', '/users/points', { mobile: MOBILE, points: 100 });
    await admin(h.app, 'POST', '/codes', { value: 'X-1', points: 1 });
  });
  afterEach(() => h.close());

  describe.each(ways)('%s', (_label, send) => {
    it.each([
      ['a NUL', '\u0000'],
      ['a bell', '\u0007'],
      ['an escape', '\u001b[31m'],
      ['a right-to-left override', '\u202e'],
      ['a direction isolate', '\u2066'],
    ])('refuses %s with a clear message', async (_name, value) => {
      const res = await send(h, token, value);
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/characters that are not allowed/);
    });

    it('takes plain text, also in other scripts', async () => {
      expect((await send(h, token, ' पुणे')).status).toBeLessThan(300);
    });
  });

  it('keeps the line breaks of an address', async () => {
    const res = await upload(h, 'PUT', '/api/auth/update-profile', token, {
      address: '12 MG Road\r\nPune',
    });
    expect(res.status).toBe(200);
    expect(res.body.user.address).toBe('12 MG Road\r\nPune');
  });
});

/*
 * Tests login and the current-user endpoint by sending requests to a real app instance built by
 * the harness. Every test gets its own harness from beforeEach, so accounts, clock changes and
 * blocked states do not leak from one test to the next. Most tests log in to create the account,
 * change its state through an admin call, then look at the answer and sometimes at the database
 * row. Error bodies are checked for a missing status as well as for their code, because the app
 * acts on that field.
 */
import { generateKeyPair } from 'jose';

import {
  activePartner,
  admin,
  call,
  login,
  makeHarness,
  tokenUserId,
  upload,
  type Harness,
} from '../testing/harness';

const MOBILE = '+919876543210';

describe('POST /api/auth/login', () => {
  let h: Harness;
  beforeEach(async () => {
    // Dev OTP is off here, so ID tokens have to come from the harness's firebase signer. The test
    // that needs the dev issuer builds a second harness.
    h = await makeHarness({ devOtp: false });
  });
  afterEach(() => h.close());

  // JWT iat and exp count seconds, while Date.now() gives milliseconds.
  const nowSec = () => Math.floor(Date.now() / 1000);
  // Each entry is a label and a function that makes the token. The harness is passed in as an
  // argument because this table is built before beforeEach has assigned one. Apart from the last
  // two entries, a signed token carries the right phone number, so its one wrong property is what
  // gets it refused. The expired one was issued two hours ago and ran out one hour ago.
  const refused: [string, (h: Harness) => Promise<string | undefined>][] = [
    ['no idToken', async () => undefined],
    ['not a JWT', async () => 'not-a-token'],
    [
      'a bad signature',
      async (h) =>
        h.firebase.sign({ phone_number: MOBILE }, (await generateKeyPair('RS256')).privateKey),
    ],
    [
      'another issuer',
      async (h) =>
        h.firebase.sign({ phone_number: MOBILE, iss: 'https://securetoken.google.com/other' }),
    ],
    [
      'another audience',
      async (h) => h.firebase.sign({ phone_number: MOBILE, aud: 'other-project' }),
    ],
    [
      'an expired token',
      async (h) =>
        h.firebase.sign({ phone_number: MOBILE, iat: nowSec() - 7200, exp: nowSec() - 3600 }),
    ],
    ['another phone number', async (h) => h.firebase.sign({ phone_number: '+919999999999' })],
    ['no phone number', async (h) => h.firebase.sign({})],
  ];

  it.each(refused)('refuses %s with 401 and creates no account', async (_label, makeToken) => {
    const idToken = await makeToken(h);
    // The idToken key is left out altogether when there is no token, which exercises the
    // missing-token branch rather than an empty string.
    const res = await call(h.app, 'POST', '/api/auth/login', {
      body: { mobile: MOBILE, countryCode: '+91', fcmToken: null, ...(idToken ? { idToken } : {}) },
    });
    expect(res.status).toBe(401);
    expect(typeof res.body.message).toBe('string');
    // A `status` in an error body would send the app to the approval screen.
    expect(res.body.status).toBeUndefined();
    expect(res.body.token).toBeUndefined();
    // The account is created after verification, so a refused login must leave the users table
    // empty.
    expect(await h.app.ctx.db.selectFrom('users').selectAll().execute()).toHaveLength(0);
  });

  it('gives a new number a pending, unregistered account and a token carrying its id', async () => {
    const res = await login(h, MOBILE, 'push-token-1');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      success: true,
      status: 'Pending',
      isOnboardingCompleted: false,
      points: 0,
    });
    // A compact JWT has three parts separated by dots.
    expect(res.body.token.split('.')).toHaveLength(3);
    expect(typeof res.body.qrCode).toBe('string');
    const row = await h.app.ctx.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(tokenUserId(res.body.token)).toBe(row.id);
    expect(row).toMatchObject({ mobile: MOBILE, fcm_token: 'push-token-1' });

    // A second login with the same number must find the first account: same id in the token, and
    // still one row.
    const again = await login(h, MOBILE);
    expect(tokenUserId(again.body.token)).toBe(row.id);
    expect(await h.app.ctx.db.selectFrom('users').selectAll().execute()).toHaveLength(1);
  });

  // The middle functions read h when they are called, not when the table is built, so they see the
  // harness of the running test. The rejection pattern is anchored at both ends because the stored
  // reason must come back word for word.
  it.each([
    ['Blocked', () => admin(h.app, 'POST', '/users/block', { mobile: MOBILE }), /blocked/],
    [
      'Rejected',
      () => admin(h.app, 'POST', '/users/reject', { mobile: MOBILE, reason: 'Photo unclear' }),
      /^Photo unclear$/,
    ],
  ])(
    'answers a %s account with success, its status and message, and no token',
    async (status, act, message) => {
      // The first login creates the account that the admin action then changes; the second shows
      // the result.
      await login(h, MOBILE);
      await act();
      const res = await login(h, MOBILE);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ success: true, status });
      expect(res.body.message).toMatch(message);
      expect(res.body.token).toBeUndefined();
    },
  );

  it('accepts the dev issuer only when dev OTP is on', async () => {
    // This harness is separate from h, and afterEach closes h alone, so the finally block has to
    // close this one even when an expectation fails.
    const withDev = await makeHarness({ devOtp: true });
    try {
      const sent = await call(withDev.app, 'POST', '/api/dev/otp/send', {
        body: { phoneNumber: MOBILE },
      });
      const { body } = await call(withDev.app, 'POST', '/api/dev/otp/verify', {
        body: { verificationId: sent.body.verificationId, code: sent.body.devCode },
      });
      const ok = await call(withDev.app, 'POST', '/api/auth/login', {
        body: { mobile: MOBILE, idToken: body.idToken },
      });
      expect(ok.status).toBe(200);
      // The same token is worthless to a server without the dev issuer, and the dev routes are gone.
      const off = await call(h.app, 'POST', '/api/auth/login', {
        body: { mobile: MOBILE, idToken: body.idToken },
      });
      expect(off.status).toBe(401);
      expect(
        (await call(h.app, 'POST', '/api/dev/otp/send', { body: { phoneNumber: MOBILE } })).status,
      ).toBe(404);
    } finally {
      await withDev.close();
    }
  });

  it('refuses a malformed mobile number with 400 and a message', async () => {
    // The body schema refuses this number before the handler runs, so the unusable idToken is not
    // looked at and the answer is 400, not 401.
    const res = await call(h.app, 'POST', '/api/auth/login', {
      body: { mobile: '98765', idToken: 'x' },
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/country code/);
  });
});

describe('GET /api/auth/me', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await makeHarness();
  });
  afterEach(() => h.close());

  it('answers the signed-in user with every field the app reads', async () => {
    const { body } = await login(h, MOBILE);
    const me = await call(h.app, 'GET', '/api/auth/me', { token: body.token });
    expect(me.status).toBe(200);
    expect(me.body.success).toBe(true);
    // toEqual fails on extra keys as well as missing ones, so a field added to the user answer has
    // to be added here. Unset text fields are expected as empty strings, not null.
    expect(me.body.user).toEqual({
      _id: tokenUserId(body.token),
      mobile: MOBILE,
      points: 0,
      qrCode: body.qrCode,
      isOnboardingCompleted: false,
      name: '',
      email: '',
      totalPointsRedeemed: 0,
      status: 'Pending',
      rejectionReason: '',
      photo: '',
      referral: '',
      aadhaar: '',
      pan: '',
      address: '',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      updatedAt: expect.any(String),
    });
  });

  it('shows a rejection reason to the approval screen', async () => {
    const { body } = await login(h, MOBILE);
    await admin(h.app, 'POST', '/users/reject', {
      mobile: MOBILE,
      reason: 'Aadhaar does not match',
    });
    const me = await call(h.app, 'GET', '/api/auth/me', { token: body.token });
    expect(me.body.user).toMatchObject({
      status: 'Rejected',
      rejectionReason: 'Aadhaar does not match',
    });
  });

  it.each([
    ['blocked', '/users/block', /blocked/],
    ['rejected', '/users/reject', /^Photo unclear$/],
  ])('lets a %s account keep only GET /auth/me', async (_label, action, message) => {
    // The partner's token is obtained while the account is still active. The 403s below therefore
    // come from the account's status and not from a bad token, which would give 401.
    const partner = await activePartner(h, MOBILE);
    await admin(h.app, 'POST', action, { mobile: MOBILE, reason: 'Photo unclear' });
    const me = await call(h.app, 'GET', '/api/auth/me', { token: partner.token });
    expect(me.status).toBe(200);
    const token = partner.token;
    // One call for each partner route under test, covering reads and writes. A new route that
    // blocked accounts must not reach belongs in this list.
    const refusals = await Promise.all([
      upload(h, 'PUT', '/api/auth/update-profile', token, { address: 'Pune' }),
      call(h.app, 'POST', '/api/notifications/save-token', { token, body: { token: 'push-2' } }),
      call(h.app, 'GET', '/api/notifications/my', { token }),
      call(h.app, 'PUT', '/api/notifications/read-all', { token }),
      call(h.app, 'DELETE', '/api/notifications/0123456789abcdef01234567', { token }),
      call(h.app, 'GET', '/api/scan/history', { token }),
      call(h.app, 'GET', '/api/redeem-schemes/app', { token }),
      call(h.app, 'GET', `/api/redeem-requests/user/${partner.id}`, { token }),
    ]);
    for (const res of refusals) {
      expect(res.status).toBe(403);
      expect(res.body.message).toMatch(message);
      expect(res.body.status).toBeUndefined();
    }
    // A 403 alone would not show that nothing was written, so the row is read back: the address
    // Pune and the token push-2 must not have been stored.
    const row = await h.app.ctx.db
      .selectFrom('users')
      .select(['address', 'fcm_token'])
      .where('mobile', '=', MOBILE)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ address: null, fcm_token: null });
  });

  it.each([
    ['no token', undefined],
    ['a garbage token', 'abc.def.ghi'],
  ])('refuses %s with 401', async (_label, token) => {
    const res = await call(h.app, 'GET', '/api/auth/me', { token });
    expect(res.status).toBe(401);
    expect(typeof res.body.message).toBe('string');
  });

  it('refuses a token past its lifetime', async () => {
    const { body } = await login(h, MOBILE);
    // Moves the harness clock one minute past the end of the session. With a lifetime of 3600
    // seconds the offset would be (3600 + 60) * 1000 = 3,660,000 ms.
    h.clock.offsetMs = (h.settings.sessionTtlSeconds + 60) * 1000;
    expect((await call(h.app, 'GET', '/api/auth/me', { token: body.token })).status).toBe(401);
  });

  it('refuses a token signed with another secret', async () => {
    // The second harness stands in for a server with a different signing secret; its token is well
    // formed and unexpired.
    const other = await makeHarness();
    try {
      const { body } = await login(other, MOBILE);
      expect((await call(h.app, 'GET', '/api/auth/me', { token: body.token })).status).toBe(401);
    } finally {
      await other.close();
    }
  });
});

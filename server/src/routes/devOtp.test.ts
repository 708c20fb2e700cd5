/*
 * Drives the dev OTP endpoints over HTTP through a test app, following a code from send to verify
 * to login. Each test gets its own harness with small limits, 3 sends per number and 4 per client
 * address, so that a limit is reached in a few calls. Time is moved by setting h.clock.offsetMs
 * instead of waiting. One test builds the service directly, because it needs its own cap on
 * pending codes.
 */
import { randomBytes } from 'node:crypto';

import { DevOtpService } from '../services/devOtp';
import { call, makeHarness, type Harness } from '../testing/harness';

const MOBILE = '+919812345678';

describe('dev OTP', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await makeHarness({ devOtp: true, devOtpSendLimit: 3, devOtpClientLimit: 4 });
  });
  afterEach(() => h.close());

  const send = (phoneNumber = MOBILE) =>
    call(h.app, 'POST', '/api/dev/otp/send', { body: { phoneNumber } });
  const verify = (verificationId: string, code: string) =>
    call(h.app, 'POST', '/api/dev/otp/verify', { body: { verificationId, code } });
  // Gives a code that is sure to differ from the one passed in: 123456 gives 000000, and 000000
  // itself gives 111111.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  it('says in one line at start that the dev issuer is on, and nothing when it is off', async () => {
    expect(h.printed.filter((line) => /DEV_OTP is on/.test(line))).toHaveLength(1);
    // A second app needs its own close in the finally block, since afterEach closes only h.
    const off = await makeHarness({ devOtp: false });
    try {
      expect(off.printed.filter((line) => /DEV_OTP/.test(line))).toHaveLength(0);
    } finally {
      await off.close();
    }
  });

  it('sends a 6-digit code, prints it, and trades it once for an ID token that logs in', async () => {
    const sent = await send();
    expect(sent.status).toBe(200);
    expect(sent.body.devCode).toMatch(/^\d{6}$/);
    expect(
      h.printed.some((line) => line.includes(sent.body.devCode) && line.includes(MOBILE)),
    ).toBe(true);

    const verified = await verify(sent.body.verificationId, sent.body.devCode);
    expect(verified.status).toBe(200);
    const login = await call(h.app, 'POST', '/api/auth/login', {
      body: { mobile: MOBILE, countryCode: '+91', fcmToken: null, idToken: verified.body.idToken },
    });
    expect(login.status).toBe(200);
    expect(login.body.token).toEqual(expect.any(String));

    // The same id and code again: the first success used up the session, so a code yields one
    // token at most.
    expect((await verify(sent.body.verificationId, sent.body.devCode)).status).toBe(400);
  });

  it('lets a dev ID token log in once only', async () => {
    const sent = await send();
    const { idToken } = (await verify(sent.body.verificationId, sent.body.devCode)).body;
    const loginWith = () =>
      call(h.app, 'POST', '/api/auth/login', {
        body: { mobile: MOBILE, countryCode: '+91', fcmToken: null, idToken },
      });
    expect((await loginWith()).status).toBe(200);
    const again = await loginWith();
    expect(again.status).toBe(401);
    expect(again.body.token).toBeUndefined();
  });

  it('answers a wrong code with 400 and a message, and ends the session after 5 tries', async () => {
    const { body } = await send();
    // Tries 1 to 4 say that the code is wrong; the fifth says too many, and from then on even the
    // right code gets 400.
    for (let i = 0; i < 4; i++) {
      const res = await verify(body.verificationId, wrong(body.devCode));
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/wrong code/i);
    }
    expect((await verify(body.verificationId, wrong(body.devCode))).body.message).toMatch(
      /too many/i,
    );
    expect((await verify(body.verificationId, body.devCode)).status).toBe(400);
  });

  it('lets a code expire after 5 minutes', async () => {
    const { body } = await send();
    // One millisecond past the limit: 300,001 ms after a send whose code lasts 300,000.
    h.clock.offsetMs = 5 * 60 * 1000 + 1;
    const res = await verify(body.verificationId, body.devCode);
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it('limits the sends to one number, not to others', async () => {
    for (let i = 0; i < 3; i++) expect((await send()).status).toBe(200);
    const limited = await send();
    expect(limited.status).toBe(429);
    expect(limited.body.message).toEqual(expect.any(String));
    expect((await send('+919800000001')).status).toBe(200);
    // Eleven minutes later the earlier three sends no longer count against the number.
    h.clock.offsetMs = 11 * 60 * 1000;
    expect((await send()).status).toBe(200);
  });

  it('limits the sends of one client address, while other clients still get codes', async () => {
    const sendFrom = async (remoteAddress: string, phoneNumber: string) =>
      (
        await h.app.inject({
          method: 'POST',
          url: '/api/dev/otp/send',
          remoteAddress,
          payload: { phoneNumber },
        })
      ).statusCode;
    // Four different numbers, so the limit of 3 per number stays out of play and the fifth send
    // fails on the address alone. The number refused there then succeeds from another address.
    for (let i = 0; i < 4; i++) expect(await sendFrom('10.0.0.1', `+91980000000${i}`)).toBe(200);
    expect(await sendFrom('10.0.0.1', '+919800000009')).toBe(429);
    expect(await sendFrom('10.0.0.2', '+919800000009')).toBe(200);
  });

  it('refuses a new code at the cap of pending ones, keeping everyone else’s', async () => {
    // The limits per number and per client are set far above the three sends below, so that only
    // maxPending can refuse the third. The oldest code must still verify afterwards: a full store
    // turns the newcomer away instead of dropping an earlier session.
    const otp = new DevOtpService(
      randomBytes(32),
      { perNumber: 10, perClient: 100, maxPending: 2 },
      () => undefined,
    );
    const { ctx } = h.app;
    const oldest = await otp.send(ctx, '+919800000001', '10.0.0.1');
    await otp.send(ctx, '+919800000002', '10.0.0.1');
    await expect(otp.send(ctx, '+919800000003', '10.0.0.1')).rejects.toMatchObject({
      statusCode: 429,
    });
    await expect(otp.verify(ctx, oldest.verificationId, oldest.devCode)).resolves.toEqual({
      idToken: expect.any(String),
    });
  });

  it('compares at most 5 guesses, however many arrive at once', async () => {
    const { body } = await send();
    const guesses = Array.from({ length: 12 }, () =>
      verify(body.verificationId, wrong(body.devCode)),
    );
    // The right code, sent after the others: it finds its tries spent.
    const right = verify(body.verificationId, body.devCode);
    const answers = await Promise.all([...guesses, right]);
    // Of 13 requests, four report a wrong code. The fifth guess ends the session, and the right
    // code at index 12 comes too late to be accepted.
    expect(answers.filter((a) => /^Wrong code/.test(a.body.message))).toHaveLength(4);
    expect(answers[12]!.status).toBe(400);
  });

  it('refuses a number without its country code', async () => {
    const res = await send('9812345678');
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/country code/);
  });
});

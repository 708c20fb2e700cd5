import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { navigationRef } from '../../core/navigation/NavigationService';
import {
  elapse,
  renderAccess,
  requestCode,
  signInThroughScreens,
  tapId,
  typeInto,
  verifyCode,
} from '../../testing/accessFlows';
import { PUSH_TOKEN_TIMEOUT_MS } from './login';
import type { PushTokenPort } from '../../core/platform/pushToken.types';
import { fakePushToken, jwtWith } from '../../testing/fakeAccess';
import type { FakeAnswer } from '../../testing/fakeFetch';
import { holdRequests } from '../../testing/holdRequests';
import { focusedPath, pressSystemBack, rootRouteNames } from '../../testing/renderApp';
import { setUpScreenTests, testBed } from '../../testing/screenTest';

setUpScreenTests();

/**
 * The user id exists only inside this token. Login answers carry none, so a stored _id of "u-501"
 * shows that it was read from the token.
 */
const TOKEN = jwtWith({ userId: 'u-501' });
/**
 * The given fields are spread last, so a test can add to the defaults or override them.
 */
const loginOk = (fields: object): FakeAnswer => ({
  body: { success: true, token: TOKEN, points: 40, qrCode: 'QR-1', ...fields },
});

/**
 * Parameters of the topmost root route, or undefined when it was opened without any.
 */
const lastRouteParams = () => navigationRef.getRootState()?.routes.at(-1)?.params;
/**
 * A function, so each check looks up the caption as it is then.
 */
const caption = () => screen.getByTestId('countdown-caption');

describe('OtpVerifyScreen', () => {
  it('takes digits only: a pasted text with a letter leaves the code as it was', async () => {
    await renderAccess();
    await requestCode('9876543210');
    await typeInto('otp-input', '1234');
    // The new text is refused as a whole, not stripped to "12345". The boxes count from zero, so
    // box 3 still shows the fourth digit and box 4 stays empty.
    await typeInto('otp-input', '12345a');
    expect(screen.getByTestId('otp-input')).toHaveDisplayValue('1234');
    expect(screen.getByTestId('otp-box-3')).toHaveTextContent('4');
    expect(screen.getByTestId('otp-box-4')).toHaveTextContent('');
    expect(screen.getByTestId('verify-button')).toBeDisabled();

    await typeInto('otp-input', '123456');
    expect(screen.getByTestId('verify-button')).toBeEnabled();
  });

  it('counts down from 59, then offers a resend whose handle replaces the first', async () => {
    const { phoneAuth } = await renderAccess();
    await requestCode('9876543210');
    expect(caption()).toHaveTextContent('Resend in 00:59');
    // A tap during the countdown must do nothing, so the count of sent codes stays at one.
    await tapId('resend-button');
    expect(phoneAuth.signInWithPhoneNumber).toHaveBeenCalledTimes(1);

    // 58 of the 59 seconds leave "00:01"; one more second brings the offer to resend.
    await elapse(58_000);
    expect(caption()).toHaveTextContent('Resend in 00:01');
    await elapse(1_000);
    expect(caption()).toHaveTextContent('Didn’t receive OTP?');

    // Typed before the resend, to show that sending again restarts the countdown but keeps the
    // entered code.
    await typeInto('otp-input', '123456');
    await tapId('resend-button');
    expect(phoneAuth.signInWithPhoneNumber).toHaveBeenLastCalledWith('+919876543210', {
      forceResend: true,
    });
    expect(caption()).toHaveTextContent('Resend in 00:59');
    expect(screen.getByTestId('otp-input')).toHaveDisplayValue('123456');

    testBed.network.on(
      'POST /auth/login',
      loginOk({ isOnboardingCompleted: true, status: 'Active' }),
    );
    await tapId('verify-button');
    await elapse(0);
    // handles[0] belongs to the first send and handles[1] to the resend. Confirming against the
    // first would check the code against a replaced request.
    expect(phoneAuth.handles[0]!.confirm).not.toHaveBeenCalled();
    expect(phoneAuth.handles[1]!.confirm).toHaveBeenCalledWith('123456');
  });

  describe('when the phone verifies the number by itself', () => {
    const active = () => loginOk({ isOnboardingCompleted: true, status: 'Active' });

    // autoVerify(0) reports the number of the first handle as verified. The login must then follow
    // without confirm, since no code was typed.
    it('logs in with the signed-in user’s ID token, with nothing typed', async () => {
      const { phoneAuth } = await renderAccess();
      await requestCode('9876543210');
      testBed.network.on('POST /auth/login', active());
      await act(async () => phoneAuth.autoVerify(0));
      await elapse(0);

      expect(phoneAuth.handles[0]!.confirm).not.toHaveBeenCalled();
      // An exact match, so a missing or an extra field in the login body fails the test.
      expect(testBed.network.calls('POST /auth/login')[0]!.body).toEqual({
        mobile: '+919876543210',
        countryCode: '+91',
        fcmToken: 'fcm-device-token-abc',
        idToken: phoneAuth.idToken,
      });
      expect(await testBed.session.getToken()).toBe(TOKEN);
      expect(focusedPath()).toEqual(['MainTabs', 'Home']);
    });

    it('logs in as the code screen opens when the number was verified before any SMS', async () => {
      const { phoneAuth } = await renderAccess();
      testBed.network.on('POST /auth/login', active());
      // Keeps the send unanswered, so the verification comes in before there is a handle from an
      // SMS.
      phoneAuth.hold = true;
      await requestCode('9876543210');
      await act(async () => phoneAuth.firebase.latest().autoVerify({ withSms: false }));
      await elapse(0);

      // Exactly one: the screen must notice a verification that happened before it opened, yet not
      // log in twice for it.
      expect(testBed.network.calls('POST /auth/login')).toHaveLength(1);
      expect(testBed.network.calls('POST /auth/login')[0]!.body).toMatchObject({
        idToken: phoneAuth.idToken,
      });
      expect(focusedPath()).toEqual(['MainTabs', 'Home']);
    });

    it('listens to the handle of a resend, not to the replaced one', async () => {
      const { phoneAuth } = await renderAccess();
      await requestCode('9876543210');
      // The resend is refused until the 59 seconds are over, so the time has to pass before the
      // tap.
      await elapse(59_000);
      await tapId('resend-button');
      testBed.network.on('POST /auth/login', active());

      // The first handle is verified after being replaced and must cause no login; the same event
      // on the second one must.
      await act(async () => phoneAuth.autoVerify(0));
      await elapse(0);
      expect(testBed.network.calls('POST /auth/login')).toEqual([]);
      await act(async () => phoneAuth.autoVerify(1));
      await elapse(0);
      expect(testBed.network.calls('POST /auth/login')).toHaveLength(1);
      expect(focusedPath()).toEqual(['MainTabs', 'Home']);
    });

    it('a typed code that the verification spent still leads on, with one login', async () => {
      const { phoneAuth, alerts } = await renderAccess();
      await requestCode('9876543210');
      testBed.network.on('POST /auth/login', active());
      // The typed code is on its way to the module when Android reads the same SMS: Android's
      // sign-in gets there first and spends the code.
      const native = phoneAuth.firebase.auth.signInWithCredential;
      // Taken before the one-time override below, so the delayed call can still run the usual
      // sign-in once it is let through.
      const signIn = native.getMockImplementation()!;
      let typedArrives!: () => void;
      // Holds just the first call, the typed code. The second call, from the automatic
      // verification, falls through to the usual implementation and finishes first.
      native.mockImplementationOnce(
        (...args) => new Promise((resolve) => (typedArrives = () => resolve(signIn(...args)))),
      );
      await verifyCode();
      await act(async () => phoneAuth.autoVerify(0));
      await elapse(0);
      // Lets the typed code arrive now, after the automatic sign-in has used it up.
      await act(async () => typedArrives());
      await elapse(0);

      // Results are listed in the order of the calls, not of their completion: index 1 is the
      // automatic sign-in that succeeded, index 0 the typed code that came too late. These two
      // checks prove that the race really took place.
      await expect(native.mock.results[1]!.value).resolves.toBeDefined();
      await expect(native.mock.results[0]!.value).rejects.toMatchObject({
        code: 'session-expired',
      });

      // The late rejection must stay hidden, because the user is already signed in by the other
      // path.
      expect(alerts.shown).toEqual([]);
      expect(testBed.network.calls('POST /auth/login')).toHaveLength(1);
      expect(focusedPath()).toEqual(['MainTabs', 'Home']);
    });
  });

  it('a failed resend shows nothing and leaves the resend allowed', async () => {
    const { phoneAuth, alerts } = await renderAccess();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await requestCode('9876543210');
    await elapse(59_000);
    // Set after the first code was sent, so the resend is the request that fails.
    phoneAuth.sendError = 'testBed.network error';
    await tapId('resend-button');
    // A countdown started in spite of the failure would show "Resend in" here and block the next
    // try.
    expect(caption()).toHaveTextContent('Didn’t receive OTP?');
    expect(screen.getByTestId('resend-button')).toBeEnabled();
    expect(alerts.shown).toEqual([]);
  });

  it('a resend that answers after going back starts no countdown', async () => {
    const { phoneAuth } = await renderAccess();
    await requestCode('9876543210');
    await elapse(59_000);
    // Turned on after the first code was sent, so only the resend is left waiting while the user
    // goes back.
    phoneAuth.hold = true;
    await tapId('resend-button');
    await pressSystemBack();
    expect(rootRouteNames()).toEqual(['Auth']);
    await elapse(2_000);
    // Counted once the screen has gone and two more seconds have passed. A countdown started by
    // the late answer would add a timer to this number.
    const timersAfterLeaving = jest.getTimerCount();

    phoneAuth.release();
    await elapse(0);
    expect(jest.getTimerCount()).toBe(timersAfterLeaving);
  });

  // Covers an accepted, a blocked and a failed answer, since each would otherwise navigate, store
  // something or show an alert.
  it.each<[string, FakeAnswer]>([
    ['an "Active" login', loginOk({ isOnboardingCompleted: true, status: 'Active' })],
    ['a "Blocked" login', loginOk({ isOnboardingCompleted: true, status: 'Blocked' })],
    ['a refused login', { status: 500, body: { message: 'Server busy' } }],
  ])(
    '%s that answers after going back leaves "Auth" alone and stores nothing',
    async (_, login) => {
      const { alerts } = await renderAccess();
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      await requestCode('9876543210');
      testBed.network.on('POST /auth/login', login);
      // Keeps the login answer back until release is called, which makes room for going back in
      // between.
      const held = holdRequests(testBed.network, 'POST /auth/login');
      await typeInto('otp-input', '123456');
      await tapId('verify-button');
      await elapse(0);
      // Proves that the login had been sent before the user left; without this the test could pass
      // with no request at all.
      expect(held).toHaveLength(1);
      await pressSystemBack();
      expect(rootRouteNames()).toEqual(['Auth']);

      await held[0]!.release();
      await elapse(0);
      expect(rootRouteNames()).toEqual(['Auth']);
      // The phone screen is the same one as before, still holding the typed number.
      expect(screen.getByTestId('mobile-input')).toHaveDisplayValue('9876543210');
      expect(await testBed.session.getItem('token')).toBeNull();
      expect(await testBed.session.getItem('userData')).toBeNull();
      expect(alerts.shown).toEqual([]);
    },
  );

  it('logs in with the number as typed, "+91", the push token and the phone-auth ID token', async () => {
    const now = new Date('2025-06-01T10:20:30.456Z');
    // Fixes the clock, so the timestamps in the stored record can be checked.
    jest.setSystemTime(now);
    const { phoneAuth } = await renderAccess();
    await requestCode('7911123456', '+44');
    expect(screen.getByTestId('masked-number')).toHaveTextContent('+91 •••• ••56');

    testBed.network.on(
      'POST /auth/login',
      loginOk({ isOnboardingCompleted: true, status: 'Active' }),
    );
    await verifyCode();

    const [login] = testBed.network.calls('POST /auth/login');
    // The mobile joins the chosen "+44" with the typed digits, giving "+447911123456".
    expect(login!.body).toEqual({
      mobile: '+447911123456',
      countryCode: '+91',
      fcmToken: 'fcm-device-token-abc',
      idToken: phoneAuth.idToken,
    });
    expect(await testBed.session.getToken()).toBe(TOKEN);
    expect(testBed.api.hasDefaultBearer).toBe(true);
    // The id comes from the token, and the points and QR code from the answer. Name, email and
    // redeemed points are not in the answer, so these are the defaults. The time pattern accepts
    // seconds 30 to 39, because the clock moves on while the test walks through the screens.
    expect(JSON.parse((await testBed.session.getItem('userData'))!)).toEqual({
      _id: 'u-501',
      mobile: '+447911123456',
      points: 40,
      qrCode: 'QR-1',
      isOnboardingCompleted: true,
      name: 'User',
      email: '',
      totalPointsRedeemed: 0,
      createdAt: expect.stringMatching(/^2025-06-01T10:20:3\d\.\d{3}Z$/),
      updatedAt: expect.stringMatching(/^2025-06-01T10:20:3\d\.\d{3}Z$/),
    });
    expect(focusedPath()).toEqual(['MainTabs', 'Home']);
  });

  // The columns are the case, the fields of the answer, the focused path, the route parameters,
  // and whether the session is stored. Statuses are compared with their exact case, so "pending"
  // counts as unknown and leads to the home tab.
  it.each<[string, object, string[], object | undefined, boolean]>([
    [
      'Blocked, whatever the flag says',
      { status: 'Blocked', message: 'Blocked by admin', isOnboardingCompleted: false },
      ['ApprovalPending'],
      { forceStatus: 'Blocked', message: 'Blocked by admin' },
      false,
    ],
    [
      'Rejected',
      { status: 'Rejected', message: 'Photo unclear', isOnboardingCompleted: true },
      ['ApprovalPending'],
      { forceStatus: 'Rejected', message: 'Photo unclear' },
      false,
    ],
    [
      'Pending, not registered',
      { status: 'Pending', isOnboardingCompleted: false },
      ['Onboarding'],
      undefined,
      true,
    ],
    [
      'Pending, registered',
      { status: 'Pending', isOnboardingCompleted: true },
      ['ApprovalPending'],
      { forceStatus: 'Pending' },
      true,
    ],
    [
      'Active, registered',
      { status: 'Active', isOnboardingCompleted: true },
      ['MainTabs', 'Home'],
      undefined,
      true,
    ],
    [
      'an unknown status, registered',
      { status: 'pending', isOnboardingCompleted: true },
      ['MainTabs', 'Home'],
      undefined,
      true,
    ],
  ])('routes a login answering %s', async (_case, fields, path, params, stores) => {
    // A record left by someone else, so the refused cases have something that must be removed.
    await testBed.session.setItem('userData', '{"_id":"earlier"}');
    await renderAccess();
    await signInThroughScreens(testBed.network, loginOk(fields));

    expect(focusedPath()).toEqual(path);
    // The code screen is replaced by the target, with "Auth" still beneath it.
    expect(rootRouteNames()).toEqual(['Auth', path[0]]);
    if (params) expect(lastRouteParams()).toEqual(params);
    expect(await testBed.session.getToken()).toBe(stores ? TOKEN : null);
    const cached = await testBed.session.getUserData();
    // A refused login leaves nothing, not even the record of whoever signed in before.
    expect(cached?._id ?? null).toBe(stores ? 'u-501' : null);
  });

  // The last column is the token expected in the login. The refused case does have "tok-D" to
  // offer, so null shows that the permission decides and not the lack of a token.
  it.each<[string, ReturnType<typeof fakePushToken>, string | null]>([
    ['authorised', fakePushToken('authorized', 'tok-A'), 'tok-A'],
    ['provisional', fakePushToken('provisional', 'tok-P'), 'tok-P'],
    ['refused', fakePushToken('denied', 'tok-D'), null],
    ['failing', fakePushToken('fails'), null],
  ])('sends the push token only when notifying is allowed: %s', async (_case, pushToken, sent) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await renderAccess({ pushToken });
    await signInThroughScreens(
      testBed.network,
      loginOk({ isOnboardingCompleted: true, status: 'Active' }),
    );
    expect(testBed.network.calls('POST /auth/login')[0]!.body).toMatchObject({
      fcmToken: sent,
    });
    expect(focusedPath()).toEqual(['MainTabs', 'Home']);
  });

  // Each entry swaps one method for a promise that never settles; the rest of the port works as
  // usual.
  it.each<[string, Partial<PushTokenPort>]>([
    ['a permission request', { requestPermission: () => new Promise(() => undefined) }],
    ['a token request', { getToken: () => new Promise(() => undefined) }],
  ])('goes on without a push token when %s never answers', async (_case, stalled) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await renderAccess({ pushToken: { ...fakePushToken(), ...stalled } });
    await signInThroughScreens(
      testBed.network,
      loginOk({ isOnboardingCompleted: true, status: 'Active' }),
    );
    // One millisecond before the limit the login is still waiting; at the limit it goes out with
    // null in place of the token.
    await elapse(PUSH_TOKEN_TIMEOUT_MS - 1);
    expect(testBed.network.calls('POST /auth/login')).toHaveLength(0);
    await elapse(1);
    expect(testBed.network.calls('POST /auth/login')[0]!.body).toMatchObject({ fcmToken: null });
    expect(focusedPath()).toEqual(['MainTabs', 'Home']);
  });

  // The last column is the alert text: the server's message when there is one, otherwise the
  // general text or that of the failed request. A success without a token counts as a failure too.
  it.each<[string, FakeAnswer, string]>([
    ['success false with a message', { body: { success: false, message: 'X' } }, 'X'],
    ['success false without a message', { body: { success: false } }, 'Login failed'],
    [
      'an error status with a message',
      { status: 500, body: { message: 'Server down' } },
      'Server down',
    ],
    ['an error status without a body', { status: 502 }, 'Request failed with status 502'],
    ['no answer', 'network-error', 'Network request failed'],
    ['success without a token', { body: { success: true, status: 'Active' } }, 'Login failed'],
  ])('shows "Verification Failed" for %s and can try again', async (_case, answer, message) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { alerts, phoneAuth } = await renderAccess();
    await signInThroughScreens(testBed.network, answer);

    expect(alerts.shown).toEqual([{ title: 'Verification Failed', message }]);
    expect(rootRouteNames()).toEqual(['Auth', 'OtpVerify']);
    expect(await testBed.session.getToken()).toBeNull();
    expect(await testBed.session.getItem('userData')).toBeNull();
    // The code stays in the field, so the second try below needs no typing.
    expect(screen.getByTestId('otp-input')).toHaveDisplayValue('123456');

    testBed.network.on(
      'POST /auth/login',
      loginOk({ isOnboardingCompleted: true, status: 'Active' }),
    );
    await tapId('verify-button');
    await elapse(0);
    // The retry confirms the same code on the same handle again, hence two calls.
    expect(phoneAuth.handles[0]!.confirm).toHaveBeenCalledTimes(2);
    expect(focusedPath()).toEqual(['MainTabs', 'Home']);
  });

  it('a wrong code shows the service’s description and sends no login', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { alerts } = await renderAccess();
    await requestCode('9876543210');
    await verifyCode('000000');
    // The Android module's own description, without the library's "[auth/…]" before it.
    expect(alerts.shown).toEqual([
      {
        title: 'Verification Failed',
        message:
          'The verification code from SMS/TOTP is invalid. Please check and enter the correct verification code again.',
      },
    ]);
    // The login depends on the ID token of a confirmed code, so a wrong code has to stop before
    // any request.
    expect(testBed.network.calls('POST /auth/login')).toEqual([]);
  });

  // The HTTP error alone would end in the "Verification Failed" alert, as in the table above. The
  // status in the body is what turns it into a route to the approval screen.
  it('a refusal whose body names a status goes to the approval screen without an alert', async () => {
    const { alerts } = await renderAccess();
    await signInThroughScreens(testBed.network, {
      status: 403,
      body: { success: false, status: 'Blocked', message: 'Contact support' },
    });
    expect(alerts.shown).toEqual([]);
    expect(rootRouteNames()).toEqual(['Auth', 'ApprovalPending']);
    expect(lastRouteParams()).toEqual({ forceStatus: 'Blocked', message: 'Contact support' });
    expect(screen.getByText('Account Blocked')).toBeTruthy();
    expect(await testBed.session.getToken()).toBeNull();
  });

  it('a session that cannot be written whole leaves neither key, no bearer, and an alert', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Rejects one write and lets later ones through, so a half-written session would show up as a
    // leftover key in the checks below.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const { alerts } = await renderAccess();
    await signInThroughScreens(
      testBed.network,
      loginOk({ isOnboardingCompleted: true, status: 'Active' }),
    );

    expect(alerts.shown).toEqual([{ title: 'Verification Failed', message: 'disk full' }]);
    expect(rootRouteNames()).toEqual(['Auth', 'OtpVerify']);
    expect(await testBed.session.getToken()).toBeNull();
    expect(await testBed.session.getItem('userData')).toBeNull();
    // The bearer has to go along with the stored keys; otherwise requests would still go out as a
    // user whose sign-in failed.
    expect(testBed.api.hasDefaultBearer).toBe(false);
  });

  it.each<[string, FakeAnswer]>([
    ['a login answering "Blocked"', loginOk({ status: 'Blocked', isOnboardingCompleted: true })],
    ['a refusal whose body names "Rejected"', { status: 403, body: { status: 'Rejected' } }],
  ])(
    'after %s, the approval checks never run as the user signed in before',
    async (_case, login) => {
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      // An earlier user's session survived: /auth/me failed at start-up, so the app went to "Auth".
      await testBed.session.saveSession('earlier-token', { _id: 'u-earlier' });
      // The failed start-up check sends the app to "Auth" while the earlier token is still stored.
      testBed.network.on('GET /auth/me', { status: 503 });
      await renderAccess();
      expect(focusedPath()).toEqual(['Auth']);

      // Only the earlier token gets an "Active" answer. If the approval screen still sent it, the
      // app would take the new, refused user for an approved one.
      testBed.network.on('GET /auth/me', (req) =>
        req.headers.Authorization === 'Bearer earlier-token'
          ? { body: { success: true, user: { status: 'Active', isOnboardingCompleted: true } } }
          : { status: 401, body: { message: 'Not signed in' } },
      );
      await signInThroughScreens(testBed.network, login);
      expect(focusedPath()).toEqual(['ApprovalPending']);
      expect(await testBed.session.getToken()).toBeNull();
      expect(await testBed.session.getItem('userData')).toBeNull();

      // Gives the approval screen time to run a check of its own.
      await elapse(5000);
      // Skips the first call, made at start-up with the earlier session, to look at the first one
      // after the login.
      const [check] = testBed.network.calls('GET /auth/me').slice(1);
      expect(check!.headers.Authorization).toBeUndefined();
      expect(focusedPath()).toEqual(['ApprovalPending']);
    },
  );

  it('never writes the code or a token to the log', async () => {
    const lines: string[] = [];
    // The spies are in place before the app renders, so the output of the start-up is collected as
    // well.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      });
    }
    const { phoneAuth } = await renderAccess();
    // Fails first and then succeeds, so the log covers both the error path and a complete sign-in.
    await signInThroughScreens(testBed.network, { status: 500, body: { message: 'down' } });
    testBed.network.on(
      'POST /auth/login',
      loginOk({ isOnboardingCompleted: true, status: 'Active' }),
    );
    await tapId('verify-button');
    await elapse(0);

    expect(focusedPath()).toEqual(['MainTabs', 'Home']);
    const log = lines.join('\n');
    // The typed code, the session token, the phone sign-in's ID token and the push token each pass
    // through the login, so each is searched for in the joined output.
    for (const secret of ['123456', TOKEN, phoneAuth.idToken, 'fcm-device-token-abc']) {
      expect(log).not.toContain(secret);
    }
  });
});

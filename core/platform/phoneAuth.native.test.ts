/*
 * Drives the Android phone sign-in through a fake Firebase service whose latest verification the
 * tests move on by hand: SMS sent, verified automatically, failed or timed out. A sign-in gives
 * out its handle on the first event that is not an error, so the tests start it, raise an event
 * and only then await it. They check how failures are worded, that each handle confirms against
 * its own verification id, and how an automatic verification or a sign-out changes a later
 * `confirm`.
 */
import { firebaseAuth, type FakeFirebaseAuth } from '../../testing/fakeFirebaseAuth';
import { phoneAuth } from './phoneAuth';
import type { PhoneConfirmation } from './phoneAuth.types';

let firebase: FakeFirebaseAuth;
const NUMBER = '+919876543210';

beforeEach(() => {
  firebaseAuth.reset();
  firebase = firebaseAuth.current();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/** A started sign-in whose SMS has gone out: its handle and the code in that SMS. */
async function signInWithSms(options?: { forceResend?: boolean }) {
  // Not awaited here: the promise settles only on an event, which `sendCode` raises below, so
  // awaiting first would hang.
  const pending = phoneAuth.signInWithPhoneNumber(NUMBER, options);
  const sms = firebase.latest().sendCode();
  return { handle: await pending, sms };
}

/**
 * The zero timer fires after the promise callbacks already queued, so "pending" wins only when
 * nothing has settled the promise yet. A rejection passes through.
 */
const settles = (promise: Promise<unknown>) =>
  Promise.race([promise.then(() => 'settled'), new Promise((r) => setTimeout(r, 0, 'pending'))]);

describe('phone sign-in on Android', () => {
  it('gives the handle when the SMS is sent (the listener itself waits for the time-out)', async () => {
    const pending = phoneAuth.signInWithPhoneNumber(NUMBER);
    await expect(settles(pending)).resolves.toBe('pending');
    firebase.latest().sendCode();
    await expect(settles(pending)).resolves.toBe('settled');
  });

  // The library leads its messages with "[auth/…]"; the screens show the description alone.
  it.each([
    [
      'a refused sign-in',
      () => {
        const pending = phoneAuth.signInWithPhoneNumber(NUMBER);
        firebase
          .latest()
          .fail('We have blocked all requests from this device.', 'too-many-requests');
        return pending;
      },
      'We have blocked all requests from this device.',
      'auth/too-many-requests',
    ],
    [
      'a wrong code',
      async () => (await signInWithSms()).handle.confirm('000000'),
      'The verification code from SMS/TOTP is invalid. Please check and enter the correct verification code again.',
      'auth/invalid-verification-code',
    ],
  ])(
    '%s fails with the service’s own description, its code kept',
    async (_, run, message, code) => {
      // A run that wrongly succeeds gives null, which fails the `Error` check below instead of
      // passing unnoticed.
      const error = await run().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(Error);
      expect(error).toMatchObject({ message, code });
    },
  );

  it('a resend forces a new SMS, and its handle confirms the new code only', async () => {
    const first = await signInWithSms();
    const second = await signInWithSms({ forceResend: true });

    expect(firebase.sms.map((s) => s.forced)).toEqual([false, true]);
    // The second handle pairs the typed code with its own verification id, so the first SMS's code
    // does not fit it.
    await expect(second.handle.confirm(first.sms.code)).rejects.toThrow(/invalid/);
    await second.handle.confirm(second.sms.code);
    expect(firebase.signedIn()?.phoneNumber).toBe(NUMBER);
  });

  // The service takes a code once: a login that failed after the code and is tried again confirms
  // the same handle a second time.
  it('a confirmed handle confirms again while its user is signed in, not after a sign-out', async () => {
    const { handle, sms } = await signInWithSms();
    await handle.confirm(sms.code);
    await expect(handle.confirm(sms.code)).resolves.toBeUndefined();
    // The second `confirm` returned early because the current user is still the one this handle
    // signed in; the spent code never went back to the service.
    expect(firebase.auth.signInWithCredential).toHaveBeenCalledTimes(1);

    await phoneAuth.signOut();
    // With nobody signed in the early return no longer applies, so the spent code does go to the
    // service and is refused.
    await expect(handle.confirm(sms.code)).rejects.toThrow(/expired/);
    expect(firebase.signedIn()).toBeNull();
  });

  it.each([
    ['after a resend that failed', (v: { fail(m: string): void }) => v.fail('quota exceeded')],
    ['while a resend is still running', () => undefined],
    ['after the resend’s own SMS came', (v: { sendCode(): unknown }) => v.sendCode()],
  ])('the first code still confirms %s', async (_, resendOutcome) => {
    const { handle, sms } = await signInWithSms();
    const resend = phoneAuth.signInWithPhoneNumber(NUMBER, { forceResend: true });
    // In the failing case this promise rejects and nothing else awaits it; the empty handler keeps
    // that from surfacing as an unhandled rejection.
    resend.catch(() => undefined);
    resendOutcome(firebase.latest());

    // The first handle still holds the id from its own SMS, so whatever the resend did has no
    // bearing on this code.
    await handle.confirm(sms.code);
    await expect(phoneAuth.getIdToken()).resolves.toBe(`id-token-of-uid-${NUMBER}`);
  });
});

describe('automatic verification on Android', () => {
  const watch = (handle: PhoneConfirmation) => {
    const seen = jest.fn();
    handle.onAutoVerified(seen);
    return seen;
  };
  // The sign-in after an automatic verification is not awaited by the event handler, so the tests
  // give it a turn of the event loop before looking at its result.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['after reading the SMS', true],
    ['without an SMS (instant verification)', false],
  ])('signs the user in %s and says so', async (_, withSms) => {
    const { handle, sms } = await signInWithSms();
    const seen = watch(handle);
    // A sent SMS alone signs nobody in, so the token read further down can only come from the
    // automatic verification.
    await expect(phoneAuth.getIdToken()).rejects.toThrow('No user is signed in');

    firebase.latest().autoVerify({ withSms });
    await flush();
    expect(seen).toHaveBeenCalledTimes(1);
    await expect(phoneAuth.getIdToken()).resolves.toBe(`id-token-of-uid-${NUMBER}`);
    // The code typed meanwhile was spent by the verification: the sign-in is done all the same.
    await expect(handle.confirm(sms.code)).resolves.toBeUndefined();
  });

  it('a number verified before any SMS gives a handle that is already signed in', async () => {
    const pending = phoneAuth.signInWithPhoneNumber(NUMBER);
    firebase.latest().autoVerify({ withSms: false });
    const handle = await pending;
    await flush();
    // The listener is added after the verification has completed, so it is called at once during
    // registration rather than by a later event.
    expect(watch(handle)).toHaveBeenCalledTimes(1);
    expect(firebase.signedIn()).not.toBeNull();
  });

  it('no signal for a handle whose listening was stopped, or after the time-out', async () => {
    const { handle } = await signInWithSms();
    const seen = jest.fn();
    // The trailing call runs the function that stops the listening, so `seen` is registered and
    // removed on the same line.
    handle.onAutoVerified(seen)();
    // A time-out event carries no sign-in: it would give out a handle still being waited for, and
    // here that has already happened.
    firebase.latest().timeOut();
    await flush();
    expect(seen).not.toHaveBeenCalled();
    expect(firebase.signedIn()).toBeNull();
  });
});

describe('sign-out', () => {
  it('signs the user out at the service; the next ID token finds nobody', async () => {
    const { handle, sms } = await signInWithSms();
    await handle.confirm(sms.code);

    await phoneAuth.signOut();
    expect(firebase.signedIn()).toBeNull();
    await expect(phoneAuth.getIdToken()).rejects.toThrow('No user is signed in');
  });

  // The Android module rejects a sign-out with "no-current-user" when nobody is signed in.
  it('with nobody signed in is done, not a failure', async () => {
    await expect(phoneAuth.signOut()).resolves.toBeUndefined();
  });
});

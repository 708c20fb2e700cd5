/**
 * `@react-native-firebase/auth` as it behaves on Android, for the phone-auth port's tests. It
 * follows the library's own sources (lib/PhoneAuthListener.ts, lib/index.ts and the Android
 * module NativeRNFBTurboAuth.java), including what makes them awkward:
 * - `signInWithPhoneNumber` keeps ONE verification id for every sign-in: cleared when a sign-in
 *   starts, set when its code is sent, never restored when it fails; its `confirm` uses that id,
 *   not the one of the handle it is called on. The modular function takes no forceResend. When
 *   Android verifies the number by itself, the native side signs the user in.
 * - `verifyPhoneNumber` reports events ('sent', 'verified', 'timeout', 'error') to observers; on
 *   Android its promise resolves only on 'verified' or 'timeout', never on 'sent'. A 'verified'
 *   event signs nobody in: the native side keeps the credential (cleared by the next
 *   verifyPhoneNumber) and uses it when signInWithCredential gets no id and no code.
 * - forceResend counts only with the resending token of an earlier SMS to the same number.
 * The test drives each started verification: `sendCode()`, `autoVerify()`, `fail()`, `timeOut()`.
 */

import { resettableFake } from './resettableFake';

interface Sms {
  number: string;
  verificationId: string;
  code: string;
  /** Sent with the resending token of an earlier SMS. */
  forced: boolean;
}

interface Credential {
  providerId: 'phone';
  token: string | null;
  secret: string | null;
}

interface User {
  uid: string;
  phoneNumber: string;
}

type Snapshot = {
  state: 'sent' | 'timeout' | 'verified' | 'error';
  verificationId: string | null;
  code: string | null;
  error: Error | null;
};

export interface Verification {
  number: string;
  kind: 'signInWithPhoneNumber' | 'verifyPhoneNumber';
  /** forceResend was asked and a resending token was there. */
  forced: boolean;
  sendCode(): Sms;
  /** Android verified the number: with `withSms` it read the SMS, else without one. */
  autoVerify(options?: { withSms?: boolean }): void;
  fail(message: string): void;
  timeOut(): void;
}

function authError(code: string, message: string): Error {
  return Object.assign(new Error(`[auth/${code}] ${message}`), { code: `auth/${code}` });
}

function createNative() {
  let serial = 0;
  const state = {
    verificationId: null as string | null,
    lastPhoneNumber: null as string | null,
    resendToken: null as string | null,
    cachedCredential: null as { sms: Sms } | null,
    currentUser: null as User | null,
    sms: [] as Sms[],
    consumed: new Set<string>(),
    verifications: [] as Verification[],
  };

  function trackNumber(number: string) {
    if (number !== state.lastPhoneNumber) {
      state.resendToken = null;
      state.lastPhoneNumber = number;
    }
  }

  function newSms(number: string, forced: boolean): Sms {
    serial += 1;
    const sms = {
      number,
      verificationId: `verification-${serial}`,
      code: String(100000 + serial * 7919).slice(-6),
      forced,
    };
    state.sms.push(sms);
    state.resendToken = `resend-${serial}`;
    return sms;
  }

  function signIn(sms: Sms): { user: User } {
    state.consumed.add(sms.verificationId);
    state.currentUser = { uid: `uid-${sms.number}`, phoneNumber: sms.number };
    return { user: state.currentUser };
  }

  function credentialSignIn(token: string | null, secret: string | null): { user: User } {
    if (token === null && state.cachedCredential) {
      const { sms } = state.cachedCredential;
      state.cachedCredential = null;
      return signIn(sms);
    }
    if (token === null) {
      throw authError('invalid-credential', 'The supplied auth credential is malformed.');
    }
    const sms = state.sms.find((s) => s.verificationId === token);
    if (!sms || state.consumed.has(token)) {
      throw authError('session-expired', 'The sms code has expired.');
    }
    if (secret !== sms.code) {
      throw authError('invalid-verification-code', 'The SMS verification code is invalid.');
    }
    return signIn(sms);
  }

  return { state, trackNumber, newSms, signIn, credentialSignIn };
}

export function createFakeFirebaseAuth() {
  const native = createNative();
  const { state } = native;
  const auth = {
    get currentUser() {
      return state.currentUser;
    },
  };

  function verifyPhoneNumber(
    _auth: unknown,
    number: string,
    timeoutOrForce?: number | boolean,
    force?: boolean,
  ) {
    const forceResend = typeof timeoutOrForce === 'boolean' ? timeoutOrForce : force === true;
    native.trackNumber(number);
    state.cachedCredential = null;
    const forced = forceResend && state.resendToken !== null;
    const observers: ((snapshot: Snapshot) => void)[] = [];
    let resolvePromise: (snapshot: Snapshot) => void = () => undefined;
    let rejectPromise: (error: Error) => void = () => undefined;
    const promise = new Promise<Snapshot>((resolve, reject) => {
      resolvePromise = resolve;
      rejectPromise = reject;
    });
    promise.catch(() => undefined);
    let sms: Sms | null = null;
    let done = false;
    const emit = (snapshot: Snapshot) => {
      if (done) return;
      for (const observer of [...observers]) observer(snapshot);
      if (snapshot.state === 'verified' || snapshot.state === 'timeout') resolvePromise(snapshot);
      if (snapshot.state === 'error') rejectPromise(snapshot.error!);
      // 'verified' and 'error' remove the listener's subscriptions.
      if (snapshot.state === 'verified' || snapshot.state === 'error') done = true;
    };
    const verification: Verification = {
      number,
      kind: 'verifyPhoneNumber',
      forced,
      sendCode() {
        sms = native.newSms(number, forced);
        emit({ state: 'sent', verificationId: sms.verificationId, code: null, error: null });
        return sms;
      },
      autoVerify({ withSms = true } = {}) {
        const read = sms ?? native.newSms(number, forced);
        state.cachedCredential = { sms: read };
        emit({
          state: 'verified',
          verificationId: withSms ? read.verificationId : null,
          code: withSms ? read.code : null,
          error: null,
        });
      },
      fail(message) {
        emit({ state: 'error', verificationId: null, code: null, error: authError('x', message) });
      },
      timeOut() {
        emit({
          state: 'timeout',
          verificationId: sms?.verificationId ?? null,
          code: null,
          error: null,
        });
      },
    };
    state.verifications.push(verification);
    const listener = {
      on(event: string, observer: (snapshot: Snapshot) => void) {
        if (event !== 'state_changed') throw new Error("'event' must equal 'state_changed'");
        observers.push(observer);
        return listener;
      },
      then: promise.then.bind(promise),
      catch: promise.catch.bind(promise),
    };
    return listener;
  }

  // The modular wrapper: no forceResend, one verification id on the native side.
  function signInWithPhoneNumber(_auth: unknown, number: string) {
    native.trackNumber(number);
    state.verificationId = null;
    return new Promise((resolve, reject) => {
      let answered = false;
      const confirmationResult = (verificationId: string) => ({
        verificationId,
        async confirm(code: string) {
          if (state.verificationId === null) {
            throw authError('invalid-verification-id', 'Cannot create PhoneAuthCredential.');
          }
          return native.credentialSignIn(state.verificationId, code);
        },
      });
      let sms: Sms | null = null;
      state.verifications.push({
        number,
        kind: 'signInWithPhoneNumber',
        forced: false,
        sendCode() {
          sms = native.newSms(number, false);
          state.verificationId = sms.verificationId;
          answered = true;
          resolve(confirmationResult(sms.verificationId));
          return sms;
        },
        autoVerify() {
          const read = sms ?? native.newSms(number, false);
          native.signIn(read);
          state.verificationId = read.verificationId;
          if (!answered) resolve(confirmationResult(read.verificationId));
          answered = true;
        },
        fail(message) {
          reject(authError('x', message));
        },
        timeOut() {},
      });
    });
  }

  const module = {
    __esModule: true,
    getAuth: () => auth,
    verifyPhoneNumber: jest.fn(verifyPhoneNumber),
    signInWithPhoneNumber: jest.fn(signInWithPhoneNumber),
    signInWithCredential: jest.fn(async (_auth: unknown, credential: Credential) =>
      native.credentialSignIn(credential.token, credential.secret),
    ),
    PhoneAuthProvider: {
      credential: (verificationId: string | null, code: string | null): Credential => ({
        providerId: 'phone',
        token: verificationId,
        secret: code,
      }),
    },
    getIdToken: jest.fn(async (user: User) => `id-token-of-${user.uid}`),
    signOut: jest.fn(async () => {
      state.currentUser = null;
    }),
  };

  return {
    module,
    /** Every SMS sent, in order. */
    sms: state.sms,
    /** Every started sign-in, in order; the last one is `latest()`. */
    verifications: state.verifications,
    latest(): Verification {
      const last = state.verifications[state.verifications.length - 1];
      if (!last) throw new Error('no verification was started');
      return last;
    },
    signedIn: () => state.currentUser,
  };
}

export type FakeFirebaseAuth = ReturnType<typeof createFakeFirebaseAuth>;

/**
 * The module for `jest.mock('@react-native-firebase/auth', () => fakeFirebaseAuthModule())`:
 * every export goes to the current fake, which `__reset()` replaces and `__fake()` gives.
 */
export function fakeFirebaseAuthModule() {
  const fake = resettableFake(createFakeFirebaseAuth, (f) => {
    const { __esModule: _, PhoneAuthProvider: __, ...functions } = f.module;
    return functions;
  });
  return {
    __esModule: true,
    ...fake.delegates,
    // Credentials hold no state of the fake.
    PhoneAuthProvider: fake.current().module.PhoneAuthProvider,
    __fake: fake.current,
    __reset: fake.reset,
  };
}

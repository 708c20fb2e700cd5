/**
 * The native side of `@react-native-firebase/auth` on Android, NativeRNFBTurboAuth.java, so that
 * the library's own JavaScript (lib/index.ts, lib/PhoneAuthListener.ts, lib/User.ts) runs in tests
 * over it. After the Java, including what makes it awkward:
 * - the constants APP_LANGUAGE and APP_USER (the user the phone kept from an earlier launch);
 * - addAuthStateListener / addIdTokenListener register once per runtime (the registries are
 *   static) and, like FirebaseAuth's listeners, fire at once and on every sign-in and sign-out:
 *   "auth_state_changed" ({ appName, user? }) and "auth_id_token_changed" ({ appName,
 *   authenticated, user? }), through the app module's event bridge;
 * - signInWithPhoneNumber keeps ONE verification id (mVerificationId) for every sign-in: cleared
 *   when a sign-in starts, set when its code is sent, never restored when it fails;
 *   confirmationResultConfirm uses it, whichever ConfirmationResult it is called on. When
 *   Android verifies the number by itself, the native side signs the user in;
 * - verifyPhoneNumber answers only with "phone_auth_state_changed" events ({ appName, requestKey,
 *   type, state }: onCodeSent, onVerificationComplete, onVerificationFailed,
 *   onCodeAutoRetrievalTimeout); the library's listener resolves its promise only on
 *   onVerificationComplete or onCodeAutoRetrievalTimeout, never on onCodeSent (that is iOS).
 *   onVerificationComplete signs nobody in: the native side keeps the credential (mCredential,
 *   cleared by the next verifyPhoneNumber) and uses it when signInWithCredential gets no
 *   verification id; an instant verification's event carries neither an id nor a code;
 * - both reset the resending token when the number changes, and use it only with forceResend;
 * - signOut and getIdToken reject with "no-current-user" when nobody is signed in.
 * The test drives each started verification: `sendCode()`, `autoVerify()`, `fail()`, `timeOut()`;
 * `onVerification` hears of each one as it starts (to answer it as the service would).
 */
import { firebaseEvents } from './fakeFirebaseMessaging';

const APP_NAME = '[DEFAULT]';

/** RNFBAuthListenerRegistry is static in the Java module: it lives as long as the runtime. */
const registered = { authState: new Set<string>(), idToken: new Set<string>() };

interface Sms {
  number: string;
  verificationId: string;
  code: string;
  /** Sent with the resending token of an earlier SMS to the same number. */
  forced: boolean;
}

/** A PhoneAuthCredential: from an SMS (read or typed), or from an instant verification. */
type Credential = { sms: Sms; code: string } | { instantFor: string };

interface User {
  uid: string;
  phoneNumber: string;
  creationTime: number;
}

export interface Verification {
  number: string;
  kind: 'signInWithPhoneNumber' | 'verifyPhoneNumber';
  /** The auto-retrieval time-out asked for, in seconds. */
  timeout: number;
  /** forceResend was asked and a resending token was there. */
  forced: boolean;
  /** The SMS goes out, with `code` when given (the service picks one otherwise). */
  sendCode(code?: string): Sms;
  /** Android verified the number: with `withSms` it read the SMS, else without one. */
  autoVerify(options?: { withSms?: boolean }): void;
  fail(message: string, code?: string): void;
  timeOut(): void;
}

/** A promise rejection as React Native hands it over from rejectPromiseWithCodeAndMessage. */
function rejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code, userInfo: { code, message } });
}

const noUser = () => rejection('no-current-user', 'No user currently signed in.');

function checkApp(appName: string) {
  // FirebaseApp.getInstance throws for an app that was never initialised.
  if (appName !== APP_NAME) throw new Error(`FirebaseApp with name ${appName} doesn't exist.`);
}

/** firebaseUserToMap */
function userMap(user: User) {
  return {
    uid: user.uid,
    providerId: 'firebase',
    emailVerified: false,
    isAnonymous: false,
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: user.phoneNumber,
    tenantId: null,
    providerData: [
      {
        providerId: 'phone',
        uid: user.phoneNumber,
        displayName: null,
        photoURL: null,
        phoneNumber: user.phoneNumber,
        email: null,
      },
    ],
    metadata: { creationTime: user.creationTime, lastSignInTime: Date.now() },
    multiFactor: { enrolledFactors: [] },
  };
}

function createFakeFirebaseAuth() {
  let serial = 0;
  const state = {
    /** mVerificationId, mLastPhoneNumber, mForceResendingToken, mCredential */
    verificationId: null as string | null,
    lastPhoneNumber: null as string | null,
    resendToken: null as string | null,
    cachedCredential: null as Credential | null,
    currentUser: null as User | null,
    /** The accounts at the service, by number. */
    accounts: new Map<string, User>(),
    sms: [] as Sms[],
    /** Verification ids a sign-in has used up. */
    consumed: new Set<string>(),
    verifications: [] as Verification[],
    /** Told of each verification as it starts. */
    starting: [] as ((verification: Verification) => void)[],
  };

  function started(verification: Verification) {
    state.verifications.push(verification);
    for (const listener of state.starting) listener(verification);
  }

  /** The ID token getIdToken gives for a user. */
  const idTokenOf = (user: User) => `id-token-of-${user.uid}`;

  /** The FirebaseAuth listeners: the current user, to JavaScript. */
  function notifyListeners() {
    const user = state.currentUser ? { user: userMap(state.currentUser) } : {};
    if (registered.authState.has(APP_NAME)) {
      firebaseEvents.send('auth_state_changed', { appName: APP_NAME, ...user });
    }
    if (registered.idToken.has(APP_NAME)) {
      firebaseEvents.send('auth_id_token_changed', {
        appName: APP_NAME,
        authenticated: state.currentUser !== null,
        ...user,
      });
    }
  }

  function trackNumber(number: string) {
    if (number !== state.lastPhoneNumber) {
      state.resendToken = null;
      state.lastPhoneNumber = number;
    }
  }

  function newSms(number: string, forced: boolean, code?: string): Sms {
    serial += 1;
    const sms = {
      number,
      verificationId: `verification-${serial}`,
      code: code ?? String(100000 + serial * 7919).slice(-6),
      forced,
    };
    state.sms.push(sms);
    state.resendToken = `resend-${serial}`;
    return sms;
  }

  /** FirebaseAuth.signInWithCredential: the AuthResult as promiseWithAuthResult maps it. */
  function signIn(credential: Credential) {
    let number: string;
    if ('sms' in credential) {
      const { sms, code } = credential;
      if (state.consumed.has(sms.verificationId)) {
        throw rejection(
          'session-expired',
          'The sms code has expired. Please re-send the verification code to try again.',
        );
      }
      if (code !== sms.code) {
        throw rejection(
          'invalid-verification-code',
          'The verification code from SMS/TOTP is invalid. Please check and enter the correct verification code again.',
        );
      }
      state.consumed.add(sms.verificationId);
      number = sms.number;
    } else {
      number = credential.instantFor;
    }
    const isNewUser = !state.accounts.has(number);
    if (isNewUser) {
      state.accounts.set(number, { uid: `uid-${number}`, phoneNumber: number, creationTime: 0 });
    }
    state.currentUser = state.accounts.get(number)!;
    notifyListeners();
    return {
      additionalUserInfo: { isNewUser, providerId: 'phone' },
      user: userMap(state.currentUser),
    };
  }

  /** PhoneAuthProvider.getCredential: a credential for a verification id the service issued. */
  function credentialFor(verificationId: string, code: string | null): Credential {
    const sms = state.sms.find((s) => s.verificationId === verificationId);
    if (!sms) {
      throw rejection(
        'invalid-verification-id',
        'The verification ID used to create the phone auth credential is invalid.',
      );
    }
    return { sms, code: code ?? '' };
  }

  /** getPhoneAuthCredential: no verification id takes the cached credential, once. */
  function phoneCredential(token: string | null, secret: string | null): Credential | null {
    if (token === null && state.cachedCredential) {
      const credential = state.cachedCredential;
      state.cachedCredential = null;
      return credential;
    }
    return token === null ? null : credentialFor(token, secret);
  }

  function phoneStateEvent(requestKey: string, type: string, body: Record<string, unknown>) {
    firebaseEvents.send('phone_auth_state_changed', {
      appName: APP_NAME,
      requestKey,
      type,
      state: body,
    });
  }

  /** getJSError of a FirebaseException. */
  const jsError = (message: string, code: string) => ({
    code,
    message,
    nativeErrorMessage: message,
  });

  const auth = {
    getConstants: () => ({
      APP_LANGUAGE: { [APP_NAME]: null },
      APP_USER: state.currentUser ? { [APP_NAME]: userMap(state.currentUser) } : {},
    }),
    configureAuthDomain: jest.fn((appName: string) => checkApp(appName)),
    addAuthStateListener: jest.fn((appName: string) => {
      checkApp(appName);
      if (registered.authState.has(appName)) return;
      registered.authState.add(appName);
      firebaseEvents.send('auth_state_changed', {
        appName,
        ...(state.currentUser ? { user: userMap(state.currentUser) } : {}),
      });
    }),
    removeAuthStateListener: jest.fn((appName: string) => {
      registered.authState.delete(appName);
    }),
    addIdTokenListener: jest.fn((appName: string) => {
      checkApp(appName);
      if (registered.idToken.has(appName)) return;
      registered.idToken.add(appName);
      firebaseEvents.send('auth_id_token_changed', {
        appName,
        authenticated: state.currentUser !== null,
        ...(state.currentUser ? { user: userMap(state.currentUser) } : {}),
      });
    }),
    removeIdTokenListener: jest.fn((appName: string) => {
      registered.idToken.delete(appName);
    }),

    signOut: jest.fn(async (appName: string) => {
      checkApp(appName);
      if (!state.currentUser) throw noUser();
      state.currentUser = null;
      notifyListeners();
      return null;
    }),

    getIdToken: jest.fn(async (appName: string, _forceRefresh: boolean) => {
      checkApp(appName);
      if (!state.currentUser) throw noUser();
      return idTokenOf(state.currentUser);
    }),

    signInWithCredential: jest.fn(
      async (appName: string, provider: string, token: string | null, secret: string | null) => {
        checkApp(appName);
        if (provider !== 'phone') throw new Error(`only the phone provider is faked: ${provider}`);
        const credential = phoneCredential(token, secret);
        if (!credential) {
          throw rejection(
            'invalid-credential',
            'The supplied auth credential is malformed, has expired or is not currently supported.',
          );
        }
        return signIn(credential);
      },
    ),

    signInWithPhoneNumber: jest.fn(
      (appName: string, number: string, forceResend: boolean) =>
        new Promise((resolve, reject) => {
          checkApp(appName);
          trackNumber(number);
          state.verificationId = null;
          const forced = forceResend && state.resendToken !== null;
          let promiseResolved = false;
          let sms: Sms | null = null;
          started({
            number,
            kind: 'signInWithPhoneNumber',
            timeout: 60,
            forced,
            sendCode(code) {
              sms = newSms(number, forced, code);
              state.verificationId = sms.verificationId;
              resolve({ verificationId: sms.verificationId });
              promiseResolved = true;
              return sms;
            },
            autoVerify({ withSms = true } = {}) {
              const read = withSms ? (sms ?? newSms(number, forced)) : null;
              signIn(read ? { sms: read, code: read.code } : { instantFor: number });
              if (!promiseResolved) {
                state.verificationId = read?.verificationId ?? null;
                resolve({ verificationId: state.verificationId });
              }
            },
            // Once the code is sent the promise is spent: a later failure reaches nobody.
            fail(message, code = 'unknown') {
              reject(rejection(code, message));
            },
            // "Purposefully not doing anything with this at the moment"
            timeOut() {},
          });
        }),
    ),

    confirmationResultConfirm: jest.fn(async (appName: string, code: string) => {
      checkApp(appName);
      if (state.verificationId === null) {
        throw rejection(
          'unknown',
          'Cannot create PhoneAuthCredential without either verificationProof, sessionInfo, temporary proof, or enrollment ID.',
        );
      }
      return signIn(credentialFor(state.verificationId, code));
    }),

    verifyPhoneNumber: jest.fn(
      (appName: string, number: string, requestKey: string, timeout: number, force: boolean) => {
        checkApp(appName);
        trackNumber(number);
        state.cachedCredential = null;
        const forced = force && state.resendToken !== null;
        let sms: Sms | null = null;
        started({
          number,
          kind: 'verifyPhoneNumber',
          timeout,
          forced,
          sendCode(code) {
            sms = newSms(number, forced, code);
            phoneStateEvent(requestKey, 'onCodeSent', { verificationId: sms.verificationId });
            return sms;
          },
          autoVerify({ withSms = true } = {}) {
            const read = withSms ? (sms ?? newSms(number, forced)) : null;
            state.cachedCredential = read ? { sms: read, code: read.code } : { instantFor: number };
            // An instant verification's credential carries neither an id nor a code.
            phoneStateEvent(requestKey, 'onVerificationComplete', {
              code: read?.code ?? null,
              verificationId: read?.verificationId ?? null,
            });
          },
          fail(message, code = 'unknown') {
            phoneStateEvent(requestKey, 'onVerificationFailed', { error: jsError(message, code) });
          },
          timeOut() {
            phoneStateEvent(requestKey, 'onCodeAutoRetrievalTimeout', {
              verificationId: sms?.verificationId ?? null,
            });
          },
        });
      },
    ),
  };

  return {
    modules: { NativeRNFBTurboAuth: auth },
    /** The native module's methods, to see what the library's JavaScript called. */
    auth,
    /** Every SMS sent, in order. */
    sms: state.sms,
    /** Every started sign-in, in order; the last one is `latest()`. */
    verifications: state.verifications,
    latest(): Verification {
      const last = state.verifications[state.verifications.length - 1];
      if (!last) throw new Error('no verification was started');
      return last;
    },
    /** Calls `listener` with each verification as it starts, before any answer to it. */
    onVerification(listener: (verification: Verification) => void) {
      state.starting.push(listener);
    },
    /** The ID token getIdToken gives now: the signed-in user's, or null. */
    idToken: (): string | null => state.currentUser && idTokenOf(state.currentUser),
    /** The user the native SDK holds: what survives the app's restart. */
    signedIn: (): { uid: string; phoneNumber: string } | null =>
      state.currentUser && {
        uid: state.currentUser.uid,
        phoneNumber: state.currentUser.phoneNumber,
      },
    /** The phone is signed in as `number` already, from an earlier launch. */
    restoreUser(number: string) {
      signIn({ instantFor: number });
    },
    /** A fresh phone: nobody signed in. */
    clear() {
      if (!state.currentUser) return;
      state.currentUser = null;
      notifyListeners();
    },
  };
}

export type FakeFirebaseAuth = ReturnType<typeof createFakeFirebaseAuth>;

/**
 * The native module for the whole run: the library reads it through TurboModuleRegistry (which
 * falls back to NativeModules) once per test file, so its methods go to the current fake, which
 * `reset()` replaces. The library's JavaScript keeps its copy of the user across tests: a reset
 * signs the last test's user out through the listeners, as the SDK would tell it.
 */
function installableFirebaseAuth() {
  let fake = createFakeFirebaseAuth();
  const methods: Record<string, unknown> = {};
  for (const key of Object.keys(fake.auth)) {
    methods[key] = (...args: unknown[]) =>
      (fake.auth as unknown as Record<string, (...a: unknown[]) => unknown>)[key]!(...args);
  }
  return {
    modules: { NativeRNFBTurboAuth: methods },
    current: () => fake,
    reset: () => {
      fake.clear();
      fake = createFakeFirebaseAuth();
    },
  };
}

/** The one jest.setup.ts installs; `firebaseAuth.current()` is the current test's phone. */
export const firebaseAuth = installableFirebaseAuth();

import {
  getAuth,
  getIdToken,
  PhoneAuthProvider,
  signInWithCredential,
  signOut,
  verifyPhoneNumber,
  type PhoneAuthSnapshot,
} from '@react-native-firebase/auth';

import { logFailure } from '../log';
import type { PhoneAuthPort, PhoneConfirmation } from './phoneAuth.types';

// How long Android may read the SMS by itself before only a typed code can confirm it.
const AUTO_RETRIEVAL_TIMEOUT_S = 60;

interface NativeFailure {
  code?: unknown;
  userInfo?: { message?: unknown } | null;
  nativeErrorMessage?: unknown;
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/**
 * A failure of the service as an Error whose message is the service's own description: the
 * library's message leads it with "[auth/code] ", which is no text for the user. The description
 * is what the native module handed over (`userInfo.message`; an event's error carries it as
 * `nativeErrorMessage` too); the error keeps the library's `code` for callers.
 */
function serviceError(error: unknown, fallback: string): Error {
  if (!(error instanceof Error)) return new Error(fallback);
  const failure = error as Error & NativeFailure;
  const description =
    text(failure.userInfo?.message) ??
    text(failure.nativeErrorMessage) ??
    text(error.message.replace(/^\[[^\]]*\]\s*/, '')) ??
    fallback;
  const described = new Error(description);
  if (failure.code !== undefined) Object.assign(described, { code: failure.code });
  return described;
}

/** Runs a call to the service, its failure described as `serviceError` does. */
async function described<T>(call: () => Promise<T>, fallback: string): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw serviceError(error, fallback);
  }
}

/**
 * One sign-in through `verifyPhoneNumber`. The native module keeps a single verification id for
 * `signInWithPhoneNumber`, cleared by every new sign-in and not restored when one fails, so a code
 * confirmed through it may be checked against another sign-in than the one the screen holds.
 * Here each handle keeps its own verification id and confirms with a credential built from it;
 * `verifyPhoneNumber` also honours forceResend, which the modular `signInWithPhoneNumber` drops.
 */
function startSignIn(phoneNumber: string, forceResend: boolean): Promise<PhoneConfirmation> {
  const auth = getAuth();
  let verificationId: string | null = null;
  let autoVerified = false;
  const autoVerifiedListeners = new Set<() => void>();
  // The user this sign-in signed in, once it has: the service takes a code only once.
  let signedInUid: string | null = null;

  const handle: PhoneConfirmation = {
    async confirm(code) {
      // Confirmed already (the login after it failed, say, and is tried again): the service would
      // refuse the spent code, yet the user it signed in still is.
      if (signedInUid !== null && auth.currentUser?.uid === signedInUid) return undefined;
      const id = verificationId;
      if (!id) throw new Error('No code was sent for this sign-in.');
      const result = await described(
        () => signInWithCredential(auth, PhoneAuthProvider.credential(id, code)),
        'The code could not be confirmed',
      );
      signedInUid = result.user.uid;
      return result;
    },
    onAutoVerified(listener) {
      if (autoVerified) {
        listener();
        return () => undefined;
      }
      autoVerifiedListeners.add(listener);
      return () => {
        autoVerifiedListeners.delete(listener);
      };
    },
  };

  // Android verified the number without a typed code: it hands over the credential, which signs
  // the user in here. With the SMS read, the credential is rebuilt from its id and code; without
  // an SMS (instant verification) the native module has kept the credential and uses it when
  // none is given.
  async function completeAutomatically(snapshot: PhoneAuthSnapshot) {
    const credential =
      snapshot.verificationId && snapshot.code
        ? PhoneAuthProvider.credential(snapshot.verificationId, snapshot.code)
        : PhoneAuthProvider.credential(null as unknown as string, null as unknown as string);
    try {
      signedInUid = (await signInWithCredential(auth, credential)).user.uid;
    } catch (error) {
      logFailure('Automatic verification could not sign in', error);
      return;
    }
    autoVerified = true;
    const listeners = [...autoVerifiedListeners];
    autoVerifiedListeners.clear();
    for (const listener of listeners) listener();
  }

  return new Promise<PhoneConfirmation>((resolve, reject) => {
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      resolve(handle);
    };
    // On Android the listener itself resolves only at the auto-retrieval time-out or on
    // automatic verification, so the handle is given out on the first event instead.
    verifyPhoneNumber(auth, phoneNumber, AUTO_RETRIEVAL_TIMEOUT_S, forceResend).on(
      'state_changed',
      (snapshot) => {
        if (snapshot.verificationId && !verificationId) verificationId = snapshot.verificationId;
        switch (snapshot.state) {
          case 'sent':
          case 'timeout':
            settle();
            break;
          case 'verified':
            settle();
            void completeAutomatically(snapshot);
            break;
          case 'error':
            if (!settled) {
              settled = true;
              reject(serviceError(snapshot.error, 'The code could not be sent'));
            } else {
              logFailure('Phone verification failed after the code was sent', snapshot.error);
            }
            break;
        }
      },
    );
  });
}

// Firebase Authentication: the SMS is sent and the code confirmed by the native SDK.
export const phoneAuth: PhoneAuthPort = {
  signInWithPhoneNumber(phoneNumber, options) {
    return startSignIn(phoneNumber, options?.forceResend === true);
  },
  async getIdToken() {
    const user = getAuth().currentUser;
    if (!user) throw new Error('No user is signed in');
    return described(() => getIdToken(user), 'No ID token could be had');
  },
  async signOut() {
    try {
      await signOut(getAuth());
    } catch (error) {
      // The Android module refuses to sign out nobody; that leaves nobody signed in all the same.
      if ((error as NativeFailure).code !== 'auth/no-current-user') {
        throw serviceError(error, 'The sign-out failed');
      }
    }
  },
};

/**
 * The sign-in edges this machine lacks: the SMS service (under the real phone-auth port, through
 * Firebase auth's native module), the push service and the picker.
 */
import { phoneAuth as port } from '../core/platform/phoneAuth';
import type { PickResult, PhotoSource, ImagePickerPort } from '../core/platform/imagePicker.types';
import type { PhoneConfirmation } from '../core/platform/phoneAuth.types';
import type { PushAuthorization, PushTokenPort } from '../core/platform/pushToken.types';
import { firebaseAuth, type FakeFirebaseAuth, type Verification } from './fakeFirebaseAuth';

// The port's own, kept before any test records it.
const startSignIn = port.signInWithPhoneNumber;

/** A handle the port gave, its `confirm` recorded (and still run). */
export type RecordedConfirmation = PhoneConfirmation & {
  confirm: jest.SpyInstance<Promise<unknown>, [string]>;
};

export interface PhoneAuthDriver {
  /** This test's phone: Firebase auth's native module under the port. */
  firebase: FakeFirebaseAuth;
  /** The code every SMS carries. */
  code: string;
  /** The ID token the service gives for the user signed in now (null: nobody is). */
  readonly idToken: string | null;
  readonly signedIn: boolean;
  /** When set, the next sign-ins are refused by the service with this description. */
  sendError: string | null;
  /** When true, the service answers the next sign-ins only at `release()`, oldest first. */
  hold: boolean;
  release(error?: string): void;
  /** The port's own signInWithPhoneNumber, recorded. */
  signInWithPhoneNumber: jest.SpyInstance<
    ReturnType<typeof port.signInWithPhoneNumber>,
    Parameters<typeof port.signInWithPhoneNumber>
  >;
  /** The handles the port gave, in the order they came. */
  handles: RecordedConfirmation[];
  /** Android verifies the number of the `index`th sign-in by itself, reading its SMS. */
  autoVerify(index: number): void;
}

/**
 * The real phone-auth port over a fresh native fake, whose service sends each sign-in's SMS (with
 * `code`) as soon as it starts, unless told to hold it or to refuse it.
 */
export function drivePhoneAuth(code = '123456'): PhoneAuthDriver {
  firebaseAuth.reset();
  const firebase = firebaseAuth.current();
  const waiting: Verification[] = [];
  const handles: RecordedConfirmation[] = [];

  const answer = (verification: Verification, error?: string) => {
    const refusal = error ?? driver.sendError;
    if (refusal) verification.fail(refusal);
    else verification.sendCode(driver.code);
  };
  firebase.onVerification((verification) => {
    if (driver.hold) waiting.push(verification);
    // The service answers after the call that started the verification has returned.
    else void Promise.resolve().then(() => answer(verification));
  });

  const driver: PhoneAuthDriver = {
    firebase,
    code,
    get idToken() {
      return firebase.idToken();
    },
    get signedIn() {
      return firebase.signedIn() !== null;
    },
    sendError: null,
    hold: false,
    release(error) {
      const next = waiting.shift();
      if (!next) throw new Error('no sign-in is waiting');
      answer(next, error);
    },
    signInWithPhoneNumber: jest
      .spyOn(port, 'signInWithPhoneNumber')
      .mockImplementation((number, options) => {
        const pending = startSignIn.call(port, number, options);
        pending.then(
          (handle) => {
            jest.spyOn(handle, 'confirm');
            handles.push(handle as RecordedConfirmation);
          },
          () => undefined,
        );
        return pending;
      }),
    handles,
    autoVerify(index) {
      const verification = firebase.verifications[index];
      if (!verification) throw new Error(`no sign-in #${index} was started`);
      verification.autoVerify();
    },
  };
  return driver;
}

export function fakePushToken(
  authorization: PushAuthorization | 'fails' = 'authorized',
  token: string | null = 'fcm-device-token-abc',
): PushTokenPort {
  return {
    requestPermission: jest.fn(async () => {
      if (authorization === 'fails') throw new Error('messaging unavailable');
      return authorization;
    }),
    getToken: jest.fn(async () => token),
  };
}

export interface FakeImagePicker extends ImagePickerPort {
  /** Answers given in turn; the last one repeats. */
  answers: PickResult[];
  pick: jest.Mock<Promise<PickResult>, [PhotoSource]>;
  /** A picture kept from a camera whose screen was destroyed: given once by `recoverPending`. */
  pending: PickResult | null;
  recoverPending: jest.Mock<Promise<PickResult | null>, []>;
}

export function fakeImagePicker(...answers: PickResult[]): FakeImagePicker {
  const picker: FakeImagePicker = {
    answers,
    pick: jest.fn(async (_source: PhotoSource): Promise<PickResult> => {
      const answer = picker.answers.length > 1 ? picker.answers.shift() : picker.answers[0];
      return answer ?? { status: 'cancelled' };
    }),
    pending: null,
    recoverPending: jest.fn(async () => {
      const pending = picker.pending;
      picker.pending = null;
      return pending;
    }),
  };
  return picker;
}

export const PICKED_SELFIE: PickResult = {
  status: 'picked',
  images: [{ uri: 'file:///cache/ImagePicker/selfie.jpg', mimeType: 'image/png' }],
};

/** A token in the backend's form, with the given payload. */
export function jwtWith(payload: object): string {
  const b64url = (text: string) =>
    Buffer.from(text, 'utf8')
      .toString('base64')
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  return `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(JSON.stringify(payload))}.sig`;
}

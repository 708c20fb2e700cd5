/** Fakes for the sign-in edges this machine lacks: the SMS service, the push service, the picker. */
import type { PickResult, PhotoSource, ImagePickerPort } from '../core/platform/imagePicker.types';
import type {
  PhoneAuthPort,
  PhoneConfirmation,
  PhoneSignInOptions,
} from '../core/platform/phoneAuth.types';
import type { PushAuthorization, PushTokenPort } from '../core/platform/pushToken.types';

export interface FakeConfirmation extends PhoneConfirmation {
  /** The number it was started for. */
  number: string;
  confirm: jest.Mock<Promise<unknown>, [string]>;
  /** Android verified the number by itself: signs in and tells the listeners, as the port does. */
  autoVerify(): void;
}

interface Deferred {
  resolve: () => void;
  reject: (error: Error) => void;
}

export interface FakePhoneAuth extends PhoneAuthPort {
  /** One handle per started sign-in, in order. */
  handles: FakeConfirmation[];
  /** The code every handle accepts. */
  code: string;
  idToken: string;
  signedIn: boolean;
  /** When set, the next sign-ins fail with this description. */
  sendError: string | null;
  /** When true, sign-ins wait for `release()`. */
  hold: boolean;
  release(error?: string): void;
  signOut: jest.Mock<Promise<void>, []>;
  signInWithPhoneNumber: jest.Mock<Promise<PhoneConfirmation>, [string, PhoneSignInOptions?]>;
}

export function fakePhoneAuth(code = '123456', idToken = 'phone-id-token-xyz'): FakePhoneAuth {
  const waiting: Deferred[] = [];
  const auth: FakePhoneAuth = {
    handles: [],
    code,
    idToken,
    signedIn: false,
    sendError: null,
    hold: false,
    release(error) {
      const next = waiting.shift();
      if (!next) throw new Error('no sign-in is waiting');
      if (error) next.reject(new Error(error));
      else next.resolve();
    },
    signInWithPhoneNumber: jest.fn(async (number: string, _options?: PhoneSignInOptions) => {
      if (auth.hold) {
        await new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }));
      }
      if (auth.sendError) throw new Error(auth.sendError);
      const listeners = new Set<() => void>();
      let verified = false;
      const handle: FakeConfirmation = {
        number,
        confirm: jest.fn(async (typed: string) => {
          // A number verified by the phone has spent its code, as on Android.
          if (verified) throw new Error('The sms code has expired.');
          if (typed !== auth.code) throw new Error('The SMS verification code is invalid.');
          auth.signedIn = true;
          return { user: { phoneNumber: number } };
        }),
        onAutoVerified(listener) {
          if (verified) {
            listener();
            return () => undefined;
          }
          listeners.add(listener);
          return () => {
            listeners.delete(listener);
          };
        },
        autoVerify() {
          verified = true;
          auth.signedIn = true;
          for (const listener of [...listeners]) listener();
          listeners.clear();
        },
      };
      auth.handles.push(handle);
      return handle;
    }),
    async getIdToken() {
      if (!auth.signedIn) throw new Error('No user is signed in');
      return auth.idToken;
    },
    signOut: jest.fn(async () => {
      auth.signedIn = false;
    }),
  };
  return auth;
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

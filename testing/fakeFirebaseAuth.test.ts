/**
 * What the library's modular signInWithPhoneNumber does over the Android module, and why the
 * phone-auth port goes through verifyPhoneNumber instead: the module holds one verification id.
 */
import { getAuth, signInWithPhoneNumber } from '@react-native-firebase/auth';

import { firebaseAuth } from './fakeFirebaseAuth';

const NUMBER = '+919876543210';

// Swaps in a new fake, so each test has to call `current()` itself.
beforeEach(() => firebaseAuth.reset());

describe('signInWithPhoneNumber over the Android module', () => {
  it.each([
    ['a later sign-in’s SMS came', 'sendCode', /invalid-verification-code/],
    ['a later sign-in failed', 'fail', /Cannot create PhoneAuthCredential/],
  ] as const)(
    'the first result confirms against the module’s one id once %s',
    async (_, outcome, error) => {
      const fake = firebaseAuth.current();
      const pending = signInWithPhoneNumber(getAuth(), NUMBER);
      // Sent before the await, because `pending` settles only once the verification is answered.
      const sms = fake.latest().sendCode();
      const first = await pending;

      const later = signInWithPhoneNumber(getAuth(), NUMBER);
      // In the 'fail' case this promise rejects with nobody awaiting it; the empty catch keeps
      // that from surfacing as an unhandled rejection.
      later.catch(() => undefined);
      // The string is the SMS code for `sendCode` but the error message for `fail`, so the first
      // code, 107919, cannot match the later SMS.
      fake.latest()[outcome]('quota exceeded');

      await expect(first.confirm(sms.code)).rejects.toThrow(error);
      expect(fake.signedIn()).toBeNull();
    },
  );

  it('an instant verification signs the user in, yet the library rejects for want of an id', async () => {
    const fake = firebaseAuth.current();
    const pending = signInWithPhoneNumber(getAuth(), NUMBER);
    fake.latest().autoVerify({ withSms: false });

    await expect(pending).rejects.toThrow('did not return a verificationId');
    // The native side signs in before it resolves with a null id, so the user stays despite the
    // rejection.
    expect(fake.signedIn()?.phoneNumber).toBe(NUMBER);
    expect(getAuth().currentUser?.phoneNumber).toBe(NUMBER);
  });
});

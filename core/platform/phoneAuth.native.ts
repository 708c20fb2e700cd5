import { getAuth, getIdToken, signInWithPhoneNumber, signOut } from '@react-native-firebase/auth';

import type { PhoneAuthPort } from './phoneAuth.types';

// Firebase Authentication: the SMS is sent and the code confirmed by the native SDK.
export const phoneAuth: PhoneAuthPort = {
  async signInWithPhoneNumber(phoneNumber) {
    const confirmation = await signInWithPhoneNumber(getAuth(), phoneNumber);
    return { confirm: (code: string) => confirmation.confirm(code) };
  },
  async getIdToken() {
    const user = getAuth().currentUser;
    if (!user) throw new Error('No user is signed in');
    return getIdToken(user);
  },
  async signOut() {
    await signOut(getAuth());
  },
};

import { ApiError } from '../client/ApiClient';
import { apiClient } from '../client/api';
import type { PhoneAuthPort } from './phoneAuth.types';

// The browser has no SMS service: the reference backend's dev OTP endpoints stand in for it. Its
// handle behaves like the phone's: a confirmed code signs the user in, whose ID token the login
// then sends.
let signedInIdToken: string | null = null;

/** The service's own description of a failure, like the phone SDK gives one. */
function asServiceError(error: unknown, fallback: string): Error {
  if (error instanceof ApiError) return new Error(error.serverMessage ?? error.message);
  return error instanceof Error ? error : new Error(fallback);
}

interface SendAnswer {
  verificationId?: unknown;
}

interface VerifyAnswer {
  idToken?: unknown;
}

export const phoneAuth: PhoneAuthPort = {
  // Every request of the dev issuer sends a new code, so a resend needs no forcing.
  async signInWithPhoneNumber(phoneNumber) {
    let verificationId: string;
    try {
      const { data } = await apiClient.post<SendAnswer | null>('/dev/otp/send', {
        body: { phoneNumber },
      });
      if (typeof data?.verificationId !== 'string' || data.verificationId === '') {
        throw new Error('The code could not be sent');
      }
      verificationId = data.verificationId;
    } catch (error) {
      throw asServiceError(error, 'The code could not be sent');
    }
    return {
      async confirm(code: string) {
        try {
          const { data } = await apiClient.post<VerifyAnswer | null>('/dev/otp/verify', {
            body: { verificationId, code },
          });
          if (typeof data?.idToken !== 'string' || data.idToken === '') {
            throw new Error('The code could not be verified');
          }
          signedInIdToken = data.idToken;
          return { phoneNumber };
        } catch (error) {
          throw asServiceError(error, 'The code could not be verified');
        }
      },
      // The browser never verifies a number by itself: only a typed code signs in.
      onAutoVerified() {
        return () => undefined;
      },
    };
  },
  async getIdToken() {
    if (!signedInIdToken) throw new Error('No user is signed in');
    return signedInIdToken;
  },
  async signOut() {
    signedInIdToken = null;
  },
};

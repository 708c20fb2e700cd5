/**
 * The live handle of a phone sign-in: it confirms the code sent to the number. It is an
 * in-memory object, passed between screens unchanged and never serialised.
 */
export interface PhoneConfirmation {
  /** Confirms the code of this sign-in's SMS; success signs the user in at the service. */
  confirm(code: string): Promise<unknown>;
  /**
   * Calls `listener` once when the service has verified the number by itself (Android reads the
   * SMS, or verifies the number without one) and has signed the user in: no code is typed then.
   * Calls it at once when that has already happened. Returns what stops the listening.
   */
  onAutoVerified(listener: () => void): () => void;
}

export interface PhoneSignInOptions {
  /** Sends a new SMS even while the last one for the same number is still valid. */
  forceResend?: boolean;
}

/**
 * The phone-number authentication service. A failure comes back as an Error whose message is the
 * service's own description (the service's `code`, where it gave one, is on the error).
 */
export interface PhoneAuthPort {
  /** Starts a sign-in for the full number (country code first): sends the code by SMS. */
  signInWithPhoneNumber(
    phoneNumber: string,
    options?: PhoneSignInOptions,
  ): Promise<PhoneConfirmation>;
  /** The ID token of the user signed in at the service; fails when nobody is. */
  getIdToken(): Promise<string>;
  signOut(): Promise<void>;
}

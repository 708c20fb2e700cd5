/**
 * The live handle of a phone sign-in: it confirms the code sent to the number. It is an
 * in-memory object, passed between screens unchanged and never serialised.
 */
export interface PhoneConfirmation {
  confirm(code: string): Promise<unknown>;
}

/**
 * The phone-number authentication service. A failure comes back as an Error whose message is the
 * service's own description.
 */
export interface PhoneAuthPort {
  /** Starts a sign-in for the full number (country code first): sends the code by SMS. */
  signInWithPhoneNumber(phoneNumber: string): Promise<PhoneConfirmation>;
  /** The ID token of the user signed in at the service; fails when nobody is. */
  getIdToken(): Promise<string>;
  signOut(): Promise<void>;
}

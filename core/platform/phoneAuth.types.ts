/**
 * The live handle of a phone sign-in: it confirms the code sent to the number. It is an
 * in-memory object, passed between screens unchanged and never serialised.
 */
export interface PhoneConfirmation {
  confirm(code: string): Promise<unknown>;
}

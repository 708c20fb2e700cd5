import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const VERSION = 'v1';

/**
 * Identity numbers at rest (Aadhaar, PAN, bank account numbers): AES-256-GCM with a fresh 12-byte
 * nonce; the owner (a user id, or a request id and field) is bound in as associated data, so a
 * ciphertext copied onto another row or field does not decrypt.
 * Stored form: "v1:" + base64(nonce | tag | ciphertext).
 */
export function encryptIdentity(key: Buffer, ownerId: string, plain: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(Buffer.from(ownerId, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return `${VERSION}:${Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64')}`;
}

export function decryptIdentity(key: Buffer, ownerId: string, stored: string): string {
  const [version, payload] = stored.split(':');
  if (version !== VERSION || !payload) throw new Error('Unknown identity cipher format');
  const raw = Buffer.from(payload, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
  decipher.setAAD(Buffer.from(ownerId, 'utf8'));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
}

/** An Aadhaar number is bound to its user's id alone (as stored from the start). */
export const encryptAadhaar = encryptIdentity;
export const decryptAadhaar = decryptIdentity;

/** Twelve characters, only the last four digits readable. */
export function maskAadhaar(last4: string | null): string {
  return last4 ? `XXXXXXXX${last4}` : '';
}

/** The owner bound into a user's PAN. */
export const panOwner = (userId: string) => `${userId}:pan`;

/** As long as the number, only the last four characters readable. */
export function maskTail(value: string): string {
  return 'X'.repeat(Math.max(0, value.length - 4)) + value.slice(-4);
}

/** A PAN is always ten characters: six hidden, four shown. */
export function maskPan(last4: string | null): string {
  return last4 ? `XXXXXX${last4}` : '';
}

/** Bank details of a transfer as stored: the account number and the PAN sealed, with their masks. */
export interface StoredBankDetails {
  accountHolder: string;
  accountNumberCipher: string;
  accountNumberMask: string;
  bankName: string;
  ifsc: string;
  /** null: no PAN switch; "": switch on, field blank; else sealed in panCardCipher. */
  panCard: null | '';
  panCardCipher?: string;
  panCardMask?: string;
  tdsPercentage: number;
  tdsAmount: number;
  netAmount: number;
  grossAmount: number;
  /** For a PAN given: true when it is the profile's, false when the profile held none to check it by. */
  panVerified?: boolean;
}

export interface BankDetails {
  accountHolder: string;
  accountNumber: string;
  bankName: string;
  ifsc: string;
  panCard: string | null;
  tdsPercentage: number;
  tdsAmount: number;
  netAmount: number;
  grossAmount: number;
  /** For a PAN given: true when it is the profile's, false when the profile held none to check it by. */
  panVerified?: boolean;
}

export function sealBankDetails(
  key: Buffer,
  requestId: string,
  plain: BankDetails,
): StoredBankDetails {
  const { accountNumber, panCard, ...rest } = plain;
  return {
    ...rest,
    accountNumberCipher: encryptIdentity(key, `${requestId}:accountNumber`, accountNumber),
    accountNumberMask: maskTail(accountNumber),
    ...(panCard
      ? {
          panCard: null,
          panCardCipher: encryptIdentity(key, `${requestId}:panCard`, panCard),
          panCardMask: maskTail(panCard),
        }
      : { panCard: panCard === '' ? '' : null }),
  };
}

/** With the key: the numbers as the partner gave them; without: masked (admin views). */
export function openBankDetails(
  key: Buffer | null,
  requestId: string,
  stored: StoredBankDetails,
): BankDetails {
  const { accountNumberCipher, accountNumberMask, panCardCipher, panCardMask, ...rest } = stored;
  const reveal = (cipher: string, field: string) =>
    decryptIdentity(key!, `${requestId}:${field}`, cipher);
  return {
    accountHolder: rest.accountHolder,
    accountNumber: key ? reveal(accountNumberCipher, 'accountNumber') : accountNumberMask,
    bankName: rest.bankName,
    ifsc: rest.ifsc,
    panCard: panCardCipher
      ? key
        ? reveal(panCardCipher, 'panCard')
        : (panCardMask ?? '')
      : rest.panCard,
    tdsPercentage: rest.tdsPercentage,
    tdsAmount: rest.tdsAmount,
    netAmount: rest.netAmount,
    grossAmount: rest.grossAmount,
    ...(rest.panVerified === undefined ? {} : { panVerified: rest.panVerified }),
  };
}

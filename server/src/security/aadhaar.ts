import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const VERSION = 'v1';

/**
 * AES-256-GCM with a fresh 12-byte nonce; the owner's id is bound in as associated data, so a
 * ciphertext copied onto another user's row does not decrypt.
 * Stored form: "v1:" + base64(nonce | tag | ciphertext).
 */
export function encryptAadhaar(key: Buffer, ownerId: string, aadhaar: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(Buffer.from(ownerId, 'utf8'));
  const body = Buffer.concat([cipher.update(aadhaar, 'utf8'), cipher.final()]);
  return `${VERSION}:${Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64')}`;
}

export function decryptAadhaar(key: Buffer, ownerId: string, stored: string): string {
  const [version, payload] = stored.split(':');
  if (version !== VERSION || !payload) throw new Error('Unknown Aadhaar cipher format');
  const raw = Buffer.from(payload, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
  decipher.setAAD(Buffer.from(ownerId, 'utf8'));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
}

/** Twelve characters, only the last four digits readable. */
export function maskAadhaar(last4: string | null): string {
  return last4 ? `XXXXXXXX${last4}` : '';
}

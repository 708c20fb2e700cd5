/*
 * Checks that an encrypted Aadhaar number opens only with the same key, the same owner and
 * unchanged bytes, and that its mask shows four digits at most.
 */
import { randomBytes } from 'node:crypto';

import { decryptAadhaar, encryptAadhaar, maskAadhaar } from './identity';

describe('Aadhaar at rest', () => {
  const key = randomBytes(32);

  it('round-trips, with a fresh nonce each time', () => {
    const a = encryptAadhaar(key, 'user-1', '234567890123');
    expect(a).not.toBe(encryptAadhaar(key, 'user-1', '234567890123'));
    expect(decryptAadhaar(key, 'user-1', a)).toBe('234567890123');
  });

  it.each([
    ['another key', (c: string) => decryptAadhaar(randomBytes(32), 'user-1', c)],
    ['another owner', (c: string) => decryptAadhaar(key, 'user-2', c)],
    [
      'a changed byte',
      (c: string) => {
        // Drops the "v1:" prefix and flips the lowest bit of the last byte, which belongs to the
        // ciphertext since nonce and tag come first. GCM then fails its tag check when decryption
        // finishes, instead of returning a wrong digit.
        const raw = Buffer.from(c.slice(3), 'base64');
        raw.writeUInt8(raw.readUInt8(raw.length - 1) ^ 1, raw.length - 1);
        return decryptAadhaar(key, 'user-1', `v1:${raw.toString('base64')}`);
      },
    ],
  ])('refuses to decrypt with %s', (_label, attempt) => {
    expect(() => attempt(encryptAadhaar(key, 'user-1', '234567890123'))).toThrow();
  });

  it('masks all but the last four digits', () => {
    expect(maskAadhaar('0123')).toBe('XXXXXXXX0123');
    expect(maskAadhaar(null)).toBe('');
  });
});

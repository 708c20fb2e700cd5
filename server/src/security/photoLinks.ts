/*
 * Makes and checks photo links that expire. The signing side puts an HMAC over file name and
 * expiry into the query string; the checking side recomputes it from the same key, so no link has
 * to be stored.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Signed addresses of partners' photos (see http/photos.ts for who is served a photo). */

const STORED = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))$/;
export const PHOTO_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;
const LINK_SECONDS = 3600;
export const PHOTO_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

function linkKey(identityKey: Buffer): Buffer {
  return createHmac('sha256', identityKey).update('photo links').digest();
}

function signature(identityKey: Buffer, name: string, expires: number): Buffer {
  // The first 18 bytes of the HMAC become exactly 24 base64url characters.
  return createHmac('sha256', linkKey(identityKey))
    .update(`${name}\n${expires}`)
    .digest()
    .subarray(0, 18);
}

/** The stored path of a photo as its owner is given it: signed; any other value as it is. */
export function signedPhotoPath(
  stored: string,
  identityKey: Buffer,
  nowMs: number = Date.now(),
): string {
  const name = STORED.exec(stored)?.[1];
  if (!name) return stored;
  // Expiry falls on a full hour, so a photo keeps one address within each clock hour. At 5400
  // seconds this gives (1 + 2) * 3600 = 10800; a link lasts between one and two hours.
  const expires = (Math.floor(nowMs / 1000 / LINK_SECONDS) + 2) * LINK_SECONDS;
  const sig = signature(identityKey, name, expires).toString('base64url');
  return `${stored}?expires=${expires}&sig=${sig}`;
}

export function linkIsGood(
  identityKey: Buffer,
  name: string,
  query: unknown,
  nowMs: number,
): boolean {
  const { expires, sig } = (query ?? {}) as { expires?: unknown; sig?: unknown };
  if (typeof expires !== 'string' || typeof sig !== 'string' || !/^[0-9]{1,12}$/.test(expires))
    return false;
  const at = Number(expires);
  // Refuses expired links and those dated more than three hours ahead.
  if (at * 1000 <= nowMs || at * 1000 > nowMs + 3 * LINK_SECONDS * 1000) return false;
  const given = Buffer.from(sig, 'base64url');
  const wanted = signature(identityKey, name, at);
  // timingSafeEqual throws on unequal lengths, hence the length test first.
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

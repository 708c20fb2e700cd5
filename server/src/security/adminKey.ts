import { createHash, timingSafeEqual } from 'node:crypto';

/** Constant-time comparison; hashing first makes both sides the same length. */
export function adminKeyMatches(expected: string, given: string | undefined): boolean {
  if (!given) return false;
  const a = createHash('sha256').update(expected).digest();
  const b = createHash('sha256').update(given).digest();
  return timingSafeEqual(a, b);
}

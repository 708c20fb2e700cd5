import { randomBytes } from 'node:crypto';

import { HttpError } from '../http/errors';

const PROCESS_PART = randomBytes(5).toString('hex');
let counter = randomBytes(3).readUIntBE(0, 3);

/**
 * Public identifiers, 24 hex digits: seconds, a random per-process part and a counter (the
 * layout of a MongoDB ObjectId). Unique without a system call each, and rising with time, so new
 * rows land at the right edge of their index. They are not secrets; access is checked by owner.
 */
export function newId(): string {
  counter = (counter + 1) % 0x1000000;
  const seconds = Math.floor(Date.now() / 1000)
    .toString(16)
    .padStart(8, '0');
  return seconds + PROCESS_PART + counter.toString(16).padStart(6, '0');
}

/** True when the number has at most two decimals (whole hundredths: points, or rupees in paise). */
export function hasTwoDecimalsAtMost(value: number): boolean {
  return Number.isFinite(value) && Math.round(value * 100) / 100 === value;
}

/** Rupees as whole paise; the amounts taken have at most two decimals, so this is exact. */
export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

export function fromPaise(paise: number): number {
  return paise / 100;
}

/** A rupee amount as stored (a real number) brought to the nearest paisa. */
export function roundRupees(rupees: number): number {
  return fromPaise(toPaise(rupees));
}

/** Points travel as plain numbers and are stored in hundredths, so sums stay exact. */
export function toHundredths(points: number): number {
  return Math.round(points * 100);
}

export function fromHundredths(stored: number): number {
  return stored / 100;
}

/** Refuses an amount beyond the limit of the settings, before it can lose precision. */
export function checkAmount(limit: number, field: string, value: number): void {
  if (Math.abs(value) > limit) {
    throw new HttpError(400, `${field} must be at most ${limit.toLocaleString('en-US')}`);
  }
}

export const PAN_FORMAT = /^[A-Z]{5}[0-9]{4}[A-Z]$/;
export const AADHAAR_FORMAT = /^[0-9]{12}$/;
/** E.164: a plus, then up to 15 digits, the first not 0. */
export const PHONE_FORMAT = /^\+[1-9][0-9]{6,14}$/;

export function normalisePhone(value: string): string {
  return value.replace(/[\s-]/g, '');
}

/** A stored "/images/…" path becomes an address on this server; full addresses stay as they are. */
export function absoluteUrl(value: string | null, origin: string): string | undefined {
  if (!value) return undefined;
  return value.startsWith('/') ? `${origin}${value}` : value;
}

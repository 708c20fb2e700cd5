/**
 * The one way the app logs: short lines, "❌" for a failure and "✅" for a success. A failure
 * line names what failed in the caller's fixed words, then only what is safe to show of the
 * error: for a backend answer its HTTP status (never its body), for another error its kind and
 * its message with anything that may be a token, a one-time code, an Aadhaar number, a PAN, an
 * account or phone number or a scanned code masked.
 */
import { ApiError } from '../client/ApiClient';

const MASK = '••••';

const PAN = /\b[A-Z]{5}\d{4}[A-Z]\b/g;
/** Four digits or more, also in groups ("1234 5678 9012", "98-7654-3210"). */
const DIGIT_RUN = /\d(?:[\s-]?\d){3,}/g;
/** A long run of letters and digits together: tokens, keys, codes. */
const TOKEN_LIKE = /[A-Za-z0-9_\-.:/+=]{16,}/g;

/** The message with every part that may be a secret or a personal number masked. */
export function maskSecrets(text: string): string {
  return text
    .replace(TOKEN_LIKE, (run) => (/\d/.test(run) && /[A-Za-z]/.test(run) ? MASK : run))
    .replace(PAN, MASK)
    .replace(DIGIT_RUN, MASK);
}

/** What may be printed of a failure. */
export function describeFailure(error: unknown): string {
  if (error instanceof ApiError) {
    return error.status === null ? 'no answer' : `status ${error.status}`;
  }
  if (error instanceof Error) {
    const kind = error.name || 'Error';
    return error.message ? `${kind}: ${maskSecrets(error.message)}` : kind;
  }
  if (error === undefined) return '';
  return typeof error;
}

/** `what` is a fixed text chosen by the caller, never a value that came from outside. */
export function logFailure(what: string, error?: unknown): void {
  const detail = describeFailure(error);
  console.log(detail ? `❌ ${what} (${detail})` : `❌ ${what}`);
}

export function logSuccess(what: string): void {
  console.log(`✅ ${what}`);
}

/**
 * The one way the app logs. A line names what happened in the caller's fixed words and, for a
 * failure, only the kind of error and an HTTP status: never its message or body, which may carry
 * a token, a one-time code, an Aadhaar number, a PAN, an account number or a scanned code.
 */
import { ApiError } from './ApiClient';

/** What may be printed of a failure: the error's kind, and the HTTP status when there is one. */
export function describeFailure(error: unknown): string {
  if (error instanceof ApiError) {
    return error.status === null ? 'no answer' : `status ${error.status}`;
  }
  if (error instanceof Error) return error.name || 'Error';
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

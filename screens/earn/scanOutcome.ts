/** What the backend's answer to a scanned code means, and how its result is titled. */
import { ApiError } from '../../core/client/ApiClient';
import { readFlag, readMessage, readNumber, readRecord } from '../../core/client/read';

export interface ScanResult {
  success: boolean;
  /** The code as sent (trimmed). */
  code: string;
  /** Points credited for this code; 0 when none. */
  points: number;
  message: string;
}

export const DEFAULT_SUCCESS_MESSAGE = 'QR Code scanned successfully';
export const NETWORK_ERROR_MESSAGE = 'Network error. Please try again.';

/**
 * A 2xx answer: `success` absent or null counts as true; no message gives the default text. An
 * empty body is a record without `success`. A body that is no record (a captive portal's page, a
 * bare text or list) or whose `success` is no boolean is no readable answer: it must not pass for
 * a credited code.
 */
export function resultFromAnswer(code: string, data: unknown): ScanResult {
  const body = data === null ? {} : readRecord(data);
  const flag = body?.success ?? null;
  if (!body || (flag !== null && readFlag(flag) === undefined)) {
    return { success: false, code, points: 0, message: NETWORK_ERROR_MESSAGE };
  }
  return {
    success: flag === null ? true : flag === true,
    code,
    points: readNumber(body.earnedPoints) ?? 0,
    message: readMessage(body) ?? DEFAULT_SUCCESS_MESSAGE,
  };
}

/** A refusal or no answer: the backend's message when it gave a readable one. */
export function resultFromFailure(code: string, error: unknown): ScanResult {
  const serverMessage = error instanceof ApiError ? error.serverMessage : undefined;
  return {
    success: false,
    code,
    points: 0,
    message: serverMessage ? serverMessage : NETWORK_ERROR_MESSAGE,
  };
}

export type ResultTitle =
  'Success!' | 'Already Scanned' | 'QR Expired' | 'QR Blocked' | 'Invalid QR';

/**
 * The title of a result. The word tests are case-sensitive substring tests, taken in this order,
 * so "already blocked" is "Already Scanned" and "Already" with a capital matches none of them.
 */
export function resultTitle(result: Pick<ScanResult, 'success' | 'message'>): ResultTitle {
  if (result.success) return 'Success!';
  const message = result.message ?? '';
  if (message.includes('already')) return 'Already Scanned';
  if (message.includes('expired')) return 'QR Expired';
  if (message.includes('blocked')) return 'QR Blocked';
  return 'Invalid QR';
}

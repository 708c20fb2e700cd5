/** The rules of the code screen: code entry, countdown caption, and what a login answer means. */
import { t } from '../../core/i18n';
import { ApiError } from '../../core/client/ApiClient';
import { logFailure } from '../../core/log';
import { readFlag, readMessage, readNumber, readRecord, readText } from '../../core/client/read';
import type { RootStackParamList } from '../../core/navigation/routes';
import type { PushTokenPort } from '../../core/platform/pushToken.types';
import { withTimeout } from '../../core/time/timeout';
import type { UserData } from '../../core/client/user';

export const CODE_LENGTH = 6;
export const RESEND_SECONDS = 59;
/** The longest the login waits for the push permission and token together. */
export const PUSH_TOKEN_TIMEOUT_MS = 5000;

/** The fields of the POST /auth/login answer that the app reads. */
export interface LoginResponse {
  success?: boolean;
  message?: string;
  status?: string;
  isOnboardingCompleted?: boolean;
  token?: string;
  points?: number;
  qrCode?: string;
}

/** The login answer's fields of the right type; others, and a body that is no record, are missing. */
export function readLoginResponse(data: unknown): LoginResponse {
  const body = readRecord(data) ?? {};
  return {
    success: readFlag(body.success),
    message: readMessage(body),
    status: readText(body.status),
    isOnboardingCompleted: readFlag(body.isOnboardingCompleted),
    // A credential is a text as issued, never digits made from a number.
    token: typeof body.token === 'string' ? body.token : undefined,
    points: readNumber(body.points),
    qrCode: readText(body.qrCode),
  };
}

/** A change of the code field is taken only when the whole text is digits (or empty). */
export function acceptCodeInput(current: string, next: string): string {
  return /^\d*$/.test(next) ? next.slice(0, CODE_LENGTH) : current;
}

/** Always "+91", whatever code was chosen: the line only hints at the number. */
export function maskedNumber(mobile: string): string {
  return `+91 •••• ••${mobile.slice(-2)}`;
}

export function countdownCaption(secondsLeft: number, resendAllowed: boolean): string {
  if (resendAllowed) return t('otp.notReceived');
  return t('otp.resendIn', { time: `00:${String(secondsLeft).padStart(2, '0')}` });
}

/** Base64 (standard or URL-safe, padded or not) to UTF-8 text; null when it is not Base64. */
function decodeBase64Text(segment: string): string | null {
  const b64 = segment.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(b64) || b64.length % 4 === 1) return null;
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let bits = 0;
  let value = 0;
  let escaped = '';
  for (const ch of b64) {
    value = (value << 6) | alphabet.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      escaped += '%' + ((value >> bits) & 0xff).toString(16).padStart(2, '0');
    }
  }
  try {
    return decodeURIComponent(escaped);
  } catch {
    return null;
  }
}

/** The user id in the login token's payload: the first of `id`, `userId`, `sub` that is set. */
export function extractUserIdFromToken(token: string | undefined): string | null {
  if (typeof token !== 'string') return null;
  const payload = token.split('.')[1];
  if (!payload) return null;
  const text = decodeBase64Text(payload);
  if (text === null) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(text);
  } catch {
    return null;
  }
  if (!claims || typeof claims !== 'object') return null;
  for (const key of ['id', 'userId', 'sub'] as const) {
    const v = (claims as Record<string, unknown>)[key];
    if (typeof v === 'string' && v !== '') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  }
  return null;
}

export function generateTempId(mobile: string, epochMs: number): string {
  return `temp_${mobile}_${epochMs}`;
}

/** The cached record written under "userData" at login: ten fields, in this order. */
export function buildCachedUser(response: LoginResponse, mobile: string, now: Date): UserData {
  const at = now.toISOString();
  return {
    _id: extractUserIdFromToken(response.token) ?? generateTempId(mobile, now.getTime()),
    mobile: mobile.replace('+91', ''),
    points:
      typeof response.points === 'number' && Number.isFinite(response.points) ? response.points : 0,
    qrCode: typeof response.qrCode === 'string' ? response.qrCode : '',
    isOnboardingCompleted: Boolean(response.isOnboardingCompleted),
    name: 'User',
    email: '',
    totalPointsRedeemed: 0,
    createdAt: at,
    updatedAt: at,
  };
}

export type LoginRoute =
  | { name: 'Onboarding' }
  | { name: 'ApprovalPending'; params: RootStackParamList['ApprovalPending'] }
  | { name: 'MainTabs' };

/** Where a stored login goes: registration first, then "Pending"; everything else opens the tabs. */
export function routeAfterLogin(response: LoginResponse): LoginRoute {
  if (!response.isOnboardingCompleted) return { name: 'Onboarding' };
  if (response.status === 'Pending') {
    return { name: 'ApprovalPending', params: { forceStatus: 'Pending' } };
  }
  return { name: 'MainTabs' };
}

/** "Blocked" and "Rejected" (exactly) are refused before anything is stored. */
export function isRefusedStatus(status: unknown): status is 'Blocked' | 'Rejected' {
  return status === 'Blocked' || status === 'Rejected';
}

export type LoginFailure =
  { kind: 'approval'; forceStatus: string; message?: string } | { kind: 'alert'; message: string };

/**
 * A failed verification: a refusal whose body names a status goes to the approval screen, any
 * other failure becomes the alert's message.
 */
export function loginFailureOutcome(error: unknown): LoginFailure {
  const body = error instanceof ApiError ? error.body : null;
  const fields = readRecord(body) ?? {};
  const message = readMessage(body) ?? '';
  if (typeof fields.status === 'string' && fields.status !== '') {
    return { kind: 'approval', forceStatus: fields.status, message: message || undefined };
  }
  const own = error instanceof Error && error.message ? error.message : '';
  return { kind: 'alert', message: message || own || t('common.somethingWrong') };
}

/**
 * The device's push token for the login body, or null. Never fails and never holds the login up
 * for long: a refused permission, a failing push service or one that does not answer within
 * PUSH_TOKEN_TIMEOUT_MS leaves the token out.
 */
export async function obtainPushToken(push: PushTokenPort): Promise<string | null> {
  const ask = async () => {
    const authorization = await push.requestPermission();
    if (authorization !== 'authorized' && authorization !== 'provisional') return null;
    const token = await push.getToken();
    return token ? token : null;
  };
  try {
    return await withTimeout(ask(), PUSH_TOKEN_TIMEOUT_MS, 'push token');
  } catch (error) {
    logFailure('Push token unavailable', error);
    return null;
  }
}

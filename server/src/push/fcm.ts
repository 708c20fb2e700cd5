import type { NotificationType } from '../db/schema';

export interface PushContent {
  notificationId: string;
  title: string;
  body: string;
  type: NotificationType;
}

/**
 * The HTTP v1 message to one device: `notification` so Android shows it while the app is in the
 * background or stopped, `data` (texts only) for the app in front and for the screen a tap opens.
 */
export function fcmMessage(token: string, content: PushContent) {
  return {
    message: {
      token,
      notification: { title: content.title, body: content.body },
      data: {
        screen: 'Notifications',
        title: content.title,
        body: content.body,
        type: content.type,
        notificationId: content.notificationId,
      },
      android: { priority: 'high', notification: { channel_id: 'default' } },
    },
  };
}

/** What one answer of FCM means for its row. */
export type SendOutcome =
  | { kind: 'sent'; status: number }
  | { kind: 'unregistered'; status: number; error: string }
  | { kind: 'unauthorized'; status: number; error: string }
  | { kind: 'retry'; status: number | null; error: string; retryAfterMs: number | null }
  | { kind: 'failed'; status: number; error: string };

interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: { errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** Retry-After in seconds or as an HTTP date, in milliseconds from now; null when absent or unreadable. */
export function retryAfterMs(value: string | null, now: number): number | null {
  if (!value) return null;
  const trimmed = value.trim();
  if (/^\d+(\.\d+)?$/.test(trimmed)) return Math.round(Number(trimmed) * 1000);
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** Reads FCM's answer: the status first, the error's codes where the status alone says too little. */
export function classifyAnswer(
  status: number,
  bodyText: string,
  retryAfter: string | null,
  now: number,
): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent', status };
  let body: FcmErrorBody = {};
  try {
    body = JSON.parse(bodyText) as FcmErrorBody;
  } catch {
    // not JSON: the status decides
  }
  const details = body.error?.details ?? [];
  const codes = new Set(
    [body.error?.status, ...details.map((d) => d.errorCode)].filter(
      (c): c is string => typeof c === 'string',
    ),
  );
  const error = [...codes].join(',') || `HTTP ${status}`;
  if (status === 401) return { kind: 'unauthorized', status, error };
  if (status === 429 || status >= 500)
    return { kind: 'retry', status, error, retryAfterMs: retryAfterMs(retryAfter, now) };
  // A 404 without it (a wrong project or address) says nothing about the token.
  if (codes.has('UNREGISTERED')) return { kind: 'unregistered', status, error: 'UNREGISTERED' };
  if (codes.has('INVALID_ARGUMENT') && aboutTheToken(body)) {
    return { kind: 'unregistered', status, error: 'INVALID_ARGUMENT (token)' };
  }
  return { kind: 'failed', status, error };
}

// FCM names the field it refused (message.token) or says so in its message.
function aboutTheToken(body: FcmErrorBody): boolean {
  const fields = (body.error?.details ?? []).flatMap((d) => d.fieldViolations ?? []);
  if (fields.some((f) => f.field === 'message.token')) return true;
  return /registration token/i.test(body.error?.message ?? '');
}

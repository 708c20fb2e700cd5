// The console's one way to the server: same-origin JSON under /api/console, the session in an
// httpOnly cookie the browser sends itself, and the session's CSRF token echoed on every change.

export const API = '/api/console';

/** A refusal from the server: react-admin reads `status` (401 signs out) and shows `message`. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: unknown = null,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

let csrfToken: string | null = null;

export function setCsrfToken(token: string | null): void {
  csrfToken = token;
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  /** Query parameters; undefined, null and '' values are left out. */
  query?: Record<string, unknown>;
}

export function queryString(query: Record<string, unknown> = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** Calls `path` (under /api/console) and answers its JSON; a failure throws HttpError with the server's message. */
export async function apiRequest<T = unknown>(
  path: string,
  { method = 'GET', body, query }: RequestOptions = {},
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  // A form (a file upload) is sent as the browser encodes it, with its own boundary.
  const form = body instanceof FormData;
  if (body !== undefined && !form) headers['content-type'] = 'application/json';
  if (method !== 'GET' && csrfToken) headers['x-csrf-token'] = csrfToken;
  const response = await fetch(`${API}${path}${queryString(query)}`, {
    method,
    headers,
    body: body === undefined ? undefined : form ? body : JSON.stringify(body),
    credentials: 'same-origin',
  });
  const text = await response.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  if (!response.ok) {
    const message =
      (json as { message?: unknown } | null)?.message ?? `The server answered ${response.status}`;
    throw new HttpError(String(message), response.status, json);
  }
  return json as T;
}

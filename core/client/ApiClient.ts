// core/client: the backend client, its one instance, the session, readers of answers, the user.
/**
 * The one HTTP client of the app. Every backend request goes through it, and the header rule runs
 * just before each one is sent: the caller's headers over the defaults, then the stored token wins.
 */
import { whenIdle } from '../time/idle';
import { LeadingElements } from './leadingElements';
import { readMessage } from './read';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  /** A plain record is sent as JSON; FormData goes as multipart. */
  body?: unknown;
  query?: Record<string, QueryValue>;
  headers?: Record<string, string>;
  /** For a long list answer: its first elements as soon as they are in. */
  early?: EarlyElements;
  /** This request's bound in ms, in place of the client's rule. */
  timeoutMs?: number;
}

/** How long a request may take, from its start to the last byte of its answer. */
export interface RequestTimeouts {
  answerMs: number;
  /** For a multipart body. */
  uploadMs: number;
}

export const DEFAULT_TIMEOUTS: RequestTimeouts = { answerMs: 30_000, uploadMs: 120_000 };

/** The message of the ApiError of a request that ran out of time, as React Native's fetch words it. */
export const TIMED_OUT = 'Network request timed out';

/**
 * The first elements of the array `member` of a successful answer, handed to `receive` once
 * `count` of them have arrived while the rest is still coming (never when the answer is in at
 * once, nor where the platform's answer cannot be read as it arrives). The whole answer is then
 * the request's result, as usual.
 */
export interface EarlyElements {
  member: string;
  count: number;
  receive: (elements: unknown[]) => void;
}

export interface ApiResponse<T = unknown> {
  status: number;
  data: T;
}

/** A request that got no answer, or an answer outside 200–299. */
export class ApiError extends Error {
  readonly status: number | null;
  readonly body: unknown;

  constructor(message: string, status: number | null, body: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }

  /** The backend's readable `message`, when the failure body carries one. */
  get serverMessage(): string | undefined {
    return readMessage(this.body);
  }
}

/** Reads the stored token; a failure fails the request. */
export type TokenReader = () => Promise<string | null>;

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/** The base URL with one trailing "/api" removed; a base URL without it is the root itself. */
export function serverRootOf(baseUrl: string): string {
  return baseUrl.endsWith('/api') ? baseUrl.slice(0, -'/api'.length) : baseUrl;
}

export function buildUrl(
  baseUrl: string,
  path: string,
  query?: Record<string, QueryValue>,
): string {
  let url = baseUrl + path;
  if (query) {
    const parts = Object.entries(query)
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
    if (parts.length > 0) url += (url.includes('?') ? '&' : '?') + parts.join('&');
  }
  return url;
}

// How long the rest of an answer may wait for the app to be idle, once its first elements are out.
const EARLY_REST_WAIT_MS = 200;
// The bytes decoded at a time while looking for the first elements.
const SCAN_STEP = 16 * 1024;

/** The answer's text; read as it arrives when its first elements are wanted early. */
async function bodyText(response: Response, early: EarlyElements | undefined): Promise<string> {
  const stream = early && response.ok ? response.body : null;
  if (!early || !stream || typeof TextDecoder !== 'function') return response.text();
  const reader = stream.getReader();
  const length = Number(response.headers.get('content-length') ?? NaN);
  const leading = new LeadingElements(early.member, early.count);
  const scanDecoder = new TextDecoder();
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  let scanning = true;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    bytes += value.byteLength;
    if (!scanning) continue;
    // All of it is here: the whole answer serves at once.
    if (bytes >= length) {
      scanning = false;
      continue;
    }
    // Only what the scan reads is decoded now; the whole answer is decoded once, at its end.
    for (let at = 0; at < value.byteLength && !leading.done; at += SCAN_STEP) {
      leading.feed(scanDecoder.decode(value.subarray(at, at + SCAN_STEP), { stream: true }));
    }
    if (!leading.done) continue;
    scanning = false;
    // A shorter list is all there: it waits for the rest of the answer.
    if (leading.count >= early.count) {
      // Out of the read, so that a fault of the receiver cannot cost the answer.
      const elements = leading.elements();
      void Promise.resolve().then(() => early.receive(elements));
      // The rest is read, and the whole answer parsed, once the first elements are drawn and
      // the app is idle.
      await whenIdle(EARLY_REST_WAIT_MS);
    }
  }
  return decodeWhole(chunks, bytes);
}

function decodeWhole(chunks: Uint8Array[], bytes: number): string {
  if (chunks.length === 1) return new TextDecoder().decode(chunks[0]);
  const whole = new Uint8Array(bytes);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(whole);
}

async function parseBody(response: Response, early?: EarlyElements): Promise<unknown> {
  let text: string;
  try {
    text = await bodyText(response, early);
  } catch {
    return null;
  }
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export class ApiClient {
  readonly baseUrl: string;
  private defaultBearer: string | null = null;
  private fetchImpl: FetchLike | null;
  private readToken: TokenReader;
  readonly timeouts: RequestTimeouts;

  constructor(options: {
    baseUrl: string;
    readToken: TokenReader;
    fetch?: FetchLike;
    timeouts?: RequestTimeouts;
  }) {
    this.baseUrl = options.baseUrl;
    this.readToken = options.readToken;
    this.fetchImpl = options.fetch ?? null;
    this.timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
  }

  get serverRoot(): string {
    return serverRootOf(this.baseUrl);
  }

  /** Replaces the transport; null returns to the platform's fetch. */
  setFetch(fetchImpl: FetchLike | null): void {
    this.fetchImpl = fetchImpl;
  }

  setTokenReader(readToken: TokenReader): void {
    this.readToken = readToken;
  }

  setDefaultBearer(token: string): void {
    this.defaultBearer = `Bearer ${token}`;
  }

  clearDefaultBearer(): void {
    this.defaultBearer = null;
  }

  get hasDefaultBearer(): boolean {
    return this.defaultBearer !== null;
  }

  get<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this.request<T>('GET', path, options);
  }

  post<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this.request<T>('POST', path, options);
  }

  put<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this.request<T>('PUT', path, options);
  }

  delete<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this.request<T>('DELETE', path, options);
  }

  /** The header rule: defaults, then the caller's headers name by name, then a stored token. */
  async headersFor(own?: Record<string, string>): Promise<Record<string, string>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.defaultBearer) headers.Authorization = this.defaultBearer;
    for (const [name, value] of Object.entries(own ?? {})) {
      // Header names are case-insensitive: the caller's "authorization" replaces ours.
      for (const key of Object.keys(headers)) {
        if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
      }
      headers[name] = value;
    }
    const token = await this.readToken();
    if (token) {
      for (const key of Object.keys(headers)) {
        if (key.toLowerCase() === 'authorization') delete headers[key];
      }
      headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  /**
   * The time rule: every request is bounded, from its start to the last byte of its answer (the
   * phone's HTTP client has no time-outs of its own). Once the bound passes, the transport is told
   * to stop through the request's signal and the request fails as one that got no answer
   * (`status` null), so each caller's own failure path runs; whatever arrives later is dropped.
   */
  async request<T = unknown>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    options: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    const ms =
      options.timeoutMs ??
      (isFormData(options.body) ? this.timeouts.uploadMs : this.timeouts.answerMs);
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new ApiError(TIMED_OUT, null, null));
        controller.abort();
      }, ms);
    });
    try {
      return await Promise.race([this.send<T>(method, path, options, controller.signal), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async send<T>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    options: RequestOptions,
    signal: AbortSignal,
  ): Promise<ApiResponse<T>> {
    const headers = await this.headersFor(options.headers);
    let body: BodyInit | undefined;
    if (options.body !== undefined) {
      if (isFormData(options.body)) {
        body = options.body;
        // The platform writes the multipart boundary itself; a bare "multipart/form-data" set by a
        // caller would lose it, so the part boundary is left to fetch.
        for (const key of Object.keys(headers)) {
          if (key.toLowerCase() === 'content-type') delete headers[key];
        }
      } else {
        body = JSON.stringify(options.body);
        if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
          headers['Content-Type'] = 'application/json';
        }
      }
    }
    const fetchImpl: FetchLike = this.fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
    let response: Response;
    try {
      response = await fetchImpl(buildUrl(this.baseUrl, path, options.query), {
        method,
        headers,
        body,
        signal,
      });
    } catch (error) {
      throw new ApiError(
        error instanceof Error && error.message ? error.message : 'Network request failed',
        null,
        null,
      );
    }
    const data = await parseBody(response, options.early);
    if (response.status < 200 || response.status > 299) {
      throw new ApiError(`Request failed with status ${response.status}`, response.status, data);
    }
    return { status: response.status, data: data as T };
  }
}

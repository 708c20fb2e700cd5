/**
 * A stand-in for the network at the fetch boundary: answers by "METHOD /path" and records every
 * request exactly as the client sent it.
 */
export interface RecordedRequest {
  method: string;
  url: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * `raw` is sent as it stands, for bodies that are not JSON; `body` is sent as JSON. With `parts`
 * the body arrives in two: its first `parts.first` characters at once, the rest once `parts.rest`
 * resolves; `parts.length` also sends its length in bytes, as a backend that knows it does.
 */
export type FakeReply = {
  status?: number;
  body?: unknown;
  raw?: string;
  parts?: { first: number; rest: Promise<void>; length?: boolean };
};

/**
 * 'hang' is an answer that never comes: the phone's HTTP client has no time-out of its own, so
 * the request waits until the caller's signal aborts it.
 */
export type FakeAnswer =
  | FakeReply
  | 'network-error'
  | 'hang'
  | ((req: RecordedRequest) => FakeReply | 'network-error' | 'hang');

export interface FakeFetch {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  requests: RecordedRequest[];
  on(route: string, answer: FakeAnswer): FakeFetch;
  calls(route: string): RecordedRequest[];
}

function headersOf(init?: RequestInit): Record<string, string> {
  const out: Record<string, string> = {};
  const h = init?.headers;
  if (!h) return out;
  if (typeof Headers !== 'undefined' && h instanceof Headers) {
    h.forEach((v, k) => {
      out[k] = v;
    });
  } else if (Array.isArray(h)) {
    for (const [k, v] of h) out[k as string] = v as string;
  } else {
    Object.assign(out, h);
  }
  return out;
}

function bodyOf(init?: RequestInit): unknown {
  const b = init?.body;
  if (typeof b === 'string') {
    try {
      return JSON.parse(b);
    } catch {
      return b;
    }
  }
  return b ?? undefined;
}

/** `base` is stripped from the URL to give the path that routes are keyed by. */
export function createFakeFetch(base: string): FakeFetch {
  const answers = new Map<string, FakeAnswer>();
  const requests: RecordedRequest[] = [];
  const fake: FakeFetch = {
    requests,
    on(route, answer) {
      answers.set(route, answer);
      return fake;
    },
    calls(route) {
      return requests.filter((r) => `${r.method} ${r.path}` === route);
    },
    async fetch(input, init) {
      const method = (init?.method ?? 'GET').toUpperCase();
      const [withoutQuery, queryText = ''] = input.split('?');
      const path = withoutQuery!.startsWith(base)
        ? withoutQuery!.slice(base.length)
        : withoutQuery!;
      const req: RecordedRequest = {
        method,
        url: input,
        path,
        query: new URLSearchParams(queryText),
        headers: headersOf(init),
        body: bodyOf(init),
      };
      requests.push(req);
      let answer = answers.get(`${method} ${path}`);
      if (typeof answer === 'function') answer = answer(req);
      if (answer === undefined) {
        answer = {
          status: 404,
          body: { success: false, message: `no fake for ${method} ${path}` },
        };
      }
      if (answer === 'network-error') throw new TypeError('Network request failed');
      if (answer === 'hang') {
        const signal = init?.signal;
        await new Promise<void>((resolve) => {
          if (signal?.aborted) resolve();
          signal?.addEventListener('abort', () => resolve());
        });
        throw new DOMException('The operation was aborted.', 'AbortError');
      }
      const status = answer.status ?? 200;
      const text = answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const parts = answer.parts;
      if (!parts) return new Response(text, { status, headers });
      const bytes = new TextEncoder().encode(text);
      if (parts.length) headers['Content-Length'] = String(bytes.byteLength);
      const split = new TextEncoder().encode(text.slice(0, parts.first)).byteLength;
      // A reader over plain promises: a platform stream made here did not always resume under the
      // tests' fake clock once an earlier test had read one.
      const pieces = [bytes.slice(0, split), bytes.slice(split)];
      const response = new Response(text, { status, headers });
      const reader = {
        async read(): Promise<ReadableStreamReadResult<Uint8Array>> {
          if (pieces.length === 1) await parts.rest;
          const value = pieces.shift();
          return value && value.byteLength > 0
            ? { done: false, value }
            : { done: true, value: undefined };
        },
        releaseLock() {},
        cancel: async () => undefined,
        closed: Promise.resolve(undefined),
      };
      Object.defineProperty(response, 'body', { value: { getReader: () => reader } });
      return response;
    },
  };
  return fake;
}

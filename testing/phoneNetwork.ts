/**
 * The network as the phone's own fetch meets it: expo/fetch's real JavaScript (installed as the
 * phone's runtime installs it, with its FormData patch) over the fake of its native module, and a
 * server at the wire that answers by "METHOD /path" like `createFakeFetch` does. A test file using
 * it mocks the native module itself:
 *   jest.mock('expo/src/winter/fetch/ExpoFetchModule', () =>
 *     jest.requireActual('../../testing/fakeExpoFetchNative').fakeExpoFetchNativeModule());
 */
import type { Exchange, FakeExpoFetchPhone, WireRequest } from './fakeExpoFetchNative';
import type { FakeAnswer, FakeFetch, RecordedRequest } from './fakeFetch';

/** A part of a multipart body as it was on the wire. */
export interface WirePart {
  headers: Record<string, string>;
  name: string | null;
  filename: string | null;
  type: string | null;
  bytes: Uint8Array;
  text: string;
}

export interface PhoneNetwork extends FakeFetch {
  /** Every request exactly as it went on the wire. */
  wire: WireRequest[];
}

function indexOf(hay: Uint8Array, needle: Uint8Array, from: number): number {
  outer: for (let i = from; i <= hay.length - needle.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

export function headerOf(request: WireRequest, name: string): string | undefined {
  return request.headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
}

/**
 * The parts of a multipart/form-data body, read strictly: each delimiter line, the part's
 * headers, a blank line, the content up to CRLF and the next delimiter, and the closing one.
 */
export function multipartOf(request: WireRequest): WirePart[] {
  const type = headerOf(request, 'content-type') ?? '';
  const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
  if (!boundary) throw new Error(`not a multipart body: "${type}"`);
  const body = request.body ?? new Uint8Array(0);
  const enc = new TextEncoder();
  const dec = new TextDecoder();
  const delimiter = enc.encode(`--${boundary}`);
  const parts: WirePart[] = [];
  let at = indexOf(body, delimiter, 0);
  if (at !== 0) throw new Error('the body does not start with the boundary');
  for (;;) {
    at += delimiter.length;
    const tail = dec.decode(body.subarray(at, at + 2));
    if (tail === '--') {
      if (dec.decode(body.subarray(at + 2)) !== '\r\n') throw new Error('bytes after the end');
      return parts;
    }
    if (tail !== '\r\n') throw new Error('a delimiter without its line end');
    at += 2;
    const headEnd = indexOf(body, enc.encode('\r\n\r\n'), at);
    const headers: Record<string, string> = {};
    for (const line of dec.decode(body.subarray(at, headEnd)).split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const start = headEnd + 4;
    const next = indexOf(body, enc.encode(`\r\n--${boundary}`), start);
    if (next < 0) throw new Error('a part without its end');
    const bytes = body.slice(start, next);
    const disposition = headers['content-disposition'] ?? '';
    parts.push({
      headers,
      name: /; name="([^"]*)"/.exec(disposition)?.[1] ?? null,
      filename: /; filename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      type: headers['content-type'] ?? null,
      bytes,
      text: dec.decode(bytes),
    });
    at = next + 2;
  }
}

function recorded(base: string, wire: WireRequest): RecordedRequest {
  const [withoutQuery, queryText = ''] = wire.url.split('?');
  const path = withoutQuery!.startsWith(base) ? withoutQuery!.slice(base.length) : withoutQuery!;
  const headers: Record<string, string> = {};
  for (const [k, v] of wire.headers) headers[k] = v;
  let body: unknown = undefined;
  const type = headerOf(wire, 'content-type') ?? '';
  if (wire.body && wire.body.byteLength > 0) {
    if (type.startsWith('multipart/form-data')) body = multipartOf(wire);
    else {
      const text = new TextDecoder().decode(wire.body);
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
  }
  return {
    method: wire.method,
    url: wire.url,
    path,
    query: new URLSearchParams(queryText),
    headers,
    body,
  };
}

async function answer(exchange: Exchange, reply: Exclude<FakeAnswer, (...a: never[]) => unknown>) {
  if (reply === 'network-error') {
    exchange.fail('Failed to connect to /10.0.2.2:8080');
    return;
  }
  if (reply === 'hang') return;
  const status = reply.status ?? 200;
  const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
  const bytes = new TextEncoder().encode(text);
  const headers: [string, string][] = [['Content-Type', 'application/json; charset=utf-8']];
  const parts = reply.parts;
  if (!parts || parts.length) headers.push(['Content-Length', String(bytes.byteLength)]);
  exchange.respond(status, headers);
  if (!parts) {
    if (bytes.byteLength > 0) exchange.send(bytes);
    exchange.end();
    return;
  }
  const split = new TextEncoder().encode(text.slice(0, parts.first)).byteLength;
  exchange.send(bytes.slice(0, split));
  await parts.rest;
  exchange.send(bytes.slice(split));
  exchange.end();
}

/**
 * A FakeFetch whose `fetch` is expo/fetch itself: requests are recorded as the server read them
 * off the wire (JSON parsed, multipart split into `WirePart`s).
 */
export function createPhoneNetwork(base: string, phone: FakeExpoFetchPhone): PhoneNetwork {
  // What expo's runtime does on Android and iOS before the app runs (src/winter/runtime.native.ts).
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { installFormDataPatch } = jest.requireActual('expo/src/winter/FormData');
  installFormDataPatch(FormData);
  const { fetch: expoFetch } = require('expo/fetch') as {
    fetch: (input: string, init?: RequestInit) => Promise<Response>;
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const answers = new Map<string, FakeAnswer>();
  const requests: RecordedRequest[] = [];
  const network: PhoneNetwork = {
    wire: phone.sent,
    requests,
    fetch: (input, init) => expoFetch(input, init),
    on(route, reply) {
      answers.set(route, reply);
      return network;
    },
    calls(route) {
      return requests.filter((r) => `${r.method} ${r.path}` === route);
    },
  };
  phone.server = (exchange) => {
    const req = recorded(base, exchange.request);
    requests.push(req);
    let reply = answers.get(`${req.method} ${req.path}`);
    if (typeof reply === 'function') reply = reply(req);
    void answer(
      exchange,
      reply ?? {
        status: 404,
        body: { success: false, message: `no fake for ${req.method} ${req.path}` },
      },
    );
  };
  return network;
}

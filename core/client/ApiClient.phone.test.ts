/**
 * The client over the phone's own fetch: expo/fetch's JavaScript over the fake of its native
 * module, checked at the wire (what the server would read) and at the answer's stream.
 */
import * as expoFetchNative from 'expo/src/winter/fetch/ExpoFetchModule';

import { ApiClient, ApiError, TIMED_OUT } from './ApiClient';
import type { Exchange, FakeExpoFetchPhone } from '../../testing/fakeExpoFetchNative';
import { createPhoneNetwork, headerOf, type PhoneNetwork } from '../../testing/phoneNetwork';

// Jest lifts this call above the imports, so expo/fetch finds the fake when it loads. The factory
// loads the fake itself because imported names are not yet set at that point.
jest.mock('expo/src/winter/fetch/ExpoFetchModule', () =>
  jest.requireActual('../../testing/fakeExpoFetchNative').fakeExpoFetchNativeModule(),
);

/**
 * The fake module adds two control functions that the real module's type lacks, hence the cast
 * through unknown.
 */
const native = expoFetchNative as unknown as { __phone(): FakeExpoFetchPhone; __reset(): void };
const BASE = 'http://10.0.2.2:8080/api';

/**
 * Resets the fake phone first, since the mocked module is shared by all tests here, then builds
 * the network over it and the client over the network. The token defaults to 'tok-1', so a test
 * without a bearer must pass null.
 */
function phoneClient(token: string | null = 'tok-1'): { client: ApiClient; network: PhoneNetwork } {
  native.__reset();
  const network = createPhoneNetwork(BASE, native.__phone());
  // The bounds are spelled out so that the 30 s and 120 s expected below do not hang on the
  // client's defaults.
  const client = new ApiClient({
    baseUrl: BASE,
    fetch: network.fetch,
    readToken: async () => token,
    timeouts: { answerMs: 30_000, uploadMs: 120_000 },
  });
  return { client, network };
}

/**
 * Lower-cased names make the comparison independent of spelling, but of two equal names only the
 * last survives, so duplicates have to be looked for in the raw list.
 */
const wireHeaders = (network: PhoneNetwork, i = 0) =>
  Object.fromEntries(network.wire[i]!.headers.map(([k, v]) => [k.toLowerCase(), v]));

describe('requests on the wire', () => {
  // Three bearers compete: the default 'old', the caller's lower-case header and the stored token.
  // headersFor removes the first two whatever their spelling before it writes the stored one.
  it('a JSON body goes as UTF-8 text with its type, the stored bearer, and no other', async () => {
    const { client, network } = phoneClient('tok-1');
    client.setDefaultBearer('old');
    network.on('POST /scan/scan', { body: { success: true, message: 'ok ₹' } });
    const result = await client.post('/scan/scan', {
      body: { code: 'QR-₹-1', latitude: 18.5 },
      headers: { authorization: 'Bearer caller', 'Idempotency-Key': 'k-1' },
    });
    expect(result).toEqual({ status: 200, data: { success: true, message: 'ok ₹' } });
    const wire = network.wire[0]!;
    expect(wire.method).toBe('POST');
    expect(new TextDecoder().decode(wire.body!)).toBe('{"code":"QR-₹-1","latitude":18.5}');
    // Filters the raw header pairs, where a second authorization header would still show.
    expect(wire.headers.filter(([k]) => k.toLowerCase() === 'authorization')).toEqual([
      ['Authorization', 'Bearer tok-1'],
    ]);
    expect(wireHeaders(network)).toEqual({
      accept: 'application/json',
      authorization: 'Bearer tok-1',
      'idempotency-key': 'k-1',
      'content-type': 'application/json',
    });
  });

  // The client passes an undefined body for all three methods; the difference between none and an
  // empty one arises below it, in the transport.
  it.each([
    ['GET', 'no body', null],
    ['DELETE', 'no body', null],
    ['PUT', 'an empty body', 0],
  ] as const)('%s without a body sends %s', async (method, _sent, bytes) => {
    const { client, network } = phoneClient(null);
    network.on(`${method} /notifications/read-all`, { body: { success: true } });
    await client.request(method, '/notifications/read-all', { query: { a: 'x y' } });
    expect(network.wire[0]!.url).toBe(`${BASE}/notifications/read-all?a=x%20y`);
    // `??` turns a missing body into null but keeps a length of 0, so the two stay distinct.
    expect(network.wire[0]!.body?.byteLength ?? null).toBe(bytes);
    expect(headerOf(network.wire[0]!, 'authorization')).toBeUndefined();
  });

  // A body that is not JSON is kept as text and an empty one becomes null; neither has a message
  // to read, so serverMessage is undefined while the status still comes through.
  it.each([
    [
      'a 401 with a message',
      { status: 401, body: { message: 'Token expired' } },
      401,
      'Token expired',
    ],
    ['a 500 page of HTML', { status: 500, raw: '<html>down</html>' }, 500, undefined],
    ['a 502 with no body', { status: 502, raw: '' }, 502, undefined],
  ])('%s fails with its status and body', async (_name, reply, status, message) => {
    const { client, network } = phoneClient();
    network.on('GET /auth/me', reply);
    // The catch turns the rejection into a value; if the request succeeded instead, the instance
    // check below would fail.
    const error = (await client.get('/auth/me').catch((e: unknown) => e)) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.status).toBe(status);
    expect(error.serverMessage).toBe(message);
  });

  it('a refused connection fails without a status', async () => {
    const { client, network } = phoneClient();
    network.on('GET /auth/me', 'network-error');
    await expect(client.get('/auth/me')).rejects.toMatchObject({ status: null, body: null });
  });
});

describe('a long answer read as it streams', () => {
  const records = Array.from({ length: 50 }, (_, i) => ({ _id: `r${i}`, note: `₹${i}, "q"` }));
  const answer = { success: true, history: records };
  // The JSON of 21 records less ten characters: two are the closing brackets, the other eight come
  // off the 21st record, so exactly 20 are whole.
  const first = JSON.stringify({ success: true, history: records.slice(0, 21) }).length - 10;

  it('hands the first elements over while the rest is on its way, then the whole answer', async () => {
    const { client, network } = phoneClient();
    let arrive!: () => void;
    const rest = new Promise<void>((resolve) => (arrive = resolve));
    network.on('GET /scan/history', { body: answer, parts: { first, rest } });
    const received: unknown[][] = [];
    const result = client.get('/scan/history', {
      early: { member: 'history', count: 20, receive: (e) => received.push(e) },
    });
    // Real time for the first part to be read and handed on; the rest cannot come before arrive()
    // is called.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(received).toEqual([records.slice(0, 20)]);
    arrive();
    await expect(result).resolves.toEqual({ status: 200, data: answer });
  });

  // Scanning stops once the bytes read reach the content-length, so the receiver stays unused and
  // the result alone carries the list.
  it('an answer that is all there at once is read whole', async () => {
    const { client, network } = phoneClient();
    network.on('GET /scan/history', { body: answer });
    const received: unknown[][] = [];
    const result = await client.get('/scan/history', {
      early: { member: 'history', count: 20, receive: (e) => received.push(e) },
    });
    expect(result.data).toEqual(answer);
    expect(received).toEqual([]);
  });
});

describe('the time rule on the phone', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Attaches both handlers before moving the clock, so a rejection is never left unhandled. The
  // time is relative: two calls on one promise add up, as 29,999 and 1 reach 30,000.
  async function outcomeAt(promise: Promise<unknown>, ms: number) {
    let outcome: unknown = 'pending';
    promise.then(
      (v) => (outcome = v),
      (e: unknown) => (outcome = e),
    );
    await jest.advanceTimersByTimeAsync(ms);
    return outcome;
  }

  it('a silent server is given up after 30 s: the native request is cancelled, a late answer dropped', async () => {
    const { client, network } = phoneClient();
    let late: Exchange | undefined;
    network.on('GET /auth/me', 'hang');
    // Wraps the handler already in place to keep hold of the exchange; the inner one still runs,
    // so the request hangs as set up.
    native.__phone().server = ((inner) => (exchange: Exchange) => {
      late = exchange;
      inner(exchange);
    })(native.__phone().server);
    const request = client.get('/auth/me');
    expect(await outcomeAt(request, 29_999)).toBe('pending');
    const outcome = await outcomeAt(request, 1);
    expect(outcome).toBeInstanceOf(ApiError);
    expect(outcome).toMatchObject({ message: TIMED_OUT, status: null });
    // Shows that the abort signal reached the native request.
    expect(late!.cancelled).toBe(true);
    late!.respond(200, [['Content-Type', 'application/json']]);
    late!.send('{"success":true}');
    late!.end();
    // The same error object, not merely an equal one: the race was settled and the late answer
    // changed nothing.
    expect(await outcomeAt(request, 1000)).toBe(outcome);
  });

  it('an answer whose body stops half-way fails, never a part of it as the answer', async () => {
    const { client, network } = phoneClient();
    network.on('GET /scan/history', {
      body: { success: true, history: [1, 2, 3] },
      parts: { first: 12, rest: new Promise(() => undefined) },
    });
    // The bound covers the body as well as the headers. The 12 characters `{"success":t` are not
    // valid JSON, and parseBody would return such text as data if the stream counted as finished.
    // A body read that is aborted gives null there, so it is the time-out, rejected before the
    // abort, that makes this a failure.
    const outcome = await outcomeAt(client.get('/scan/history'), 30_000);
    expect(outcome).toMatchObject({ message: TIMED_OUT, status: null });
  });

  it('an upload has 120 s', async () => {
    const { client, network } = phoneClient();
    network.on('PUT /auth/update-profile', 'hang');
    const form = new FormData();
    form.append('name', 'Asha');
    // The FormData body selects uploadMs; still pending at 119 s, the request is clearly not under
    // the 30 s bound.
    const request = client.put('/auth/update-profile', { body: form });
    expect(await outcomeAt(request, 119_000)).toBe('pending');
    expect(await outcomeAt(request, 1000)).toMatchObject({ message: TIMED_OUT, status: null });
  });
});

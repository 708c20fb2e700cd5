/*
 * Checks ApiClient over a fake fetch: which Authorization header wins, how bodies, queries and
 * answers are converted, what counts as a failure, when early list elements are handed over and
 * when a request is given up. The header and request cases get a client from clientWith, whose
 * argument decides what the token reader does. The logout and token-removal cases work on the
 * shared apiClient and sessionStore instead, so they must put that state back. The last two groups
 * build their own clients, one with an answer whose rest is held back, the other under fake
 * timers.
 */
import { ApiClient, ApiError, serverRootOf } from './ApiClient';
import { apiClient, sessionStore } from './api';
import { createFakeFetch } from '../../testing/fakeFetch';

const BASE = 'https://rewards.example.com/api';

/**
 * A string or null is what the token reader returns, while an Error is thrown by it. Only /auth/me
 * is answered from the start; a test adds its other routes to the returned fake.
 */
function clientWith(token: string | null | Error) {
  const fake = createFakeFetch(BASE).on('GET /auth/me', { body: { success: true } });
  const client = new ApiClient({
    baseUrl: BASE,
    fetch: fake.fetch,
    readToken: async () => {
      if (token instanceof Error) throw token;
      return token;
    },
  });
  return { client, fake };
}

describe('header rule', () => {
  // The columns are the stored token, the default bearer, the caller's header and the header
  // expected. The caller's value replaces the default, then a stored token replaces both. An empty
  // stored token is falsy, so the default stays, whereas the caller's empty header is a value and
  // is sent as it is.
  it.each([
    ['no token, no default, no own header', null, null, undefined, undefined],
    ['no token, default bearer', null, 'login-tok', undefined, 'Bearer login-tok'],
    ['no token, caller header beats default', null, 'login-tok', 'Bearer own', 'Bearer own'],
    ['no token, the empty header of the scan request', null, null, '', ''],
    ['stored token beats the caller', 'stored', null, 'Bearer own', 'Bearer stored'],
    ['stored token beats the default', 'stored', 'login-tok', undefined, 'Bearer stored'],
    ['empty stored token counts as none', '', 'login-tok', undefined, 'Bearer login-tok'],
  ])('%s', async (_name, stored, defaultBearer, own, expected) => {
    const { client, fake } = clientWith(stored);
    if (defaultBearer) client.setDefaultBearer(defaultBearer);
    // Options are left out altogether when there is no own header: headersFor copies whatever
    // stands under a name, so an undefined Authorization would wipe out the default.
    await client.get(
      '/auth/me',
      own === undefined ? undefined : { headers: { Authorization: own } },
    );
    const sent = fake.requests[0]!.headers;
    // Matched without regard to case, since two spellings of the name would be two keys here but
    // one header to a server.
    const auth = Object.entries(sent).filter(([k]) => k.toLowerCase() === 'authorization');
    expect(auth.length).toBeLessThanOrEqual(1);
    expect(auth[0]?.[1]).toBe(expected);
  });

  // The token is read before the transport is called and outside the try that wraps its errors, so
  // the store's own error comes through instead of an ApiError.
  it('a failed store read fails the request without sending it', async () => {
    const { client, fake } = clientWith(new Error('keystore locked'));
    await expect(client.get('/auth/me')).rejects.toThrow('keystore locked');
    expect(fake.requests).toHaveLength(0);
  });

  // The bearer lives in two places, the store and the client's default. Clearing only the store
  // would let the default go out with the next request.
  it('after logout no bearer is sent although the login set the default', async () => {
    const fake = createFakeFetch(apiClient.baseUrl).on('GET /auth/me', { body: {} });
    apiClient.setFetch(fake.fetch);
    try {
      await sessionStore.setItem('token', 'tok-1');
      apiClient.setDefaultBearer('tok-1');
      await sessionStore.clear();
      await apiClient.get('/auth/me');
      expect(fake.requests[0]!.headers.Authorization).toBeUndefined();
      expect(await sessionStore.getItem('token')).toBeNull();
      expect(await sessionStore.getItem('userData')).toBeNull();
    } finally {
      // The client is shared, so null puts the platform's fetch back even when an expectation
      // fails.
      apiClient.setFetch(null);
    }
  });

  it('removing the token withdraws the default bearer; userData stays', async () => {
    await sessionStore.setItem('token', 'tok-2');
    await sessionStore.setItem('userData', '{"_id":"u1"}');
    apiClient.setDefaultBearer('tok-2');
    await sessionStore.removeItem('token');
    expect(apiClient.hasDefaultBearer).toBe(false);
    expect(await sessionStore.getItem('userData')).toBe('{"_id":"u1"}');
    // Leaves the shared store empty for whatever runs next.
    await sessionStore.clear();
  });
});

describe('requests and responses', () => {
  it('sends JSON bodies and query maps relative to the base URL', async () => {
    const { client, fake } = clientWith(null);
    fake.on('POST /scan/scan', { body: { success: true, earnedPoints: 5 } });
    fake.on('GET /redeem-schemes/app', { body: { success: true, data: [] } });
    const res = await client.post('/scan/scan', { body: { code: 'ABC' } });
    // The undefined entry is dropped, and 'a b&c' is encoded as a%20b%26c so that its ampersand
    // does not start another parameter.
    await client.get('/redeem-schemes/app', {
      query: { type: 'cash', q: 'a b&c', skip: undefined },
    });
    expect(res).toEqual({ status: 200, data: { success: true, earnedPoints: 5 } });
    expect(fake.requests[0]!.headers['Content-Type']).toBe('application/json');
    expect(fake.requests[0]!.body).toEqual({ code: 'ABC' });
    expect(fake.requests[1]!.url).toBe(`${BASE}/redeem-schemes/app?type=cash&q=a%20b%26c`);
  });

  it('sends FormData as it is and leaves the multipart boundary to the platform', async () => {
    const { client, fake } = clientWith('t');
    fake.on('POST /auth/complete-onboarding', { body: { success: true } });
    const form = new FormData();
    form.append('name', 'Asha');
    await client.post('/auth/complete-onboarding', {
      body: form,
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    const req = fake.requests[0]!;
    // Identity, not equality: the form must reach fetch without being serialised or copied.
    expect(req.body).toBe(form);
    // The caller's type names no boundary, and without one a server cannot split the parts, so the
    // header must be gone in any spelling.
    expect(Object.keys(req.headers).map((k) => k.toLowerCase())).not.toContain('content-type');
  });

  it.each<[string, { status: number; body?: unknown }, number, string | undefined]>([
    [
      'error status with a JSON body',
      { status: 403, body: { success: false, message: 'Account blocked', status: 'Blocked' } },
      403,
      'Account blocked',
    ],
    ['error status without a body', { status: 500 }, 500, undefined],
  ])(
    '%s is a failure carrying status, body and message',
    async (_n, answer, status, serverMessage) => {
      const { client, fake } = clientWith(null);
      fake.on('POST /auth/login', answer);
      // Both handlers go into one `then`, so the error thrown on an unexpected success is not
      // taken by the second handler and fails the test with its own text.
      const error: ApiError = await client.post('/auth/login', { body: {} }).then(
        () => {
          throw new Error('expected a failure');
        },
        (e: ApiError) => e,
      );
      expect(error).toBeInstanceOf(ApiError);
      expect(error.status).toBe(status);
      expect(error.serverMessage).toBe(serverMessage);
      expect(error.message).toMatch(String(status));
      // Skipped for the case without a body, where there is nothing to compare.
      if (answer.body) expect(error.body).toEqual(answer.body);
    },
  );

  // The null status is how callers tell a request that got no answer from one the server refused.
  it('no answer at all is a failure without a status', async () => {
    const { client, fake } = clientWith(null);
    fake.on('GET /scan/history', 'network-error');
    await expect(client.get('/scan/history')).rejects.toMatchObject({ status: null, body: null });
  });

  // Only the HTTP status makes a failure; the `success` flag in the body is left for the caller to
  // read.
  it('a 2xx with success false is not a failure', async () => {
    const { client, fake } = clientWith(null);
    fake.on('POST /auth/login', { body: { success: false, message: 'Invalid' } });
    await expect(client.post('/auth/login', { body: {} })).resolves.toMatchObject({
      data: { success: false },
    });
  });
});

describe('server root', () => {
  // Just one trailing "/api" is cut: "/v2/api" keeps "/v2", and "/apis" stays because it does not
  // end in "/api".
  it.each([
    ['https://api.example.com/api', 'https://api.example.com'],
    ['https://api.example.com/v2/api', 'https://api.example.com/v2'],
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/apis', 'https://api.example.com/apis'],
  ])('%s → %s', (base, root) => {
    expect(serverRootOf(base)).toBe(root);
  });
});

describe('early elements of a long answer', () => {
  // Each note holds a comma and escaped quotes, so the end of an element cannot be found by
  // splitting the text at commas or quotes.
  const records = Array.from({ length: 50 }, (_, i) => ({ _id: `r${i}`, note: `₹${i}, "q"` }));
  const answer = { success: true, history: records };
  // The first part holds the first 20 records whole, and a part of the next one.
  const first = JSON.stringify({ success: true, history: records.slice(0, 21) }).length - 10;

  // Starts the request with the rest of the answer held back, notes what has been received so far,
  // then releases the rest and waits for the result. `before` therefore shows only what came
  // early, and `received` everything.
  async function request(status: number, count: number, length = false, firstPart = first) {
    let arrive!: () => void;
    const rest = new Promise<void>((resolve) => (arrive = resolve));
    const fake = createFakeFetch(BASE).on('GET /scan/history', {
      status,
      body: answer,
      parts: { first: firstPart, rest, length },
    });
    const client = new ApiClient({ baseUrl: BASE, fetch: fake.fetch, readToken: async () => null });
    const received: unknown[][] = [];
    // Not awaited yet, since the answer cannot be complete before arrive(). A failure is turned
    // into a value so that the 500 case returns through the same path.
    const result = client
      .get('/scan/history', {
        early: { member: 'history', count, receive: (e) => received.push(e) },
      })
      .catch((e: unknown) => e);
    // Time for the first part to be read and handed on, while the rest is held back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The lengths are taken now because `received` could still grow after the release.
    const before = received.map((e) => e.length);
    arrive();
    return { before, received, result: await result };
  }

  it('hands over the first elements while the rest is held back, then gives the whole answer', async () => {
    const { before, received, result } = await request(200, 20);
    expect(before).toEqual([20]);
    // Still a single hand-over after the rest has come: scanning ends with the first one.
    expect(received).toEqual([records.slice(0, 20)]);
    expect(result).toEqual({ status: 200, data: answer });
  });

  // A failed answer is never scanned, as bodyText reads it whole unless the response is ok. In the
  // other case the bytes of the first read already reach the announced length, so the complete
  // answer serves at once.
  it.each([
    ['the answer is a failure', 500, false, first],
    ['the whole answer comes at once, with its length', 200, true, Infinity],
  ])('hands nothing over when %s', async (_name, status, length, firstPart) => {
    const { received, result } = await request(status, 20, length, firstPart);
    expect(received).toEqual([]);
    if (status === 200) expect(result).toEqual({ status: 200, data: answer });
    else expect(result).toMatchObject({ status: 500, body: answer });
  });
});

describe('time rule', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // No timeouts are given to the client, so the defaults apply: 30 s, or 120 s because the body is
  // FormData. A bound in the options takes precedence over both.
  it.each<[string, { body?: unknown; timeoutMs?: number }, number]>([
    ['an answer', {}, 30_000],
    ['an upload', { body: new FormData() }, 120_000],
    ['a request with its own bound', { timeoutMs: 5_000 }, 5_000],
  ])(
    '%s is given up after its bound, as a failure without a status',
    async (_name, options, ms) => {
      const fake = createFakeFetch(BASE).on('PUT /auth/update-profile', 'hang');
      const client = new ApiClient({
        baseUrl: BASE,
        fetch: fake.fetch,
        readToken: async () => null,
      });
      let outcome: unknown = 'pending';
      // The handler is attached before the clock moves, so the rejection is handled when it comes.
      client.put('/auth/update-profile', options).catch((e: unknown) => (outcome = e));
      // Pending at one millisecond short and failed at the next pins the bound exactly.
      await jest.advanceTimersByTimeAsync(ms - 1);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      // The message is written out instead of taken from TIMED_OUT, so a change to that constant's
      // wording fails here.
      expect(outcome).toMatchObject({
        name: 'ApiError',
        status: null,
        message: 'Network request timed out',
      });
    },
  );
});

/*
 * Checks reverse geocoding from its pure helpers up to its timing: reading a place out of an
 * answer, writing coordinates without exponents, then the cache, the request spacing and the
 * time-out. Fake timers replace both `setTimeout` and `Date.now`, so a look-up that has to wait
 * moves on when a test advances the clock. Such tests therefore start the look-up, advance the
 * time and then await it; awaiting first would hang. The number of requests sent is what shows
 * whether an answer was kept, shared or dropped.
 */
import { createFakeFetch } from '../../testing/fakeFetch';
import { GEOCODE_TIMEOUT_MS, ReverseGeocoder, locationFromAnswer, plainDecimal } from './geocoder';

describe('locationFromAnswer', () => {
  // The rows follow the order of the city keys: city, state_district, town, village. An empty
  // string counts as missing, so the third row falls through three keys to "Khed", and its empty
  // country reads "Unknown".
  it.each([
    [
      'city first',
      { address: { city: 'Pune', state_district: 'Pune District', town: 'T', country: 'India' } },
      'Pune',
      'India',
    ],
    [
      'state_district as the city',
      { address: { state_district: 'Nashik', country: 'India' } },
      'Nashik',
      'India',
    ],
    [
      'empty members are skipped',
      { address: { city: '', state_district: '', town: '', village: 'Khed', country: '' } },
      'Khed',
      'Unknown',
    ],
    ['town before village', { address: { town: 'Lonavala', village: 'V' } }, 'Lonavala', 'Unknown'],
    ['no address ("Unable to geocode")', { error: 'Unable to geocode' }, 'Unknown', 'Unknown'],
    ['an answer that is no object', ['x'], 'Unknown', 'Unknown'],
  ])('%s', (_, answer, city, country) => {
    expect(locationFromAnswer(answer)).toEqual({ city, country });
  });
});

describe('plainDecimal', () => {
  // Rows with an exponent take the rebuilding path. For -1.25e-8 the digits are "125" and the
  // point lands at 1 - 8 = -7, which puts seven zeros after "0."; for 1.5e22 the digits "15" get
  // 23 - 2 = 21 zeros appended.
  it.each([
    [28.6139, '28.6139'],
    [-77.209, '-77.209'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
  ])('%p → %s', (n, text) => {
    expect(plainDecimal(n)).toBe(text);
    // The text must also read back to the very same number, so no digit may be lost to rounding.
    expect(Number(plainDecimal(n))).toBe(n);
  });
});

describe('ReverseGeocoder', () => {
  const BASE = 'https://geo.test';
  const answer = { body: { address: { city: 'Pune', country: 'India' } } };

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A new geocoder has an empty cache and a free send time, so the first look-up of each test is
  // sent without advancing the clock.
  function setUp() {
    const fake = createFakeFetch(BASE).on('GET /reverse', answer);
    const geocoder = new ReverseGeocoder({
      baseUrl: BASE,
      headers: { 'User-Agent': 'QRScannerApp/1.0' },
      fetch: fake.fetch,
    });
    return { fake, geocoder };
  }

  it('asks /reverse with format, lat and lon in that order and the one header', async () => {
    const { fake, geocoder } = setUp();
    await expect(geocoder.reverse(18.5204, 73.8567)).resolves.toEqual({
      city: 'Pune',
      country: 'India',
    });
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]!.url).toBe(`${BASE}/reverse?format=json&lat=18.5204&lon=73.8567`);
    expect(fake.requests[0]!.headers).toEqual({ 'User-Agent': 'QRScannerApp/1.0' });
  });

  it('answers a second position in the same ~100 m cell from its cache', async () => {
    const { fake, geocoder } = setUp();
    // Both positions round to the cell 18520,73857. The later latitude 18.5216 rounds to 18522,
    // another cell, and so needs a request of its own.
    await geocoder.reverse(18.52041, 73.85671);
    await expect(geocoder.reverse(18.52029, 73.8568)).resolves.toEqual({
      city: 'Pune',
      country: 'India',
    });
    expect(fake.requests).toHaveLength(1);
    const nextCell = geocoder.reverse(18.5216, 73.8567);
    // The clock has not moved since the first request, so this one waits the full second for its
    // send time.
    await jest.advanceTimersByTimeAsync(1000);
    await nextCell;
    expect(fake.requests).toHaveLength(2);
  });

  it('shares one request between concurrent look-ups of one cell', async () => {
    const { fake, geocoder } = setUp();
    // Both calls are made before an answer can arrive, so the second finds the pending request of
    // the first, not a cached place.
    const both = Promise.all([
      geocoder.reverse(18.5204, 73.8567),
      geocoder.reverse(18.5204, 73.8567),
    ]);
    await expect(both).resolves.toHaveLength(2);
    expect(fake.requests).toHaveLength(1);
  });

  it('sends at most one request per second, queuing the rest', async () => {
    const { fake, geocoder } = setUp();
    const sentAt: number[] = [];
    fake.on('GET /reverse', () => {
      sentAt.push(Date.now());
      return answer;
    });
    const start = Date.now();
    const all = Promise.all([
      geocoder.reverse(10, 10),
      geocoder.reverse(11, 11),
      geocoder.reverse(12, 12),
    ]);
    // The three send times are 0, 1000 and 2000 ms. Stopping at 999 shows that the second request
    // is not early, and the next 1001 ms reach the third exactly.
    await jest.advanceTimersByTimeAsync(999);
    expect(sentAt).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1001);
    await all;
    expect(sentAt.map((t) => t - start)).toEqual([0, 1000, 2000]);
  });

  // Each row is a function, so every request gets a fresh `Response`; a body can be read only
  // once.
  it.each([
    ['an answer that is not JSON', () => new Response('<html>busy</html>', { status: 200 })],
    ['no connection', () => Promise.reject(new TypeError('Network request failed'))],
  ])('rejects on %s and asks again next time', async (_, respond) => {
    const fetch = jest.fn(respond as () => Promise<Response>);
    const geocoder = new ReverseGeocoder({ baseUrl: BASE, headers: {}, fetch });
    await expect(geocoder.reverse(1, 1)).rejects.toBeDefined();
    // The catch is attached before the clock moves, so the rejection is handled when it comes. The
    // failed first request used up a send time as well, hence the second of waiting.
    const again = geocoder.reverse(1, 1).catch(() => 'failed');
    await jest.advanceTimersByTimeAsync(1000);
    await again;
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('does not keep a refusal such as "too many requests"', async () => {
    const { fake, geocoder } = setUp();
    // The refusal is readable JSON, so the look-up resolves with "Unknown" instead of rejecting,
    // but its status keeps it out of the cache.
    fake.on('GET /reverse', { status: 429, body: { error: 'Too many requests' } });
    await expect(geocoder.reverse(1, 1)).resolves.toEqual({ city: 'Unknown', country: 'Unknown' });
    fake.on('GET /reverse', answer);
    const second = geocoder.reverse(1, 1);
    await jest.advanceTimersByTimeAsync(1000);
    await expect(second).resolves.toEqual({ city: 'Pune', country: 'India' });
  });

  describe('a service that does not answer', () => {
    /** Answers each request after `delays[i]` ms; undefined never answers. */
    function slowService(...delays: (number | undefined)[]) {
      const signals: (AbortSignal | null | undefined)[] = [];
      const fetch = jest.fn((_input: string, init?: RequestInit) => {
        // Read before the push below, the length is the index of the current request: 0 for the
        // first, 1 for the second.
        const delay = delays[signals.length];
        signals.push(init?.signal);
        return new Promise<Response>((resolve) => {
          // The promise stays pending even when the signal aborts, so the look-up can only end
          // through its own time-out.
          if (delay === undefined) return;
          setTimeout(() => resolve(new Response(JSON.stringify(answer.body))), delay);
        });
      });
      const geocoder = new ReverseGeocoder({ baseUrl: BASE, headers: {}, fetch });
      return { fetch, signals, geocoder };
    }
    // Turns a rejection into the error's name and handles it at once, so a look-up may fail while
    // the clock is being advanced without an unhandled rejection.
    const settled = (p: Promise<unknown>) =>
      p.then(
        (place) => place,
        (error: Error) => error.name,
      );

    it('gives up after the time-out, also for a look-up that joined it, and aborts the request', async () => {
      const { fetch, signals, geocoder } = slowService(undefined, 10);
      const first = settled(geocoder.reverse(1, 1));
      await jest.advanceTimersByTimeAsync(2000);
      const joined = settled(geocoder.reverse(1, 1));
      // 2000 + 2999 = 4999 ms, one short of the time-out.
      await jest.advanceTimersByTimeAsync(GEOCODE_TIMEOUT_MS - 2001);
      // The race gives "pending" unless `first` has already settled, so it looks at the state
      // without waiting.
      await expect(Promise.race([first, 'pending'])).resolves.toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      await expect(first).resolves.toBe('TimeoutError');
      // The joined look-up started at 2000 ms but shares the first one's promise, so it fails
      // after only 3000 ms of its own.
      await expect(joined).resolves.toBe('TimeoutError');
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(signals[0]?.aborted).toBe(true);

      // The stuck request is forgotten: the next look-up of the cell asks again.
      const next = settled(geocoder.reverse(1, 1));
      // The send time after the first request passed long ago, so only the 10 ms of the second
      // answer remain.
      await jest.advanceTimersByTimeAsync(10);
      await expect(next).resolves.toEqual({ city: 'Pune', country: 'India' });
      expect(fetch).toHaveBeenCalledTimes(2);
    });

    it('keeps no answer that comes after the time-out', async () => {
      const { fetch, geocoder } = slowService(GEOCODE_TIMEOUT_MS + 500, 10);
      const first = settled(geocoder.reverse(1, 1));
      // The answer comes at 5500 ms, after the time-out at 5000, and the clock runs past it to
      // 6000. Both answers name the same place, so the count of two requests is what proves the
      // late one was not cached.
      await jest.advanceTimersByTimeAsync(GEOCODE_TIMEOUT_MS + 1000);
      await expect(first).resolves.toBe('TimeoutError');
      const next = settled(geocoder.reverse(1, 1));
      await jest.advanceTimersByTimeAsync(10);
      await expect(next).resolves.toEqual({ city: 'Pune', country: 'India' });
      expect(fetch).toHaveBeenCalledTimes(2);
    });

    it('counts the wait for a send time, and sends nothing once it has run out', async () => {
      const fetch = jest.fn(() => new Promise<Response>(() => undefined));
      const geocoder = new ReverseGeocoder({
        baseUrl: BASE,
        headers: {},
        fetch,
        minIntervalMs: GEOCODE_TIMEOUT_MS + 1000,
      });
      // The first look-up takes the send time at 0, which moves the next one to 6000 ms, beyond
      // the 5000 ms the queued look-up may take.
      const first = settled(geocoder.reverse(1, 1));
      const queued = settled(geocoder.reverse(2, 2));
      await jest.advanceTimersByTimeAsync(GEOCODE_TIMEOUT_MS);
      await expect(queued).resolves.toBe('TimeoutError');
      await expect(first).resolves.toBe('TimeoutError');
      // Runs on to 7000 ms, past the queued send time: the look-up wakes at 6000, finds itself
      // expired and stops before fetching.
      await jest.advanceTimersByTimeAsync(2000);
      expect(fetch).toHaveBeenCalledTimes(1);
    });
  });
});

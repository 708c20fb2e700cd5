// core/location: the place that goes with a scanned code, looked up from its position.
/**
 * Reverse geocoding of a position into the city and country that go with a scanned code.
 * The public Nominatim service allows at most one request per second for the whole app and asks
 * that results be cached: answers are kept per cell of about 100 m (3 decimals), so a second scan
 * at the same place asks nothing, and requests are spaced at least one second apart. A look-up
 * is bounded in time: the scan waits for it, so a service that never answers must not hold the
 * code back.
 */
import type { FetchLike } from '../client/ApiClient';
import { UNKNOWN, type Geocoder, type ScanLocation } from './place';
import { readRecord } from '../client/read';
import { withTimeout } from '../time/timeout';

export { UNKNOWN, type Geocoder, type ScanLocation };

/** The longest a look-up may take, its wait for a free send time included. */
export const GEOCODE_TIMEOUT_MS = 5000;

const CITY_KEYS = ['city', 'state_district', 'town', 'village'] as const;

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The service's own two answers: a place whose address names something, or its refusal. */
function isServiceAnswer(answer: unknown, place: ScanLocation): boolean {
  const known = place.city !== UNKNOWN || place.country !== UNKNOWN;
  return known || typeof readRecord(answer)?.error === 'string';
}

/** City and country from a `format=json` answer; what is missing reads "Unknown". */
export function locationFromAnswer(answer: unknown): ScanLocation {
  const fields = readRecord(readRecord(answer)?.address) ?? {};
  let city: string | null = null;
  for (const key of CITY_KEYS) {
    city = nonEmptyText(fields[key]);
    if (city) break;
  }
  return { city: city ?? UNKNOWN, country: nonEmptyText(fields.country) ?? UNKNOWN };
}

/**
 * A number in plain decimal notation, in the shortest form that reads back to the same value
 * (String() gives that form but switches to exponents below 1e-6).
 */
export function plainDecimal(n: number): string {
  const text = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function reverseUrl(baseUrl: string, latitude: number, longitude: number): string {
  return `${baseUrl}/reverse?format=json&lat=${plainDecimal(latitude)}&lon=${plainDecimal(longitude)}`;
}

/** The cache cell of a position: about 100 m on a side. */
export function cellKey(latitude: number, longitude: number): string {
  return `${Math.round(latitude * 1000)},${Math.round(longitude * 1000)}`;
}

export interface ReverseGeocoderOptions {
  baseUrl: string;
  /** Sent with every request (the browser forbids setting User-Agent, so there it stays empty). */
  headers: Record<string, string>;
  /** How much of the page's address goes as Referer (the browser's own choice when unset). */
  referrerPolicy?: RequestInit['referrerPolicy'];
  fetch?: FetchLike;
  /** Least time between two requests. */
  minIntervalMs?: number;
  /** Cells kept; the least recently used one goes first. */
  cacheSize?: number;
  /** Longest time a look-up may take before it fails. */
  timeoutMs?: number;
  now?: () => number;
}

export class ReverseGeocoder implements Geocoder {
  readonly baseUrl: string;
  private readonly headers: Record<string, string>;
  private readonly referrerPolicy: RequestInit['referrerPolicy'];
  private fetchImpl: FetchLike | null;
  private readonly minIntervalMs: number;
  private readonly cacheSize: number;
  /** Longest time a look-up may take before it fails. */
  readonly timeoutMs: number;
  private readonly now: () => number;
  private readonly cache = new Map<string, ScanLocation>();
  private readonly inFlight = new Map<string, Promise<ScanLocation>>();
  private nextSlot = 0;

  constructor(options: ReverseGeocoderOptions) {
    this.baseUrl = options.baseUrl;
    this.headers = options.headers;
    this.referrerPolicy = options.referrerPolicy;
    this.fetchImpl = options.fetch ?? null;
    this.minIntervalMs = options.minIntervalMs ?? 1000;
    this.cacheSize = options.cacheSize ?? 200;
    this.timeoutMs = options.timeoutMs ?? GEOCODE_TIMEOUT_MS;
    this.now = options.now ?? (() => Date.now());
  }

  /** Replaces the transport; null returns to the platform's fetch. */
  setFetch(fetchImpl: FetchLike | null): void {
    this.fetchImpl = fetchImpl;
  }

  /** Forgets every cached place and the request spacing. */
  reset(): void {
    this.cache.clear();
    this.inFlight.clear();
    this.nextSlot = 0;
  }

  /**
   * The place of a position. Rejects when the service cannot be reached, answers with
   * something other than JSON or does not answer within the time-out; an answer without an
   * address gives "Unknown" for both. Look-ups of a cell share its pending request until that
   * request settles or times out.
   */
  reverse(latitude: number, longitude: number): Promise<ScanLocation> {
    const key = cellKey(latitude, longitude);
    const cached = this.cache.get(key);
    if (cached) {
      // Most recently used goes to the end, so the oldest cell is evicted first.
      this.cache.delete(key);
      this.cache.set(key, cached);
      return Promise.resolve(cached);
    }
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const request = this.lookUp(key, latitude, longitude).finally(() => {
      this.inFlight.delete(key);
    });
    this.inFlight.set(key, request);
    return request;
  }

  private lookUp(key: string, latitude: number, longitude: number): Promise<ScanLocation> {
    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    let expired = false;
    const work = (async () => {
      await this.waitForSlot();
      // A look-up that has run out by its send time is not sent at all.
      if (expired) throw new Error('reverse geocoding gave up before sending');
      const fetchImpl: FetchLike =
        this.fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
      const response = await fetchImpl(reverseUrl(this.baseUrl, latitude, longitude), {
        method: 'GET',
        headers: this.headers,
        ...(this.referrerPolicy ? { referrerPolicy: this.referrerPolicy } : {}),
        signal: abort?.signal,
      });
      const answer: unknown = JSON.parse(await response.text());
      const place = locationFromAnswer(answer);
      // Only a real answer in time is kept: a refusal such as "too many requests", a body that
      // names no place (a proxy's or a portal's), and an answer that came after the caller had
      // given up are asked again next time.
      if (response.ok && !expired && isServiceAnswer(answer, place)) this.remember(key, place);
      return place;
    })();
    return withTimeout(work, this.timeoutMs, 'reverse geocoding', () => {
      expired = true;
      abort?.abort();
    });
  }

  /** Reserves the next free send time, at least minIntervalMs after the one before. */
  private async waitForSlot(): Promise<void> {
    const now = this.now();
    const at = Math.max(now, this.nextSlot);
    this.nextSlot = at + this.minIntervalMs;
    if (at > now) await new Promise<void>((resolve) => setTimeout(resolve, at - now));
  }

  private remember(key: string, place: ScanLocation): void {
    this.cache.set(key, place);
    while (this.cache.size > this.cacheSize) {
      const oldest = this.cache.keys().next().value;
      if (oldest === undefined) break;
      this.cache.delete(oldest);
    }
  }
}

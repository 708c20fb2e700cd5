/**
 * Reverse geocoding of a position into the city and country that go with a scanned code.
 * The public Nominatim service allows at most one request per second for the whole app and asks
 * that results be cached: answers are kept per cell of about 100 m (3 decimals), so a second scan
 * at the same place asks nothing, and requests are spaced at least one second apart.
 */
import type { FetchLike } from './ApiClient';
import { UNKNOWN, type Geocoder, type ScanLocation } from './place';

export { UNKNOWN, type Geocoder, type ScanLocation };

const CITY_KEYS = ['city', 'state_district', 'town', 'village'] as const;

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** City and country from a `format=json` answer; what is missing reads "Unknown". */
export function locationFromAnswer(answer: unknown): ScanLocation {
  const address =
    answer && typeof answer === 'object' ? (answer as { address?: unknown }).address : undefined;
  const fields = (address && typeof address === 'object' ? address : {}) as Record<string, unknown>;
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
  fetch?: FetchLike;
  /** Least time between two requests. */
  minIntervalMs?: number;
  /** Cells kept; the least recently used one goes first. */
  cacheSize?: number;
  now?: () => number;
}

export class ReverseGeocoder implements Geocoder {
  readonly baseUrl: string;
  private readonly headers: Record<string, string>;
  private fetchImpl: FetchLike | null;
  private readonly minIntervalMs: number;
  private readonly cacheSize: number;
  private readonly now: () => number;
  private readonly cache = new Map<string, ScanLocation>();
  private readonly inFlight = new Map<string, Promise<ScanLocation>>();
  private nextSlot = 0;

  constructor(options: ReverseGeocoderOptions) {
    this.baseUrl = options.baseUrl;
    this.headers = options.headers;
    this.fetchImpl = options.fetch ?? null;
    this.minIntervalMs = options.minIntervalMs ?? 1000;
    this.cacheSize = options.cacheSize ?? 200;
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
   * The place of a position. Rejects when the service cannot be reached or answers with
   * something other than JSON; an answer without an address gives "Unknown" for both.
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

  private async lookUp(key: string, latitude: number, longitude: number): Promise<ScanLocation> {
    await this.waitForSlot();
    const fetchImpl: FetchLike = this.fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
    const response = await fetchImpl(reverseUrl(this.baseUrl, latitude, longitude), {
      method: 'GET',
      headers: this.headers,
    });
    const answer: unknown = JSON.parse(await response.text());
    const place = locationFromAnswer(answer);
    // Only a real answer is kept: a refusal such as "too many requests" is asked again next time.
    if (response.ok) this.remember(key, place);
    return place;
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

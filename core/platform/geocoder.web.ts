import type { FetchLike } from '../client/ApiClient';
import { config } from '../config';
import { ReverseGeocoder } from '../location/geocoder';

// A page may not set User-Agent (and a custom header would need a CORS preflight): the browser
// names itself, and sends the page as Referer.
export function createGeocoder(fetch?: FetchLike): ReverseGeocoder {
  return new ReverseGeocoder({ baseUrl: config.geocoderUrl, headers: {}, fetch });
}

export const geocoder: ReverseGeocoder = createGeocoder();

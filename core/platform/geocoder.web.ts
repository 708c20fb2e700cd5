import type { FetchLike } from '../client/ApiClient';
import { config } from '../config';
import { ReverseGeocoder } from '../location/geocoder';

// A page may not set User-Agent (and a custom header would need a CORS preflight): the browser
// names itself, and the page's origin goes as Referer so the service can tell who asks. The
// pages' own policy sends no Referer at all, so this request asks for the origin explicitly.
export function createGeocoder(fetch?: FetchLike): ReverseGeocoder {
  return new ReverseGeocoder({
    baseUrl: config.geocoderUrl,
    headers: {},
    referrerPolicy: 'origin',
    fetch,
  });
}

export const geocoder: ReverseGeocoder = createGeocoder();

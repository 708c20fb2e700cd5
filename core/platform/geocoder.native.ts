import type { FetchLike } from '../client/ApiClient';
import { config } from '../config';
import { ReverseGeocoder } from '../location/geocoder';

// The service's usage policy asks every app to name itself.
export function createGeocoder(fetch?: FetchLike): ReverseGeocoder {
  return new ReverseGeocoder({
    baseUrl: config.geocoderUrl,
    headers: { 'User-Agent': 'QRScannerApp/1.0' },
    fetch,
  });
}

export const geocoder: ReverseGeocoder = createGeocoder();

import { config } from '../config';
import { ReverseGeocoder } from '../geocoder';

// The service's usage policy asks every app to name itself.
export const geocoder: ReverseGeocoder = new ReverseGeocoder({
  baseUrl: config.geocoderUrl,
  headers: { 'User-Agent': 'QRScannerApp/1.0' },
});

import { config } from '../config';
import { ReverseGeocoder } from '../geocoder';

// A page may not set User-Agent (and a custom header would need a CORS preflight): the browser
// names itself, and sends the page as Referer.
export const geocoder: ReverseGeocoder = new ReverseGeocoder({
  baseUrl: config.geocoderUrl,
  headers: {},
});

import { config } from '../config';
import { createFakeFetch } from '../../testing/fakeFetch';
import { createGeocoder as createNativeGeocoder } from './geocoder.native';
import { createGeocoder as createWebGeocoder } from './geocoder.web';

// The pages' own policy sends no Referer; the geocoding service asks callers to identify
// themselves, which a page can only do by its origin as Referer.
describe.each([
  ['web', createWebGeocoder, 'origin', {}],
  ['native', createNativeGeocoder, undefined, { 'User-Agent': 'QRScannerApp/1.0' }],
])('the %s geocoder request', (_, createGeocoder, referrerPolicy, headers) => {
  it(`identifies the app (referrerPolicy ${String(referrerPolicy)})`, async () => {
    const fake = createFakeFetch(config.geocoderUrl).on('GET /reverse', {
      body: { address: { city: 'Pune', country: 'India' } },
    });
    const inits: (RequestInit | undefined)[] = [];
    const geocoder = createGeocoder((input, init) => {
      inits.push(init);
      return fake.fetch(input, init);
    });
    await expect(geocoder.reverse(18.52, 73.85)).resolves.toEqual({
      city: 'Pune',
      country: 'India',
    });
    expect(inits).toHaveLength(1);
    expect(inits[0]?.referrerPolicy).toBe(referrerPolicy);
    expect(fake.requests[0]!.headers).toEqual(headers);
  });
});

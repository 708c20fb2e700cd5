/*
 * Checks that a scan's place comes from three steps in order: permission, one position fix,
 * reverse geocoding. A failure at any of them must resolve to the unknown place instead of
 * rejecting. The location and the geocoder are fakes passed in as arguments, so the tests can also
 * see which steps were reached.
 */
import type { Geocoder } from '../../core/location/place';
import { fakeLocation, type FakeLocation } from '../../testing/fakeScanning';
import { getCurrentLocation, LOCATION_RATIONALE, POSITION_OPTIONS } from './scanPlace';

const PUNE = { city: 'Pune', country: 'India' };
const found = async () => PUNE;
/**
 * Throwing inside an async function gives a rejected promise, as a geocoder without a connection
 * would.
 */
const unreachable = async (): Promise<typeof PUNE> => {
  throw new TypeError('offline');
};
/**
 * Spelled out instead of imported, so a change of the fallback text shows up here.
 */
const UNKNOWN_PLACE = { city: 'Unknown', country: 'Unknown' };

function geocoderAnswering(answer: () => Promise<typeof PUNE>): Geocoder & { reverse: jest.Mock } {
  return { reverse: jest.fn(answer) };
}

// Keeps log output out of the test report; the restore after each test puts the real console back.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('getCurrentLocation', () => {
  it('asks with the explanation, takes one fix and turns it into a place', async () => {
    const location = fakeLocation({ latitude: 18.52, longitude: 73.86 });
    const geocoder = geocoderAnswering(async () => PUNE);
    await expect(getCurrentLocation({ location, geocoder })).resolves.toEqual(PUNE);
    expect(location.requestFineLocation).toHaveBeenCalledWith(LOCATION_RATIONALE);
    expect(location.requests).toEqual([POSITION_OPTIONS]);
    expect(geocoder.reverse).toHaveBeenCalledWith(18.52, 73.86);
  });

  // The last column says whether the geocoder is reached: a refusal or a GPS failure must end the
  // lookup before it, giving 0 calls, while the unreachable geocoder is called once and not
  // retried.
  it.each<[string, FakeLocation, () => Promise<typeof PUNE>, boolean]>([
    ['a refused permission', fakeLocation(undefined, 'denied'), found, false],
    ['a failing permission request', fakeLocation(undefined, new Error('x')), found, false],
    ['a GPS time-out', fakeLocation(new Error('timed out')), found, false],
    ['an unreachable geocoder', fakeLocation(), unreachable, true],
  ])('%s gives "Unknown" for both', async (_, location, answer, asked) => {
    const geocoder = geocoderAnswering(answer);
    await expect(getCurrentLocation({ location, geocoder })).resolves.toEqual(UNKNOWN_PLACE);
    expect(geocoder.reverse).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

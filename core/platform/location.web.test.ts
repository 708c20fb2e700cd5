/*
 * Drives the browser's position request against a fake `navigator.geolocation`, on fake timers.
 * Each test installs its own `getCurrentPosition` behaviour, and the hook after it puts back the
 * real clock and the original `navigator`.
 */
import { location } from './location.web';

const OPTIONS = { enableHighAccuracy: false, timeout: 10000, maximumAge: 5000 };

describe('location in the browser', () => {
  // The whole descriptor is kept rather than the value, and where there was no `navigator` the
  // fake is deleted afterwards.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  function browserGeolocation(getCurrentPosition: Geolocation['getCurrentPosition']) {
    // Without `configurable: true` the clean-up could neither redefine nor delete this property.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { geolocation: { getCurrentPosition: jest.fn(getCurrentPosition) } },
    });
  }

  it('passes the options on and gives the coordinates', async () => {
    browserGeolocation((ok, _fail, options) => {
      expect(options).toEqual(OPTIONS);
      ok({ coords: { latitude: 12.5, longitude: 77.25 } } as GeolocationPosition);
    });
    await expect(location.getCurrentPosition(OPTIONS)).resolves.toEqual({
      latitude: 12.5,
      longitude: 77.25,
    });
  });

  it('gives up after the time-out while the permission prompt stays unanswered', async () => {
    // The browser's own time-out does not run while its prompt is up: no callback ever comes.
    browserGeolocation(() => undefined);
    const outcome = location.getCurrentPosition(OPTIONS).then(
      () => 'fix',
      (error: Error) => error.name,
    );
    await jest.advanceTimersByTimeAsync(9999);
    // The plain string wins the race unless `outcome` has already settled, which at 9999 of 10000
    // ms it must not have.
    await expect(Promise.race([outcome, 'pending'])).resolves.toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('TimeoutError');
  });
});

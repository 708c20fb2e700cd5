/**
 * expo-location's native module on Android (LocationModule.kt, LocationHelpers.kt), so that the
 * library's own JavaScript runs on top of it:
 * `jest.mock('./node_modules/expo-location/build/ExpoLocation', () => ...)`.
 * - without the foreground permission both position calls fail with "Not authorized to use
 *   location services";
 * - `getLastKnownPositionAsync({ maxAge, requiredAccuracy })` gives the fused provider's last
 *   location only if it is no older than `maxAge` ms and at least that accurate, else null;
 * - `getCurrentPositionAsync` asks the provider for one fix: it comes when the phone has one,
 *   never while the phone searches, and fails when location services give none.
 */
import { resettableFake } from './resettableFake';

export interface FakeFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  /** When it was taken (ms since the epoch). */
  time?: number;
}

export function createFakeLocationNative() {
  const phone = {
    foregroundGranted: true,
    /** The fused provider's last location. */
    lastLocation: null as FakeFix | null,
    /** The next current fix: a position, 'searching' (never comes), or 'unavailable'. */
    currentFix: 'searching' as FakeFix | 'searching' | 'unavailable',
    /** The options of each call, as the native side received them. */
    calls: [] as { fn: string; options: unknown }[],
  };

  const response = (fix: FakeFix) => ({
    coords: {
      latitude: fix.latitude,
      longitude: fix.longitude,
      altitude: 0,
      accuracy: fix.accuracy ?? 20,
      altitudeAccuracy: 0,
      heading: 0,
      speed: 0,
    },
    timestamp: fix.time ?? Date.now(),
    mocked: false,
  });
  const authorize = () => {
    if (!phone.foregroundGranted) throw new Error('Not authorized to use location services');
  };
  const permission = () => ({
    status: phone.foregroundGranted ? 'granted' : 'denied',
    granted: phone.foregroundGranted,
    canAskAgain: true,
    expires: 'never',
  });

  const native = {
    getLastKnownPositionAsync: async (options: { maxAge?: number; requiredAccuracy?: number }) => {
      phone.calls.push({ fn: 'getLastKnownPositionAsync', options });
      authorize();
      const last = phone.lastLocation;
      if (!last) return null;
      const age = Date.now() - (last.time ?? Date.now());
      const valid =
        age <= (options.maxAge ?? Number.MAX_VALUE) &&
        (last.accuracy ?? 20) <= (options.requiredAccuracy ?? Number.MAX_VALUE);
      return valid ? response(last) : null;
    },
    getCurrentPositionAsync: async (options: unknown) => {
      phone.calls.push({ fn: 'getCurrentPositionAsync', options });
      authorize();
      const fix = phone.currentFix;
      if (fix === 'searching') return new Promise(() => undefined);
      if (fix === 'unavailable') {
        throw new Error(
          'Current location is unavailable. Make sure that location services are enabled',
        );
      }
      return response(fix);
    },
    getForegroundPermissionsAsync: async () => permission(),
    requestForegroundPermissionsAsync: async () => permission(),
    hasServicesEnabledAsync: async () => true,
    addListener: () => ({ remove() {} }),
    removeListeners: () => undefined,
  };
  return { phone, native };
}

/** The module, whose `__reset()` starts a new phone and `__phone()` gives its state. */
export function fakeLocationNativeModule() {
  const fake = resettableFake(createFakeLocationNative, (f) => f.native);
  return {
    __esModule: true,
    default: fake.delegates,
    __phone: () => fake.current().phone,
    __reset: fake.reset,
  };
}

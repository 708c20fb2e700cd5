import * as Location from 'expo-location';
import { Alert } from 'react-native';
import * as nativePermissions from 'react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid';

import type { createFakeAndroidPermissions } from '../testing/fakeAndroidPermissions';
import { location } from './location';

jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () =>
  jest.requireActual('../testing/fakeAndroidPermissions').fakeNativePermissionsModule(),
);

const phone = nativePermissions as unknown as {
  __system(): ReturnType<typeof createFakeAndroidPermissions>['system'];
  __reset(): void;
};
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const RATIONALE = { title: 'Location Permission', message: 'Why', buttonPositive: 'OK' };

const fix = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude }, timestamp: 0 }) as Location.LocationObject;
const OPTIONS = { enableHighAccuracy: false, timeout: 10000, maximumAge: 5000 };

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(Location.getLastKnownPositionAsync).mockReset().mockResolvedValue(null);
  jest.mocked(Location.getCurrentPositionAsync).mockReset();
});

afterEach(() => jest.useRealTimers());

describe('the location permission on Android 12 and later', () => {
  let explanations: jest.SpyInstance;

  beforeEach(() => {
    phone.__reset();
    // The explanation dialog: its one button is pressed.
    explanations = jest
      .spyOn(Alert, 'alert')
      .mockImplementation((_t, _m, buttons) => buttons?.[0]?.onPress?.());
  });

  afterEach(() => explanations.mockRestore());

  it.each<[string, 'allow' | 'approximate' | 'deny', string, string[]]>([
    ['precise location', 'allow', 'granted', [FINE, COARSE]],
    ['approximate location only', 'approximate', 'denied', [COARSE]],
    ['a refusal', 'deny', 'denied', []],
  ])(
    'asks for fine and coarse together in one dialog: %s',
    async (_, choice, answer, grantedAfter) => {
      phone.__system().choices[FINE] = choice;
      await expect(location.requestFineLocation(RATIONALE)).resolves.toBe(answer);
      expect(phone.__system().dialogs).toEqual([[FINE, COARSE]]);
      expect([...phone.__system().granted].sort()).toEqual([...grantedAfter].sort());
      expect(explanations).not.toHaveBeenCalled();
    },
  );

  it('explains before asking again after a refusal; refused twice, it asks no more', async () => {
    phone.__system().choices[FINE] = 'deny';
    await location.requestFineLocation(RATIONALE);
    await expect(location.requestFineLocation(RATIONALE)).resolves.toBe('never_ask_again');
    expect(explanations).toHaveBeenCalledTimes(1);
    expect(explanations).toHaveBeenCalledWith(
      'Location Permission',
      'Why',
      [expect.objectContaining({ text: 'OK' })],
      expect.anything(),
    );
    await expect(location.requestFineLocation(RATIONALE)).resolves.toBe('never_ask_again');
    expect(phone.__system().dialogs).toHaveLength(2);
  });

  it('a granted permission answers at once', async () => {
    phone.__system().grant(FINE, COARSE);
    await expect(location.requestFineLocation(RATIONALE)).resolves.toBe('granted');
    expect(phone.__system().dialogs).toEqual([]);
  });
});

describe('location on Android', () => {
  it('takes a cached fix no older than the maximum age', async () => {
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValue(fix(1.5, 2.5));
    await expect(location.getCurrentPosition(OPTIONS)).resolves.toEqual({
      latitude: 1.5,
      longitude: 2.5,
    });
    expect(Location.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 5000 });
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('without one, asks for a new fix at balanced accuracy', async () => {
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(fix(3, 4));
    await expect(location.getCurrentPosition(OPTIONS)).resolves.toEqual({
      latitude: 3,
      longitude: 4,
    });
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.Balanced,
    });
  });

  it('gives up after the time-out', async () => {
    jest.mocked(Location.getCurrentPositionAsync).mockReturnValue(new Promise(() => undefined));
    const outcome = location.getCurrentPosition(OPTIONS).then(
      () => 'fix',
      () => 'timed out',
    );
    await jest.advanceTimersByTimeAsync(9999);
    await expect(Promise.race([outcome, Promise.resolve('pending')])).resolves.toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('timed out');
  });
});

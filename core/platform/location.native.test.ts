/*
 * Checks the location port on Android against two fakes, one for the permission system and one for
 * the location module. The first group covers how permission is requested, explained and finally
 * no longer asked for; the second covers the choice between a cached and a new fix, failures and
 * the time-out. Both fakes record what they were asked, so the tests check the calls made as well
 * as the answers. The clock is faked throughout, which makes fix ages and the time-out exact to
 * the millisecond.
 */
import * as expoLocationModule from 'expo-location/build/ExpoLocation';
import { Alert } from 'react-native';
import * as nativePermissions from 'react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid';

import type { createFakeAndroidPermissions } from '../../testing/fakeAndroidPermissions';
import type { createFakeLocationNative } from '../../testing/fakeLocationNative';
import { location } from './location';

jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () =>
  jest.requireActual('../../testing/fakeAndroidPermissions').fakeNativePermissionsModule(),
);

const phone = nativePermissions as unknown as {
  __system(): ReturnType<typeof createFakeAndroidPermissions>['system'];
  __reset(): void;
};
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const RATIONALE = { title: 'Location Permission', message: 'Why', buttonPositive: 'OK' };

const gps = expoLocationModule as unknown as {
  __phone(): ReturnType<typeof createFakeLocationNative>['phone'];
  __reset(): void;
};
const OPTIONS = { enableHighAccuracy: false, timeout: 10000, maximumAge: 5000 };

beforeEach(() => {
  // Date.now() stands still too, so a fix stamped 5000 ms ago is still exactly that old when the
  // port looks at it.
  jest.useFakeTimers();
  gps.__reset();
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
      // The answer follows the fine permission alone: the approximate choice grants coarse
      // location, yet the port answers "denied".
      phone.__system().choices[FINE] = choice;
      await expect(location.requestFineLocation(RATIONALE)).resolves.toBe(answer);
      // One inner list with both names means a single dialog; two separate requests would record
      // two lists.
      expect(phone.__system().dialogs).toEqual([[FINE, COARSE]]);
      expect([...phone.__system().granted].sort()).toEqual([...grantedAfter].sort());
      expect(explanations).not.toHaveBeenCalled();
    },
  );

  it('explains before asking again after a refusal; refused twice, it asks no more', async () => {
    // The choice stays in force for the whole test, so the first and second requests are both
    // refused.
    phone.__system().choices[FINE] = 'deny';
    await location.requestFineLocation(RATIONALE);
    await expect(location.requestFineLocation(RATIONALE)).resolves.toBe('never_ask_again');
    // Two requests but one explanation: the first request goes straight to the system dialog.
    expect(explanations).toHaveBeenCalledTimes(1);
    expect(explanations).toHaveBeenCalledWith(
      'Location Permission',
      'Why',
      [expect.objectContaining({ text: 'OK' })],
      expect.anything(),
    );
    await expect(location.requestFineLocation(RATIONALE)).resolves.toBe('never_ask_again');
    // Still two dialogs after three requests: the third is answered without asking the user.
    expect(phone.__system().dialogs).toHaveLength(2);
  });

  it('a granted permission answers at once', async () => {
    phone.__system().grant(FINE, COARSE);
    await expect(location.requestFineLocation(RATIONALE)).resolves.toBe('granted');
    expect(phone.__system().dialogs).toEqual([]);
  });
});

describe('location on Android', () => {
  it.each([
    ['a cached fix no older than the maximum age', 5000, { latitude: 1.5, longitude: 2.5 }, []],
    [
      'a new fix at balanced accuracy when the cached one is too old',
      5001,
      { latitude: 3, longitude: 4 },
      [{ fn: 'getCurrentPositionAsync', options: { accuracy: 3 } }],
    ],
  ])('takes %s', async (_name, age, position, more) => {
    // The table holds an age, not a time, because its rows are built before the fake clock starts.
    // At 5000 ms the cached fix is just accepted; at 5001 ms a new one is fetched.
    gps.__phone().lastLocation = { latitude: 1.5, longitude: 2.5, time: Date.now() - age };
    gps.__phone().currentFix = { latitude: 3, longitude: 4 };
    await expect(location.getCurrentPosition(OPTIONS)).resolves.toEqual(position);
    // The cached position is asked for first in both rows, with maximumAge passed as maxAge; only
    // the too-old row adds a second call.
    expect(gps.__phone().calls).toEqual([
      { fn: 'getLastKnownPositionAsync', options: { maxAge: 5000 } },
      ...more,
    ]);
  });

  it('asks at high accuracy when told to', async () => {
    gps.__phone().currentFix = { latitude: 3, longitude: 4 };
    await location.getCurrentPosition({ ...OPTIONS, enableHighAccuracy: true });
    // The option moves the requested accuracy from 3, as in the balanced case above, to 4.
    expect(gps.__phone().calls.at(-1)).toEqual({
      fn: 'getCurrentPositionAsync',
      options: { accuracy: 4 },
    });
  });

  // The rows carry functions because the table is built before beforeEach resets the phone, which
  // would undo a state set there.
  it.each([
    ['location services give none', () => (gps.__phone().currentFix = 'unavailable')],
    ['the permission was taken back', () => (gps.__phone().foregroundGranted = false)],
  ])('fails when %s', async (_name, arrange) => {
    arrange();
    await expect(location.getCurrentPosition(OPTIONS)).rejects.toThrow();
  });

  it('gives up after the time-out while the phone searches', async () => {
    gps.__phone().currentFix = 'searching';
    // Both endings become plain strings, so the rejection is already handled when it happens
    // during the timer advance.
    const outcome = location.getCurrentPosition(OPTIONS).then(
      () => 'fix',
      () => 'timed out',
    );
    // One millisecond short of the 10000 ms time-out.
    await jest.advanceTimersByTimeAsync(9999);
    // The outcome stands first in the race, so it would win had it already settled; "pending"
    // shows that it has not.
    await expect(Promise.race([outcome, Promise.resolve('pending')])).resolves.toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('timed out');
  });
});

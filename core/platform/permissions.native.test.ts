/*
 * Runs the permission port over a fake of React Native's native Android permission module. The
 * fake's system records the names asked for in each dialog and holds the user's choices, and it is
 * reset before each test.
 */
import * as nativePermissions from 'react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid';

import type { createFakeAndroidPermissions } from '../../testing/fakeAndroidPermissions';
import { permissions } from './permissions';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// an imported name.
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () =>
  jest.requireActual('../../testing/fakeAndroidPermissions').fakeNativePermissionsModule(),
);

const phone = nativePermissions as unknown as {
  __system(): ReturnType<typeof createFakeAndroidPermissions>['system'];
  __reset(): void;
};

beforeEach(() => phone.__reset());

describe('runtime permissions on Android 12 and later', () => {
  it('asks for coarse location with fine location, and answers for what was asked', async () => {
    await expect(
      permissions.request(['CAMERA', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS']),
    ).resolves.toEqual({
      CAMERA: 'granted',
      ACCESS_FINE_LOCATION: 'granted',
      POST_NOTIFICATIONS: 'granted',
    });
    // One inner array means one dialog for the whole request. Coarse location is appended last,
    // and the result above leaves it out because only the names asked for are mapped back.
    expect(phone.__system().dialogs).toEqual([
      [
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
    ]);
    await expect(permissions.check('ACCESS_FINE_LOCATION')).resolves.toBe(true);
  });

  it('approximate location leaves fine location refused; one refused for good says so', async () => {
    phone.__system().choices['android.permission.ACCESS_FINE_LOCATION'] = 'approximate';
    phone.__system().refuseForGood('android.permission.CAMERA');
    await expect(permissions.request(['CAMERA', 'ACCESS_FINE_LOCATION'])).resolves.toEqual({
      CAMERA: 'never_ask_again',
      ACCESS_FINE_LOCATION: 'denied',
    });
  });
});

/*
 * Checks how the Android permission answer is reached on either side of API 33. From 33 on it
 * comes from the runtime permission dialog, below that from the notification setting the fake
 * messaging device reports. The fake system records its dialogs, so each test also proves whether
 * the user was asked.
 */
import { Platform } from 'react-native';
import * as nativePermissions from 'react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid';

import type { createFakeAndroidPermissions } from '../../testing/fakeAndroidPermissions';
import { firebaseMessaging } from '../../testing/fakeFirebaseMessaging';
import { pushMessaging } from './pushMessaging';

jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () =>
  jest.requireActual('../../testing/fakeAndroidPermissions').fakeNativePermissionsModule(),
);

const phone = nativePermissions as unknown as {
  __system(): ReturnType<typeof createFakeAndroidPermissions>['system'];
  __reset(): void;
};
const firebase = () => firebaseMessaging.current();
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/**
 * Both must agree: the code under test branches on Platform.Version, while the fake system keeps
 * an API level of its own.
 */
function onApiLevel(apiLevel: number) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
  phone.__system().apiLevel = apiLevel;
}

beforeEach(() => {
  phone.__reset();
  firebaseMessaging.reset();
});

// Also undoes the spy on Platform.Version, so no API level carries over.
afterEach(() => jest.restoreAllMocks());

describe('permission to notify on Android', () => {
  it.each<[string, 'allow' | 'deny', string]>([
    ['granted', 'allow', 'authorized'],
    ['refused', 'deny', 'denied'],
  ])('from API 33 is the runtime permission: %s', async (_, choice, answer) => {
    onApiLevel(33);
    phone.__system().choices[NOTIFICATIONS] = choice;
    await expect(pushMessaging.requestPermission()).resolves.toBe(answer);
    expect(phone.__system().dialogs).toEqual([[NOTIFICATIONS]]);
  });

  // The request is still made, but the system answers without asking; anything other than GRANTED
  // becomes 'denied'.
  it('from API 33, refused for good, answers "denied" without a dialog', async () => {
    onApiLevel(34);
    phone.__system().refuseForGood(NOTIFICATIONS);
    await expect(pushMessaging.requestPermission()).resolves.toBe('denied');
    expect(phone.__system().dialogs).toEqual([]);
  });

  it.each([
    [true, 'authorized'],
    [false, 'denied'],
  ])('below API 33, notifications on in the settings: %s', async (enabled, answer) => {
    // 31 is below 33, so the answer comes from hasPermission and no dialog may appear.
    onApiLevel(31);
    firebase().device.notificationsEnabled = enabled;
    await expect(pushMessaging.requestPermission()).resolves.toBe(answer);
    expect(phone.__system().dialogs).toEqual([]);
  });
});

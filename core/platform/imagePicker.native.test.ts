/*
 * Runs the photo port against a fake native picker module, so the port's permission, error and
 * recovery handling is exercised without a phone. Tests set the fake phone's state (API level,
 * declared permissions, camera outcome) first, then call the port and compare its result. The fake
 * and its photos are set up again before each test.
 */
import * as exponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';

import { declareLegacyStoragePermission } from '../../plugins/withLegacyStoragePermission';
import type { createFakeImagePickerNative } from '../../testing/fakeImagePickerNative';
import jpeg from 'jpeg-js';

import { phoneDisk } from '../../testing/fakePhoneDisk';
import { imagePicker } from './imagePicker';

jest.mock('expo-image-picker/src/ExponentImagePicker', () =>
  jest.requireActual('../../testing/fakeImagePickerNative').fakeImagePickerNativeModule(),
);

const picker = exponentImagePicker as unknown as {
  __phone(): ReturnType<typeof createFakeImagePickerNative>['phone'];
  __reset(): void;
};
const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

beforeEach(() => {
  picker.__reset();
  // What the camera leaves: a small photo, prepared for upload after the picking.
  const photo = jpeg.encode({ width: 8, height: 8, data: new Uint8Array(256).fill(90) }, 90);
  // The fake disk must hold these files because a picked photo is read again when it is prepared
  // for upload.
  for (const n of [1, 2]) {
    phoneDisk.write(`file:///data/cache/ImagePicker/shot-${n}.jpeg`, new Uint8Array(photo.data));
  }
});

/** The storage declaration that the app's manifest plugin writes, as the phone reads it. */
function declareStorageAsTheAppDoes() {
  // The input entry carries tools:node "remove", which would strip the permission; the plugin has
  // to leave exactly one entry, without that marker.
  const { manifest } = declareLegacyStoragePermission({
    manifest: {
      $: {},
      'uses-permission': [{ $: { 'android:name': STORAGE, 'tools:node': 'remove' } }],
    },
  });
  const storage = manifest['uses-permission'].filter(
    (p: { $: Record<string, string> }) => p.$['android:name'] === STORAGE,
  );
  expect(storage).toHaveLength(1);
  expect(storage[0].$['tools:node']).toBeUndefined();
  // The fake takes the highest API level the declaration covers; a missing maxSdkVersion would
  // become NaN here.
  picker.__phone().declaredUpTo[STORAGE] = Number(storage[0].$['android:maxSdkVersion']);
}

describe('taking the photo on Android', () => {
  it.each([24, 28, 29, 34])(
    'works at API %s with the storage permission the app declares',
    async (api) => {
      picker.__phone().apiLevel = api;
      declareStorageAsTheAppDoes();
      await expect(imagePicker.pick('camera')).resolves.toMatchObject({ status: 'picked' });
      // The last permission request includes storage at API 24 and 28, but not at 29 and 34.
      expect(picker.__phone().asked.at(-1)!.includes(STORAGE)).toBe(api < 29);
    },
  );

  it('below Android 10 fails without the storage permission in the manifest', async () => {
    // No declaration is made in this test. The expected code is that of a thrown error, passed on
    // by the port's catch; a refused camera grant would give ERR_CAMERA_PERMISSION.
    picker.__phone().apiLevel = 28;
    await expect(imagePicker.pick('camera')).resolves.toEqual({
      status: 'error',
      code: 'ERR_USER_REJECTED_PERMISSIONS',
    });
  });

  it('a photo taken while Android destroyed the app is recovered once', async () => {
    picker.__phone().cameraOutcome = 'activity-destroyed';
    // Not awaited, since the activity that would receive the answer is gone.
    void imagePicker.pick('camera');
    // One timer turn lets the port's pending promise steps reach the camera before recovery is
    // asked for.
    await new Promise((r) => setTimeout(r, 0));

    // The recovered photo goes through the same preparation as a picked one: shot-1.jpeg comes
    // back as shot-1.jpg from the manipulator's cache.
    await expect(imagePicker.recoverPending()).resolves.toEqual({
      status: 'picked',
      images: [
        {
          uri: expect.stringMatching(/\/cache\/ImageManipulator\/.+\.jpg$/),
          fileName: 'shot-1.jpg',
          mimeType: 'image/jpeg',
        },
      ],
    });
    await expect(imagePicker.recoverPending()).resolves.toBeNull();
  });

  it('nothing is recovered after a cancelled camera', async () => {
    picker.__phone().cameraOutcome = 'cancel';
    await expect(imagePicker.pick('camera')).resolves.toEqual({ status: 'cancelled' });
    await expect(imagePicker.recoverPending()).resolves.toBeNull();
  });
});

/**
 * expo-image-picker's native module on Android (ImagePickerModule.kt), for the picker port's
 * tests: `jest.mock('expo-image-picker/src/ExponentImagePicker', () => ...)`, so the library's own
 * JavaScript runs on top of it.
 * - launchCameraAsync asks for CAMERA and, below API 29, WRITE_EXTERNAL_STORAGE, and refuses with
 *   ERR_USER_REJECTED_PERMISSIONS unless both are granted; a permission that the manifest does
 *   not declare for the phone's API level is never granted;
 * - when Android destroys the app's activity while the camera is open, the promise of the launch
 *   never settles (its JavaScript is gone) and the picture is kept: getPendingResultAsync gives it
 *   once, then null; a cancelled picking keeps nothing.
 */

import { resettableFake } from './resettableFake';
export type CameraOutcome = 'photo' | 'cancel' | 'activity-destroyed';

export function createFakeImagePickerNative() {
  const phone = {
    apiLevel: 34,
    /** Manifest declarations: permission → highest API level it is declared for. */
    declaredUpTo: { 'android.permission.CAMERA': Infinity } as Record<string, number>,
    cameraOutcome: 'photo' as CameraOutcome,
    /** The permissions asked by each launch, in order. */
    asked: [] as string[][],
  };
  let pending: object | null = null;
  let shot = 0;

  const grantable = (p: string) => (phone.declaredUpTo[p] ?? -1) >= phone.apiLevel;
  const photo = () => {
    shot += 1;
    return {
      canceled: false,
      assets: [
        {
          uri: `file:///data/cache/ImagePicker/shot-${shot}.jpeg`,
          fileName: `shot-${shot}.jpeg`,
          mimeType: 'image/jpeg',
        },
      ],
    };
  };

  const native = {
    requestCameraPermissionsAsync: jest.fn(async () => {
      const granted = grantable('android.permission.CAMERA');
      return {
        granted,
        status: granted ? 'granted' : 'denied',
        canAskAgain: true,
        expires: 'never',
      };
    }),
    launchCameraAsync: jest.fn(async () => {
      const needed = [
        ...(phone.apiLevel < 29 ? ['android.permission.WRITE_EXTERNAL_STORAGE'] : []),
        'android.permission.CAMERA',
      ];
      phone.asked.push(needed);
      if (!needed.every(grantable)) {
        throw Object.assign(new Error('User rejected permissions'), {
          code: 'ERR_USER_REJECTED_PERMISSIONS',
        });
      }
      if (phone.cameraOutcome === 'cancel') {
        pending = null;
        return { canceled: true, assets: null };
      }
      if (phone.cameraOutcome === 'activity-destroyed') {
        pending = photo();
        return new Promise(() => undefined);
      }
      return photo();
    }),
    launchImageLibraryAsync: jest.fn(async () => photo()),
    getPendingResultAsync: jest.fn(async () => {
      const kept = pending;
      pending = null;
      return kept;
    }),
  };
  return { phone, native };
}

/** The module, whose `__reset()` starts a new phone and `__phone()` gives its settings. */
export function fakeImagePickerNativeModule() {
  const fake = resettableFake(createFakeImagePickerNative, (f) => f.native);
  return {
    __esModule: true,
    default: fake.delegates,
    __phone: () => fake.current().phone,
    __reset: fake.reset,
  };
}

/**
 * Stand-ins for what this machine lacks: the phone's native modules. The app's own modules,
 * the ApiClient, the session store and the screens, run for real.
 */
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The Android Keystore-backed store: its native module, under the library's own JavaScript.
jest.mock('./node_modules/expo-secure-store/build/ExpoSecureStore', () =>
  require('./testing/fakeSecureStoreNative').fakeSecureStoreNativeModule(),
);

// The phone's languages: the localization module's native side, under the library's JavaScript.
jest.mock('./node_modules/expo-localization/build/ExpoLocalization', () =>
  require('./testing/fakeLocalizationNative').fakeLocalizationNativeModule(),
);

jest.mock('expo-video', () => ({
  useVideoPlayer: jest.fn(() => ({ play: jest.fn(), pause: jest.fn(), loop: false, muted: false })),
  VideoView: () => null,
}));

// The camera and the GPS: screens get fakes through their services; these keep the real ports
// importable. The location port's own test drives expo-location's native module.
jest.mock('expo-camera', () => {
  const CameraView = Object.assign(() => null, { isAvailableAsync: jest.fn(async () => true) });
  const permission = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  return {
    CameraView,
    Camera: {
      getCameraPermissionsAsync: jest.fn(async () => permission),
      requestCameraPermissionsAsync: jest.fn(async () => permission),
    },
  };
});
jest.mock('./node_modules/expo-location/build/ExpoLocation', () =>
  require('./testing/fakeLocationNative').fakeLocationNativeModule(),
);

// The phone's FormData (React Native's own, which takes a file part as { uri, name, type }) in
// place of Node's, so that uploads are built as on the phone and a test can read their parts.
globalThis.FormData = require('react-native/Libraries/Network/FormData').default;

// The phone's files and the image codec, written from the libraries' Kotlin, under their own
// JavaScript (expo-file-system's File, expo-image-manipulator).
jest.mock('./node_modules/expo-file-system/src/ExpoFileSystem', () =>
  require('./testing/fakeFileSystemNative').fakeFileSystemNativeModule(),
);
jest.mock('./node_modules/expo-image-manipulator/src/NativeImageManipulatorModule', () =>
  require('./testing/fakeImageManipulatorNative').fakeImageManipulatorNativeModule(),
);

// Local notifications: notifee's own JavaScript runs over a fake of its Android module, which a
// test reads through `notifee.current()` of testing/fakeNotifeeNative.ts.
require('react-native').NativeModules.NotifeeApiModule =
  require('./testing/fakeNotifeeNative').notifee.module;

// Push messaging and phone auth: @react-native-firebase's own JavaScript (messaging, auth and the
// app module under them) runs over fakes of their Android modules; `firebaseMessaging.current()`
// of testing/fakeFirebaseMessaging.ts and `firebaseAuth.current()` of testing/fakeFirebaseAuth.ts
// are the current test's phone.
Object.assign(
  require('react-native').NativeModules,
  require('./testing/fakeFirebaseMessaging').firebaseMessaging.modules,
  require('./testing/fakeFirebaseAuth').firebaseAuth.modules,
);

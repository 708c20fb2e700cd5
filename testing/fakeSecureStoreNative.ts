/**
 * expo-secure-store's native module on Android (SecureStoreModule.kt), so that the library's own
 * JavaScript (key and value checks, options) runs on top of it:
 * `jest.mock('./node_modules/expo-secure-store/build/ExpoSecureStore', () => ...)`.
 * Values sit in the "SecureStore" shared preferences under "<keychainService>-<key>"
 * (`createKeychainAwareKey`, default service "key_v1"); a missing entry reads as null; a null
 * key is refused. The Keystore's own failures are injected by spying on these functions.
 */
const DEFAULT_KEYSTORE_ALIAS = 'key_v1';

interface Options {
  keychainService?: string;
  requireAuthentication?: boolean;
}

export function fakeSecureStoreNativeModule() {
  const preferences = new Map<string, string>();
  const keyOf = (key: string, options?: Options) =>
    `${options?.keychainService ?? DEFAULT_KEYSTORE_ALIAS}-${key}`;
  const set = (value: string | null, key: string | null, options?: Options) => {
    if (key == null) throw new Error('Keys cannot be null');
    if (value == null) throw new Error('Could not write a null value to SecureStore');
    preferences.set(keyOf(key, options), value);
  };
  const get = (key: string, options?: Options) => preferences.get(keyOf(key, options)) ?? null;
  return {
    __esModule: true,
    default: {
      setValueWithKeyAsync: async (value: string | null, key: string | null, options?: Options) =>
        set(value, key, options),
      getValueWithKeyAsync: async (key: string, options?: Options) => get(key, options),
      setValueWithKeySync: set,
      getValueWithKeySync: get,
      deleteValueWithKeyAsync: async (key: string, options?: Options) => {
        preferences.delete(keyOf(key, options));
      },
      canUseBiometricAuthentication: () => false,
      AFTER_FIRST_UNLOCK: 0,
      AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
      ALWAYS: 2,
      WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
      ALWAYS_THIS_DEVICE_ONLY: 4,
      WHEN_UNLOCKED: 5,
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    },
    /** The shared preferences as the module keeps them. */
    __preferences: preferences,
  };
}

/*
 * Runs the session store over the phone's real storage adapter and looks at the two keys in the
 * stores beneath it, so that a half-written or half-cleared session shows. A test injects a single
 * rejection at one native function, expects the error to reach the caller, and then compares what
 * is left behind. Storage is shared by the tests, so it is cleared before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import secureStoreModule from 'expo-secure-store/build/ExpoSecureStore';

import { sessionStorage } from '../platform/sessionStorage.native';
import { SessionStore } from './SessionStore';
import type { UserData } from './user';

// The secure store's native module (the test setup's fake), where the Keystore's failures go.
const secureStoreNative = secureStoreModule as unknown as Record<
  'setValueWithKeyAsync' | 'deleteValueWithKeyAsync',
  (...args: unknown[]) => Promise<void>
>;

// The phone's two stores (the Keystore-backed secure store and AsyncStorage) are native modules:
// they are the in-memory stand-ins of the test setup (the secure store's under the library's own
// JavaScript), and a failure is injected at them.
const USER: UserData = { _id: 'u-1', mobile: '9876543210', points: 0 };

/**
 * `removed` takes the place of the client's bearer withdrawal. The data lives in the shared
 * `sessionStorage`, so a second store sees what the first one wrote.
 */
function store() {
  const removed = jest.fn();
  return { session: new SessionStore(sessionStorage, removed), removed };
}

async function keys() {
  return {
    token: await SecureStore.getItemAsync('token'),
    userData: await AsyncStorage.getItem('userData'),
  };
}

beforeEach(async () => {
  // Spies are restored first: a rejection still queued on one could otherwise make the clear below
  // fail.
  jest.restoreAllMocks();
  await store().session.clear();
});

describe('SessionStore.saveSession', () => {
  it('writes both keys', async () => {
    const { session } = store();
    await session.saveSession('tok-1', USER);
    expect(await keys()).toEqual({ token: 'tok-1', userData: JSON.stringify(USER) });
  });

  it.each([
    ['the user record', () => jest.spyOn(AsyncStorage, 'setItem')],
    ['the token', () => jest.spyOn(secureStoreNative, 'setValueWithKeyAsync')],
  ])('leaves neither key when writing %s fails', async (_, failingWrite) => {
    const { session, removed } = store();
    // Only one call rejects, so the roll-back inside `saveSession` meets working stores again. In
    // the token row the record is already written by then and has to be removed.
    failingWrite().mockRejectedValueOnce(new Error('disk full'));
    await expect(session.saveSession('tok-1', USER)).rejects.toThrow('disk full');
    expect(await keys()).toEqual({ token: null, userData: null });
    expect(removed).toHaveBeenCalled();
  });
});

describe('SessionStore.clear on the phone', () => {
  it.each([
    [
      'the secure store',
      () => jest.spyOn(secureStoreNative, 'deleteValueWithKeyAsync'),
      { token: 'tok-1' },
    ],
    [
      'AsyncStorage',
      () => jest.spyOn(AsyncStorage, 'multiRemove'),
      { userData: JSON.stringify(USER) },
    ],
  ])('clears the other store when %s fails, then reports it', async (_, failing, left) => {
    const { session, removed } = store();
    await session.saveSession('tok-1', USER);
    failing().mockRejectedValueOnce(new Error('Keystore unavailable'));
    await expect(session.clear()).rejects.toThrow('Keystore unavailable');
    // `left` overrides the null of the store that failed: the secure store row expects the token
    // 'tok-1' and no user data.
    expect(await keys()).toEqual({ token: null, userData: null, ...left });
    expect(removed).toHaveBeenCalled();
  });
});

describe('the token in the secure store', () => {
  it('is kept under the Keystore alias the library names it with, and only the token is', async () => {
    const { session } = store();
    await session.saveSession('tok-1', USER);
    const { __preferences } = jest.requireMock('expo-secure-store/build/ExpoSecureStore') as {
      __preferences: Map<string, string>;
    };
    // The whole map is compared, so a user record kept here as well would fail.
    expect([...__preferences]).toEqual([['key_v1-token', 'tok-1']]);
  });
});

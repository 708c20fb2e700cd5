import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { LANGUAGE_KEY } from './languageStorage.types';
import { type SessionKey, type SessionStoragePort } from './sessionStorage.types';

// The token is a credential: it lives in the Keystore-backed secure store. The cached user
// record is not secret and may outgrow the secure store's comfortable size, so it goes to
// AsyncStorage.
export const sessionStorage: SessionStoragePort = {
  async getItem(key: SessionKey) {
    return key === 'token' ? SecureStore.getItemAsync('token') : AsyncStorage.getItem(key);
  },
  async setItem(key: SessionKey, value: string) {
    if (key === 'token') await SecureStore.setItemAsync('token', value);
    else await AsyncStorage.setItem(key, value);
  },
  async removeItem(key: SessionKey) {
    if (key === 'token') await SecureStore.deleteItemAsync('token');
    else await AsyncStorage.removeItem(key);
  },
  // Both stores are cleared whatever the other answers: a failing Keystore must not leave the
  // user record behind, nor a failing AsyncStorage the token. The first failure is reported. The
  // partner's choice of language is the phone's, not the session's: it stays.
  async clear() {
    const outcomes = await Promise.allSettled([
      SecureStore.deleteItemAsync('token'),
      AsyncStorage.getAllKeys().then((keys) =>
        AsyncStorage.multiRemove(keys.filter((key) => key !== LANGUAGE_KEY)),
      ),
    ]);
    for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  },
};

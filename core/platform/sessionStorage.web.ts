import { SESSION_KEYS, type SessionKey, type SessionStoragePort } from './sessionStorage.types';

// The browser build keeps the session in localStorage under a prefix of its own, so that
// clearing the session leaves other data of the origin alone.
const PREFIX = 'vornic:';

function storage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) {
    throw new Error('localStorage is not available');
  }
  return window.localStorage;
}

export const sessionStorage: SessionStoragePort = {
  async getItem(key: SessionKey) {
    return storage().getItem(PREFIX + key);
  },
  async setItem(key: SessionKey, value: string) {
    storage().setItem(PREFIX + key, value);
  },
  async removeItem(key: SessionKey) {
    storage().removeItem(PREFIX + key);
  },
  async clear() {
    const s = storage();
    for (const key of SESSION_KEYS) s.removeItem(PREFIX + key);
  },
};

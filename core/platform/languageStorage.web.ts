import { LANGUAGE_KEY, type LanguageStoragePort } from './languageStorage.types';

// Under the prefix of the session's keys, which clearing the session leaves alone.
const KEY = `vornic:${LANGUAGE_KEY}`;

export const languageStorage: LanguageStoragePort = {
  async get() {
    return typeof window === 'undefined' ? null : window.localStorage.getItem(KEY);
  },
  async set(language) {
    window.localStorage.setItem(KEY, language);
  },
};

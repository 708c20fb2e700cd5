/*
 * Keeps the chosen language in AsyncStorage under LANGUAGE_KEY; reading gives null until one is
 * stored.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LANGUAGE_KEY, type LanguageStoragePort } from './languageStorage.types';

export const languageStorage: LanguageStoragePort = {
  get: () => AsyncStorage.getItem(LANGUAGE_KEY),
  set: (language) => AsyncStorage.setItem(LANGUAGE_KEY, language),
};

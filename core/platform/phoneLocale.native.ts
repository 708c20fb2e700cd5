/*
 * Takes the first of the phone's locales; an empty list or a null code becomes undefined.
 */
import { getLocales } from 'expo-localization';

import type { FirstLanguageCode } from './phoneLocale.types';

export const firstLanguageCode: FirstLanguageCode = () =>
  getLocales()[0]?.languageCode ?? undefined;

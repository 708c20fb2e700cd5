/**
 * The app's texts in the partner's language. English is in the bundle; Hindi is loaded when it is
 * chosen (in the browser a chunk of its own). The language follows the phone's first language
 * unless the partner picked one in Settings, which is kept on the phone.
 */
import { createInstance } from 'i18next';
import type { Locale } from 'date-fns';
import { initReactI18next, useTranslation } from 'react-i18next';

import { logFailure } from '../log';
import { languageStorage } from '../platform/languageStorage';
import { firstLanguageCode } from '../platform/phoneLocale';
import { en } from './en';
import { loadHindi } from './hindi';

import type { TextKey } from './types';

export type { TextKey };

export type Language = 'en' | 'hi';
export const LANGUAGES: readonly Language[] = ['en', 'hi'];

export const i18n = createInstance();

void i18n.use(initReactI18next).init({
  lng: 'en',
  fallbackLng: 'en',
  resources: { en: { translation: en } },
  // Keys are flat texts such as "settings.title".
  keySeparator: false,
  nsSeparator: false,
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
});

/** The phone's (or the browser's) first language, when the app knows it; English otherwise. */
export function phoneLanguage(): Language {
  try {
    return firstLanguageCode() === 'hi' ? 'hi' : 'en';
  } catch {
    return 'en';
  }
}

let hindiDates: Locale | undefined;

const latinDigit = (digit: string) => String(digit.charCodeAt(0) - 0x966);

async function loadCatalogue(language: Language): Promise<void> {
  if (language === 'en' || i18n.hasResourceBundle(language, 'translation')) return;
  const { texts, dates } = await loadHindi();
  // date-fns writes Hindi numbers in Devanagari digits; the app shows 0-9 everywhere, as its
  // partners' other apps do.
  hindiDates = {
    ...dates,
    formatDistance: (...args) => dates.formatDistance(...args).replace(/[०-९]/g, latinDigit),
  };
  i18n.addResourceBundle('hi', 'translation', texts);
}

/** Shows the app in `language` from now on (its catalogue loaded first). */
export async function switchLanguage(language: Language): Promise<void> {
  await loadCatalogue(language);
  await i18n.changeLanguage(language);
}

/** The partner's choice, kept on the phone, and the app switched to it. */
export async function chooseLanguage(language: Language): Promise<void> {
  await switchLanguage(language);
  await languageStorage.set(language).catch((error: unknown) => logFailure('Language', error));
}

/** The partner's choice kept on the phone, else the phone's language. */
async function keptLanguage(): Promise<Language> {
  const kept = await languageStorage.get().catch(() => null);
  return kept === 'en' || kept === 'hi' ? kept : phoneLanguage();
}

/** At start-up: the kept choice, else the phone's language. */
export async function startLanguage(): Promise<void> {
  const language = await keptLanguage();
  await switchLanguage(language).catch((error: unknown) => logFailure('Language', error));
}

/**
 * The texts of the language the partner reads, taken from the phone itself: for what the app shows
 * outside its views (a notification), which must not depend on the start-up having switched the
 * views' language yet. English when the Hindi catalogue cannot be loaded.
 */
export async function keptLanguageTexts(): Promise<TextsOf> {
  const language = await keptLanguage();
  try {
    await loadCatalogue(language);
    return i18n.getFixedT(language);
  } catch (error) {
    logFailure('Language', error);
    return i18n.getFixedT('en');
  }
}

export function currentLanguage(): Language {
  return i18n.language === 'hi' ? 'hi' : 'en';
}

/** The locale of numbers and dates in the current language: Indian grouping in both. */
export function currentLocale(): string {
  return currentLanguage() === 'hi' ? 'hi-IN' : 'en-IN';
}

/** date-fns's words for relative times in the current language (its default is English). */
export function dateLocale(): Locale | undefined {
  return currentLanguage() === 'hi' ? hindiDates : undefined;
}

/** A text of the catalogue, outside a component (at the time of the call). */
export const t = i18n.t.bind(i18n);

/** The texts of one language, as `t` gives those of the current one. */
export type TextsOf = ReturnType<typeof i18n.getFixedT<'translation'>>;

/** The catalogue's texts in a component, which shows again when the language changes. */
export function useTexts() {
  return useTranslation(undefined, { i18n }).t;
}

/** The text of a key held in a list of rows (one without placeholders), in the current language. */
export function textOf(key: TextKey): string {
  return (i18n.t as unknown as (key: string) => string)(key);
}

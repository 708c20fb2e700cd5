import type { FirstLanguageCode } from './phoneLocale.types';

/**
 * The browser's first language, from its tag alone. expo-localization's web `getLocales` also
 * formats numbers in every listed locale, which sets up the number formatter (over 100 ms on a
 * slow phone) during start-up for a value the app does not use.
 */
export const firstLanguageCode: FirstLanguageCode = () => {
  if (typeof navigator === 'undefined') return undefined;
  const tag = navigator.languages?.[0] ?? navigator.language;
  const code = tag?.split(/[-_]/)[0]?.toLowerCase();
  return code || undefined;
};

/**
 * Texts of values in the phone's locale and time zone, for rows of long lists. Building an `Intl`
 * formatter costs about as much as a hundred uses of one (and `toLocaleString` with options builds
 * one per call), so each is made on first use and then reused.
 */

import { currentLanguage } from '../i18n';

const DATE_TIME: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};

let dateTime: { language: string; format: Intl.DateTimeFormat } | undefined;

/**
 * A backend date-time text as date and time, such as "4 Mar 2025, 4:00 pm" (the same text as
 * `toLocaleString` with these options); a text that is no date is shown as it came.
 */
export function formatDateTime(text: string): string {
  const time = new Date(text);
  if (text === '' || Number.isNaN(time.getTime())) return text;
  // English in the phone's own locale, as always; Hindi in India's Hindi format.
  const language = currentLanguage();
  if (dateTime?.language !== language) {
    const locale = language === 'hi' ? 'hi-IN' : undefined;
    dateTime = { language, format: new Intl.DateTimeFormat(locale, DATE_TIME) };
  }
  return dateTime.format.format(time);
}

/**
 * Points are kept in hundredths by the backend: sums and differences are worked out in whole
 * hundredths, so 100.3 less 100 is 0.3 and not 0.29999999999999716.
 */
export function toHundredths(points: number): number {
  return Math.round(points * 100);
}

/** `a - b` in points, exact to the hundredth. */
export function pointsLess(a: number, b: number): number {
  return (toHundredths(a) - toHundredths(b)) / 100;
}

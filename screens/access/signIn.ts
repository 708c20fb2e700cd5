/** The rules of the sign-in screen: the country codes and the number. */

import type { TextKey } from '../../core/i18n';

export interface CountryCode {
  /** The country's name in the catalogue. */
  name: TextKey;
  code: string;
}

export const COUNTRY_CODES: readonly CountryCode[] = [
  { name: 'country.india', code: '+91' },
  { name: 'country.usa', code: '+1' },
  { name: 'country.uk', code: '+44' },
  { name: 'country.uae', code: '+971' },
];

export const NUMBER_LENGTH = 10;

/**
 * What the number field keeps of a change: its digits, at most ten. A hardware keyboard or a
 * paste ("98765 43210") can bring other characters than the digits keypad does.
 */
export function numberInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, NUMBER_LENGTH);
}

/** Exactly ten characters: the length is what counts, and the field keeps only digits. */
export function isValidNumber(number: string): boolean {
  return number.length === NUMBER_LENGTH;
}

/** The red hint shows while something, but not yet enough, is typed. */
export function showsNumberHint(number: string): boolean {
  return number.length > 0 && number.length < NUMBER_LENGTH;
}

/** The code directly followed by the number, no blank: "+91" and ten digits make 13 characters. */
export function fullNumber(countryCode: string, number: string): string {
  return `${countryCode}${number}`;
}

/*
 * Checks that numbers, dates, relative times and plurals follow the language set on the shared
 * i18n instance, which is put back to English after each test so that no language carries over.
 */
import { formatDateTime } from '../lists/format';
import { formatBalance } from '../../screens/redeem/format';
import { relativeTime } from '../../screens/profile/inbox';
import { i18n, switchLanguage, t } from '.';

afterEach(async () => {
  await i18n.changeLanguage('en');
});

describe('numbers and dates in the chosen language', () => {
  it.each(['en', 'hi'] as const)('%s groups points the Indian way', async (language) => {
    await switchLanguage(language);
    expect(formatBalance(125000)).toBe('1,25,000');
    // The last three digits stay together and the rest split by twos, in both languages.
    expect(formatBalance(12345678.5)).toBe('1,23,45,678.5');
  });

  it('dates and relative times follow the language', async () => {
    // Mid-morning UTC on the 4th falls in March in every time zone.
    const at = '2025-03-04T10:30:00.000Z';
    const english = formatDateTime(at);
    const later = new Date(Date.parse(at) + 5 * 60_000);
    expect(relativeTime(at, later)).toBe('5 minutes ago');
    await switchLanguage('hi');
    expect(formatDateTime(at)).not.toBe(english);
    expect(formatDateTime(at)).toMatch(/मार्च/);
    expect(relativeTime(at, later)).toBe('5 मिनट पहले');
    await switchLanguage('en');
    // The date formatter is kept for one language, so switching back must rebuild it.
    expect(formatDateTime(at)).toBe(english);
  });

  it('the push summary takes the plural form of each language', async () => {
    expect([1, 3].map((count) => t('push.summary', { count }))).toEqual([
      '1 new notifications',
      '3 new notifications',
    ]);
    await switchLanguage('hi');
    expect([1, 3].map((count) => t('push.summary', { count }))).toEqual([
      '1 नई सूचना',
      '3 नई सूचनाएं',
    ]);
  });
});

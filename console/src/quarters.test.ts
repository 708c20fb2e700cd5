/*
 * Pins the quarter arithmetic at the edges where it could slip: first and last days of quarters,
 * the turn of the calendar and financial years, and the change of day between UTC and India.
 */
import { indianToday, quarterLabel, quarterOf, quarterRange, recentQuarters } from './quarters';

describe('quarters of the Indian financial year', () => {
  // Each row gives a date, its quarter, and that quarter's first and last day. January to March
  // belong to the financial year that began the April before.
  test.each([
    ['2026-04-01', { fyStart: 2026, q: 1 }, '2026-04-01', '2026-06-30'],
    ['2026-06-30', { fyStart: 2026, q: 1 }, '2026-04-01', '2026-06-30'],
    ['2026-07-01', { fyStart: 2026, q: 2 }, '2026-07-01', '2026-09-30'],
    ['2026-12-31', { fyStart: 2026, q: 3 }, '2026-10-01', '2026-12-31'],
    ['2027-01-01', { fyStart: 2026, q: 4 }, '2027-01-01', '2027-03-31'],
    ['2028-03-31', { fyStart: 2027, q: 4 }, '2028-01-01', '2028-03-31'],
  ])('%s is in %o, which runs %s to %s', (date, quarter, from, to) => {
    expect(quarterOf(date)).toEqual(quarter);
    expect(quarterRange(quarterOf(date))).toEqual({ from, to });
  });

  test('the picker steps back across the financial year', () => {
    expect(recentQuarters('2026-05-10', 3).map(quarterLabel)).toEqual([
      'FY 2026-27 Q1 (April–June 2026)',
      'FY 2025-26 Q4 (January–March 2026)',
      'FY 2025-26 Q3 (October–December 2025)',
    ]);
  });

  test("the day is India's: 20:00 UTC on 31 March is already 1 April there", () => {
    // 20:00 plus 5 hours 30 minutes is 01:30 the next day.
    expect(indianToday(new Date('2027-03-31T20:00:00Z'))).toBe('2027-04-01');
    expect(quarterOf(indianToday(new Date('2027-03-31T20:00:00Z')))).toEqual({
      fyStart: 2027,
      q: 1,
    });
  });
});

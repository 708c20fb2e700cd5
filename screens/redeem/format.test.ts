/*
 * Pins the texts `./format` produces, as literal input and output pairs: the rounding of money and
 * percentages, the grouping of a balance, and what a missing or unreadable value shows as.
 */
import { asSent, formatBalance, formatDateTime, roundHalfUp } from './format';

describe('roundHalfUp', () => {
  // In the carry case 9.995 the kept digits "999" are followed by a 5, so they become "1000" and
  // the text is 10.00. In the case of -0.001 the kept digits are "000", so the minus sign is
  // dropped.
  it.each([
    [1.005, 2, '1.01'],
    [99.9, 2, '99.90'],
    [899.1, 2, '899.10'],
    [299.7, 2, '299.70'],
    [0, 2, '0.00'],
    [2.675, 2, '2.68'],
    [9.995, 2, '10.00'],
    [0.004, 2, '0.00'],
    [12.344999, 2, '12.34'],
    [1e-7, 2, '0.00'],
    [5e-3, 2, '0.01'],
    [1.5e21, 2, '1500000000000000000000.00'],
    [79.5, 0, '80'],
    [79.4999, 0, '79'],
    [-1.005, 2, '-1.01'],
    [-0.001, 2, '0.00'],
  ])('%p to %p places is %p', (value, places, text) => {
    expect(roundHalfUp(value, places)).toBe(text);
  });

  it('differs from toFixed where the double lies just below the half', () => {
    expect((1.005).toFixed(2)).toBe('1.00');
    expect(roundHalfUp(1.005, 2)).toBe('1.01');
  });
});

describe('formatBalance', () => {
  it('groups the digits as the locale does', () => {
    expect(formatBalance(12500)).toBe(new Intl.NumberFormat('en-US').format(12500));
    // 12500 groups as 12,500 in Western and in Indian style alike; the two part from 100000 on.
    expect(formatBalance(12500)).toBe('12,500');
    expect(formatBalance(12.5)).toBe('12.5');
  });
});

describe('formatDateTime and asSent', () => {
  it('shows a date in the locale, a text that is no date as it came, nothing for none', () => {
    expect(formatDateTime('2026-03-04T10:30:00.000Z')).toMatch(/2026/);
    expect(formatDateTime('soon')).toBe('soon');
    expect(formatDateTime(undefined)).toBe('');
  });

  it.each([
    [99.9, '99.9'],
    [100, '100'],
    ['7', '7'],
    [undefined, ''],
    [null, ''],
  ])('%p is shown as %p', (value, text) => {
    expect(asSent(value)).toBe(text);
  });
});

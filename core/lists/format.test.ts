/*
 * Pins date texts to what toLocaleString gives, the reuse of one formatter, and point differences
 * without floating-point residue.
 */
import { formatDateTime, pointsLess } from './format';

describe('formatDateTime', () => {
  it.each([
    '2025-03-04T10:30:00.000Z',
    '2024-12-31T23:59:59Z',
    '2026-07-01T00:00:00+05:30',
    '2025-01-15',
  ])('shows %s with the same text as toLocaleString with date and time options', (text) => {
    expect(formatDateTime(text)).toBe(
      new Date(text).toLocaleString(undefined, {
        year: 'numeric',
        month: 'short',
        day: 'numeric',
        hour: 'numeric',
        minute: '2-digit',
      }),
    );
  });

  it.each(['', 'yesterday', 'not-a-date'])('leaves %p, which is no date, as it came', (text) => {
    expect(formatDateTime(text)).toBe(text);
  });

  it('builds one formatter for many rows', () => {
    const made = jest.spyOn(Intl, 'DateTimeFormat');
    const perCall = jest.spyOn(Date.prototype, 'toLocaleString');
    // Loads a new copy of the module with no formatter built yet; the copy used above may already
    // hold one, and the count would then be 0.
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('./format')>('./format').formatDateTime;
      for (let i = 0; i < 50; i++) fresh(new Date(Date.UTC(2025, 0, 1 + i)).toISOString());
    });
    expect(made).toHaveBeenCalledTimes(1);
    expect(perCall).not.toHaveBeenCalled();
    made.mockRestore();
    perCall.mockRestore();
  });
});

describe('points in hundredths', () => {
  it.each([
    [100.3, 100, 0.3],
    [0.3, 0.1, 0.2],
    [1000, 0.01, 999.99],
    [5, 5, 0],
  ])('%p less %p is %p', (a, b, difference) => {
    // toBe wants the exact number: plain 0.3 - 0.1 gives 0.19999999999999998, while 30 - 10
    // hundredths over 100 gives 0.2.
    expect(pointsLess(a, b)).toBe(difference);
  });
});

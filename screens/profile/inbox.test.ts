/*
 * Checks the pure rules of the inbox: reading the answer, filtering, counting, marking, removing,
 * icons and relative times. The tests of the list functions share one small list, which works
 * because those functions return new arrays and leave their input alone. The current time is
 * passed in, so the relative times do not depend on the clock.
 */
import {
  applyFilter,
  countUnread,
  iconFor,
  markReadIn,
  relativeTime,
  removeFrom,
  toRecords,
  type NotificationRecord,
} from './inbox';

/**
 * Covers the three states of the flag: false, true and absent. "a" and "c" are the unread ones.
 */
const LIST: NotificationRecord[] = [
  { _id: 'a', isRead: false },
  { _id: 'b', isRead: true },
  { _id: 'c' },
  { _id: 'd', isRead: true },
];
const ids = (list: NotificationRecord[]) => list.map((n) => n._id);

describe('inbox filters', () => {
  it.each([
    ['all', ['a', 'b', 'c', 'd']],
    ['unread', ['a', 'c']],
    ['read', ['b', 'd']],
  ] as const)('"%s" keeps %j in the order received', (filter, shown) => {
    expect(ids(applyFilter(LIST, filter))).toEqual(shown);
  });

  it('counts false and absent as unread', () => {
    expect(countUnread(LIST)).toBe(2);
  });
});

describe('toRecords', () => {
  // An object that wraps the list gives an empty result: the array has to be the body itself. In
  // the mixed array, the null, the number and the record without an id drop out, which leaves "x".
  it.each([
    ['an object', { notifications: LIST }, []],
    ['null', null, []],
    ['an array with junk', [null, 3, { title: 'no id' }, { _id: 'x' }], ['x']],
  ])('%s', (_, data, kept) => {
    expect(ids(toRecords(data))).toEqual(kept);
  });
});

describe('list changes', () => {
  it.each([
    ['an unread record', 'a', true],
    ['an absent flag', 'c', true],
    ['a read record', 'b', false],
    ['an unknown id', 'zz', false],
  ])('marking %s read', (_, id, wasUnread) => {
    const result = markReadIn(LIST, id);
    expect(result.wasUnread).toBe(wasUnread);
    // For "zz", find gives undefined and the fallback "gone" shows that no record was added; for
    // the other ids the flag must now be true.
    expect(result.list.find((n) => n._id === id)?.isRead ?? 'gone').toBe(
      id === 'zz' ? 'gone' : true,
    );
    // the others are untouched, the same objects
    result.list.forEach((n, i) => {
      // toBe compares identity, so a copy with equal fields would fail here.
      if (n._id !== id) expect(n).toBe(LIST[i]);
    });
  });

  it.each([
    ['a', true, ['b', 'c', 'd']],
    ['b', false, ['a', 'c', 'd']],
    ['zz', false, ['a', 'b', 'c', 'd']],
  ])('removing %s', (id, wasUnread, left) => {
    const result = removeFrom(LIST, id);
    expect(result.wasUnread).toBe(wasUnread);
    expect(ids(result.list)).toEqual(left);
  });
});

describe('iconFor', () => {
  // "toString" is a name that plain objects inherit, so a lookup in an object literal would find a
  // function for it; it must get the default look like an unknown type.
  it.each([
    ['success', 'checkmark-circle', '#22C55E'],
    ['warning', 'warning', '#F59E0B'],
    ['error', 'close-circle', '#EF4444'],
    ['info', 'information-circle', '#2563EB'],
    ['toString', 'information-circle', '#2563EB'],
    [undefined, 'information-circle', '#2563EB'],
  ])('%s', (type, icon, color) => {
    expect(iconFor(type)).toEqual({ icon, color });
  });
});

describe('relativeTime', () => {
  const now = new Date('2026-12-23T12:00:00.000Z');
  // 17:30 at +05:30 is 12:00 UTC, the same moment as now, so the offset has to be honoured. An
  // unreadable or absent time gives an empty string.
  it.each([
    ['2026-12-23T11:59:40.000Z', 'less than a minute ago'],
    ['2026-12-23T11:55:00.000Z', '5 minutes ago'],
    ['2026-12-23T10:00:00.000Z', 'about 2 hours ago'],
    ['2026-12-20T12:00:00.000Z', '3 days ago'],
    ['2026-10-23T12:00:00.000Z', '2 months ago'],
    ['2024-12-23T12:00:00.000Z', 'about 2 years ago'],
    ['2026-12-23T17:30:00+05:30', 'less than a minute ago'],
    ['not a time', ''],
    [undefined, ''],
  ])('%s → "%s"', (createdAt, words) => {
    expect(relativeTime(createdAt, now)).toBe(words);
  });
});

/*
 * Feeds the readers values of the wrong type and pins what comes through and what gives undefined
 * or an empty list. The readers share no state, so each table row stands alone.
 */
import { readFlag, readMessage, readNumber, readRecord, readRecords, readText } from './read';

describe('readers of answer values', () => {
  // Only 42 is accepted by two readers: readText gives its digits '42' and readNumber gives 42.
  // The text '12' stays a text.
  it.each<[string, unknown, object | undefined, string | undefined, number | undefined]>([
    ['a record', { a: 1 }, { a: 1 }, undefined, undefined],
    ['a list', [1], undefined, undefined, undefined],
    ['null', null, undefined, undefined, undefined],
    ['a text', '12', undefined, '12', undefined],
    ['an empty text', '', undefined, '', undefined],
    ['a number', 42, undefined, '42', 42],
    ['NaN', NaN, undefined, undefined, undefined],
    ['Infinity', Infinity, undefined, undefined, undefined],
    ['a flag', true, undefined, undefined, undefined],
  ])('%s: record, text and number', (_, value, record, text, number) => {
    expect(readRecord(value)).toEqual(record);
    expect(readText(value)).toBe(text);
    expect(readNumber(value)).toBe(number);
  });

  it.each<[unknown, boolean | undefined]>([
    [true, true],
    [false, false],
    ['true', undefined],
    [1, undefined],
    [null, undefined],
  ])('flag of %p is %p', (value, flag) => {
    expect(readFlag(value)).toBe(flag);
  });

  it('keeps only the records of a list, in order; no list gives none', () => {
    expect(readRecords([{ a: 1 }, null, 'x', [2], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    // An object with index keys is not an array, so it is turned away before its members are
    // looked at.
    expect(readRecords({ 0: { a: 1 } })).toEqual([]);
  });

  it.each<[unknown, string | undefined]>([
    [{ message: 'Denied' }, 'Denied'],
    [{ message: '' }, undefined],
    [{ message: 42 }, undefined],
    [{ message: { text: 'x' } }, undefined],
    ['Denied', undefined],
    [null, undefined],
  ])('message of %p is %p', (body, message) => {
    // Stricter than readText: 42 is not turned into digits, and an empty text counts as missing.
    expect(readMessage(body)).toBe(message);
  });
});

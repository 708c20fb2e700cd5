/*
 * Feeds text to the reader in pieces and compares what it reports with what JSON.parse makes of
 * the same text. The main sample puts brackets, quotes and commas inside strings, where a
 * character counter could take them for structure.
 */
import { LeadingElements } from './leadingElements';

function read(pieces: string[], wanted: number) {
  const leading = new LeadingElements('history', wanted);
  for (const piece of pieces) leading.feed(piece);
  return { done: leading.done, count: leading.count, elements: leading.elements() };
}

// Strings that hold the characters the reader counts by, an array before the one read, and
// members after it.
const TEXT = JSON.stringify({
  success: true,
  other: [{ history: [9] }, ']', '"x",'],
  'his"tory': [8],
  history: [
    { _id: 'a', code: 'A,"]}[{', tags: [1, [2, 3]] },
    { _id: 'b', note: 'back\\slash \\" quote' },
    'c',
    7,
    null,
    { _id: 'f', nested: { history: [0] } },
  ],
  after: { history: [] },
});
const ALL = (JSON.parse(TEXT) as { history: unknown[] }).history;

describe('LeadingElements', () => {
  it('reads the wanted elements of the member, however the text is cut into pieces', () => {
    // A cut can fall inside a string or just after a backslash, so the scanner's state must carry
    // over between feeds; the first and last cuts leave one piece empty.
    for (let cut = 0; cut <= TEXT.length; cut++) {
      for (const wanted of [1, 3, 6]) {
        const got = read([TEXT.slice(0, cut), TEXT.slice(cut)], wanted);
        expect({ cut, wanted, ...got }).toEqual({
          cut,
          wanted,
          done: true,
          count: wanted,
          elements: ALL.slice(0, wanted),
        });
      }
    }
  });

  it('gives the elements complete so far while the text is still coming', () => {
    // Five characters further the text stops inside the second element's first key; the comma
    // before that element has already completed the first.
    const end = TEXT.indexOf('{"_id":"b"');
    expect(read([TEXT.slice(0, end + 5)], 3)).toEqual({
      done: false,
      count: 1,
      elements: ALL.slice(0, 1),
    });
  });

  it.each([
    ['the member is an empty array', '{"history":[],"more":[1,2]}', true, []],
    ['the array ends before the wanted count', '{"history":[1, 2] ,"more":1}', true, [1, 2]],
    ['the member is not an array', '{"history":{"a":[1,2,3,4]},"x":1}', true, []],
    ['there is no such member', '{"success":false,"message":"[1,2,3]"}', true, []],
    ['the answer is an array', '[{"history":[1,2,3]}]', true, []],
    ['the elements are not JSON', '{"history":[1,2 3,4,5]}', true, []],
  ])('none or fewer when %s', (_name, text, done, elements) => {
    // The count is left out: `1,2 3,4,5` counts as 4 elements, yet parsing them fails and gives
    // none.
    expect(read([text], 4)).toMatchObject({ done, elements });
  });
});

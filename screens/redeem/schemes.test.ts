/*
 * Covers the catalogue's way from the backend's reply to the shown list: defaults are filled in,
 * one kind is kept and sorted, and the search narrows it. `placesInOrder` and `schemesSearch` are
 * also tested directly, because each has a quick path and a slower one that must give the same
 * answer. Most cases use small lists whose ids or names spell out the expected order.
 */
import { i18n, switchLanguage } from '../../core/i18n';
import {
  bankNameOf,
  placesInOrder,
  schemesFromReply,
  schemesSearch,
  shownSchemes,
  withOneLess,
  withSchemeDefaults,
  type RedeemScheme,
} from './schemes';

describe('withSchemeDefaults', () => {
  // Zero counts as missing for popularity, so 0 becomes 50. An absent `bankDetails` gets the name
  // 'Bank', but one that is present keeps its own fields and gets no default name.
  it.each<[string, Record<string, unknown>, Partial<RedeemScheme>]>([
    [
      'a bare record',
      { _id: 'a', type: 'cash', points: 10 },
      {
        amount: 0,
        color: '#4CD964',
        stock: 0,
        popularity: 50,
        details: [],
        bankDetails: { name: 'Bank' },
      },
    ],
    [
      'empty, null and zero values',
      {
        _id: 'a',
        points: 10,
        color: '',
        stock: null,
        popularity: 0,
        details: null,
        bankDetails: null,
      },
      { color: '#4CD964', stock: 0, popularity: 50, details: [], bankDetails: { name: 'Bank' } },
    ],
    [
      'values given',
      {
        _id: 'a',
        points: 10,
        amount: 999,
        color: '#112233',
        stock: 3,
        popularity: 80,
        details: ['Walnut'],
        bankDetails: { ifsc: 'X' },
      },
      {
        amount: 999,
        color: '#112233',
        stock: 3,
        popularity: 80,
        details: ['Walnut'],
        bankDetails: { ifsc: 'X' },
      },
    ],
  ])('fills %s', (_label, record, expected) => {
    expect(withSchemeDefaults(record)).toMatchObject(expected);
  });

  it('keeps the fields it does not know', () => {
    expect(withSchemeDefaults({ _id: 'a', points: 1, isActive: true }).isActive).toBe(true);
  });

  // There are two different fallbacks: 'Bank' is written in when `bankDetails` is absent, and
  // 'Bank Transfer' is chosen by `bankNameOf` when the details are there without a name.
  it.each([
    ['en', { bankDetails: { name: 'HDFC Bank' } }, 'HDFC Bank'],
    ['en', {}, 'Bank'],
    ['en', { bankDetails: {} }, 'Bank Transfer'],
    ['en', { bankDetails: { name: '' } }, 'Bank Transfer'],
    // The backend's name as it comes; the fallbacks in the partner's language.
    ['hi', { bankDetails: { name: 'HDFC Bank' } }, 'HDFC Bank'],
    ['hi', {}, 'बैंक'],
    ['hi', { bankDetails: { name: '' } }, 'बैंक ट्रांसफ़र'],
  ] as const)('in %s the bank line of %j is %p', async (language, extra, line) => {
    // The switch must come before `withSchemeDefaults`, which stores the translated 'Bank' in the
    // scheme at that moment.
    await switchLanguage(language);
    try {
      expect(bankNameOf(withSchemeDefaults({ _id: 'a', points: 1, ...extra }))).toBe(line);
    } finally {
      // The language is shared by the whole module, so it is put back even when the expectation
      // fails; other tests here expect English texts.
      await i18n.changeLanguage('en');
    }
  });
});

describe('schemesFromReply', () => {
  // `success` must be exactly true: a reply with a filled list but a false or absent `success`
  // gives nothing.
  it.each([
    [{ success: true, schemes: [{ _id: 'a', points: 1 }] }, 1],
    [{ success: false, schemes: [{ _id: 'a', points: 1 }] }, 0],
    [{ success: true }, 0],
    [{ schemes: [{ _id: 'a' }] }, 0],
    [null, 0],
  ])('%j gives %p schemes', (reply, count) => {
    expect(schemesFromReply(reply)).toHaveLength(count);
  });
});

describe('shownSchemes', () => {
  // The id doubles as the name unless `extra` gives another, so a search can match it.
  const s = (id: string, extra: Record<string, unknown>) =>
    withSchemeDefaults({ _id: id, type: 'cash', name: id, points: 100, ...extra });
  const list = [
    s('a', { points: 300, popularity: 10, stock: 5, description: 'Quick transfer' }),
    s('b', { points: 100, popularity: 90, stock: 1 }),
    s('c', { points: 300, popularity: 0, stock: 5, name: 'Gold' }),
    s('d', { points: 200, popularity: 90, stock: 9, type: 'product' }),
    s('e', { points: 100, popularity: 50, stock: 1, name: undefined, description: undefined }),
  ];
  const ids = (shown: RedeemScheme[]) => shown.map((x) => x._id);

  // The popularity order rests on a default: c is given 0, which becomes 50 and ties with e, and c
  // was received first. Popularity and stock run from high to low, points from low to high.
  it.each([
    ['points', ['b', 'e', 'a', 'c']],
    ['popularity', ['b', 'c', 'e', 'a']],
    ['stock', ['a', 'c', 'b', 'e']],
  ] as const)('sorts by %s, equal ones in the order received', (key, order) => {
    expect(ids(shownSchemes(list, 'cash', '', key))).toEqual(order);
  });

  // 'TRANSFER' finds a by its description and in another case. Scheme e has neither name nor
  // description, so the search must also cope with absent texts.
  it.each([
    ['TRANSFER', ['a']],
    ['gold', ['c']],
    ['x', []],
    ['', ['b', 'e', 'a', 'c']],
  ])('the search %p keeps %j', (search, kept) => {
    expect(ids(shownSchemes(list, 'cash', search, 'points'))).toEqual(kept);
  });

  it('keeps only the kind asked for', () => {
    expect(ids(shownSchemes(list, 'product', '', 'points'))).toEqual(['d']);
  });

  it('keeps a stable order over many equal keys', () => {
    // Points repeat 0, 1, 2, so about 167 schemes tie at each value, far more than the short lists
    // above can show.
    const many = Array.from({ length: 500 }, (_, i) => s(`k${i}`, { points: i % 3 }));
    const shown = shownSchemes(many, 'cash', '', 'points');
    const zeros = ids(shown.filter((x) => x.points === 0));
    expect(zeros).toEqual(ids(many.filter((x) => x.points === 0)));
  });

  it('withOneLess lowers the stock of the scheme with that id only', () => {
    const after = withOneLess(list, 'a');
    expect(after.map((x) => x.stock)).toEqual([4, 1, 5, 9, 1]);
    // The list passed in must stay unchanged: the lowered scheme is a copy in a new array.
    expect(list[0]!.stock).toBe(5);
  });
});

describe('placesInOrder', () => {
  // Whole values are packed as value · n + place. For [3, 1, 3, 0, 1] that is 15, 6, 17, 3, 9;
  // sorted and taken modulo 5 they give the places 3, 1, 4, 0, 2. Negative values need the modulo
  // brought back above zero: -23 stands for place 2. Fractions, and 2 ** 52 times 4, which is
  // beyond the safe integers, take the comparing sort instead.
  it.each([
    ['whole values with ties', [3, 1, 3, 0, 1], [3, 1, 4, 0, 2]],
    ['negative values and zero', [-2, 0, -5, -2, -0], [2, 0, 3, 1, 4]],
    ['fractions', [1.5, 0.25, 1.5, -0.75], [3, 1, 0, 2]],
    ['values too large to pack with their place', [2 ** 52, 1, 2 ** 52, -(2 ** 52)], [3, 1, 0, 2]],
    ['nothing', [], []],
  ])('%s', (_label, values, order) => {
    expect(placesInOrder(Float64Array.from(values))).toEqual(order);
  });
});

describe('schemesSearch', () => {
  // 'delta' is the one scheme matched through its description, 'alps'; the rest match by name.
  const list = ['Alpha gold', 'alpine', 'Beta', 'gamma ALP', 'delta'].map((name, i) =>
    withSchemeDefaults({ _id: `s${i}`, type: 'cash', name, description: i === 4 ? 'alps' : '' }),
  );
  const names = (shown: RedeemScheme[]) => shown.map((x) => x.name);

  // One search function runs through the steps, because its remembered answer is what is tested.
  // From 'al' to 'alp' it may look among the last matches alone; from 'alph' back to 'al' it must
  // start from the whole list, or the schemes dropped earlier would stay lost.
  it('narrows, widens and starts again as the text grows, shrinks and changes', () => {
    const search = schemesSearch();
    const steps: [string, string[]][] = [
      ['a', ['Alpha gold', 'alpine', 'Beta', 'gamma ALP', 'delta']],
      ['al', ['Alpha gold', 'alpine', 'gamma ALP', 'delta']],
      ['alp', ['Alpha gold', 'alpine', 'gamma ALP', 'delta']],
      ['alph', ['Alpha gold']],
      ['al', ['Alpha gold', 'alpine', 'gamma ALP', 'delta']],
      ['b', ['Beta']],
      ['', ['Alpha gold', 'alpine', 'Beta', 'gamma ALP', 'delta']],
      ['alps', ['delta']],
    ];
    // The typed text is part of the compared pair, so a failure names the step it happened in.
    for (const [text, found] of steps)
      expect([text, names(search(list, text))]).toEqual([text, found]);
  });

  it('searches a new list whole, even for a text that holds the last one', () => {
    const search = schemesSearch();
    expect(names(search(list.slice(0, 2), 'alp'))).toEqual(['Alpha gold', 'alpine']);
    // 'alp ' contains the last text 'alp', but the list is another array, so the old places do not
    // apply. Its empty answer must not be reused on the next line, where the text is shorter
    // again.
    expect(names(search(list, 'alp '))).toEqual([]);
    expect(names(search(list, 'alp'))).toEqual(['Alpha gold', 'alpine', 'gamma ALP', 'delta']);
  });

  it('does not match across the end of the name into the description', () => {
    const joined = [withSchemeDefaults({ _id: 'j', type: 'cash', name: 'ab', description: 'cd' })];
    expect(schemesSearch()(joined, 'bc')).toEqual([]);
    // Name and description are stored joined by this very character, so 'ab' and 'cd' would match
    // in the joined text. A needle that holds it is looked up in each field separately instead.
    expect(schemesSearch()(joined, 'b\u0000c')).toEqual([]);
  });

  it.each([
    // A search over the whole list scans the texts joined into one: a match is never across two
    // schemes, a scheme with several matches comes once, and the first and last ones are found.
    ['across the end of one scheme into the next', 'xa', []],
    ['several matches in one scheme', 'o', ['one', 'two', 'Boo']],
    ['the first and the last', 'e', ['one', 'ape']],
    ['a text with the joining character', 'e\u0001a', []],
  ])('%s', (_case, text, found) => {
    // The description 'x' ends each joined text, so 'Boo' is followed by 'ape' and 'xa' would
    // match across the two without the character that ends a row.
    const rows = ['one', 'two', 'Boo', 'ape'].map((name, i) =>
      withSchemeDefaults({ _id: `r${i}`, type: 'cash', name, description: 'x' }),
    );
    expect(names(schemesSearch()(rows, text))).toEqual(found);
  });
});

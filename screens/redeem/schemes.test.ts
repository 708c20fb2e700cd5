import {
  bankNameOf,
  schemesFromReply,
  shownSchemes,
  withOneLess,
  withSchemeDefaults,
  type RedeemScheme,
} from './schemes';

describe('withSchemeDefaults', () => {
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

  it.each([
    [{ bankDetails: { name: 'HDFC Bank' } }, 'HDFC Bank'],
    [{}, 'Bank'],
    [{ bankDetails: {} }, 'Bank Transfer'],
    [{ bankDetails: { name: '' } }, 'Bank Transfer'],
  ])('the bank line of %j is %p', (extra, line) => {
    expect(bankNameOf(withSchemeDefaults({ _id: 'a', points: 1, ...extra }))).toBe(line);
  });
});

describe('schemesFromReply', () => {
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

  it.each([
    ['points', ['b', 'e', 'a', 'c']],
    ['popularity', ['b', 'c', 'e', 'a']],
    ['stock', ['a', 'c', 'b', 'e']],
  ] as const)('sorts by %s, equal ones in the order received', (key, order) => {
    expect(ids(shownSchemes(list, 'cash', '', key))).toEqual(order);
  });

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
    const many = Array.from({ length: 500 }, (_, i) => s(`k${i}`, { points: i % 3 }));
    const shown = shownSchemes(many, 'cash', '', 'points');
    const zeros = ids(shown.filter((x) => x.points === 0));
    expect(zeros).toEqual(ids(many.filter((x) => x.points === 0)));
  });

  it('withOneLess lowers the stock of the scheme with that id only', () => {
    const after = withOneLess(list, 'a');
    expect(after.map((x) => x.stock)).toEqual([4, 1, 5, 9, 1]);
    expect(list[0]!.stock).toBe(5);
  });
});

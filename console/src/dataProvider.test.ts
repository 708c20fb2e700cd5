/*
 * Tests the provider's mapping from react-admin calls to paths and options. `recording` passes a
 * fake request function to `makeDataProvider`, so each test compares the recorded calls without a
 * server or a stubbed `fetch`.
 */
import { makeDataProvider } from './dataProvider';

/**
 * Every call gets the same `answer`, so a test that makes several calls needs one that suits them
 * all.
 */
function recording(answer: unknown = { data: [], total: 0 }) {
  const calls: { path: string; options: unknown }[] = [];
  const provider = makeDataProvider(async (path, options) => {
    calls.push({ path, options });
    return answer;
  });
  return { provider, calls };
}

describe('the console data provider', () => {
  test.each([
    [
      'a filtered, sorted page of partners',
      'partners',
      {
        pagination: { page: 2, perPage: 25 },
        sort: { field: 'name', order: 'DESC' },
        filter: { status: 'Pending', q: '98765' },
      },
      '/partners',
      { status: 'Pending', q: '98765', page: 2, perPage: 25, sort: 'name', order: 'DESC' },
    ],
    [
      "react-admin's default `id` sort leaves the server's own order",
      'redemptions',
      { pagination: { page: 1, perPage: 10 }, sort: { field: 'id', order: 'ASC' }, filter: {} },
      '/redemptions',
      { page: 1, perPage: 10 },
    ],
    [
      "a partner's ledger is addressed under the partner",
      'partnerLedger',
      {
        pagination: { page: 1, perPage: 10 },
        sort: { field: 'createdAt', order: 'DESC' },
        filter: { partnerId: 'u/1' },
      },
      '/partners/u%2F1/ledger',
      { page: 1, perPage: 10, sort: 'createdAt', order: 'DESC' },
    ],
  ])('%s', async (_name, resource, params, path, query) => {
    const { provider, calls } = recording({ data: [{ id: 'a' }], total: 41 });
    const answer = await provider.getList(resource, params as never);
    expect(answer).toEqual({ data: [{ id: 'a' }], total: 41 });
    // Comparing the whole list also proves that one request was made. In the ledger case
    // `partnerId` moves from the filter into the path, where 'u/1' becomes `u%2F1` so that its
    // slash doesn't split the segment, and it no longer appears in the query.
    expect(calls).toEqual([{ path, options: { query } }]);
  });

  test('a nested list without its partner is refused before any request', async () => {
    const { provider, calls } = recording();
    // `getList` is async, so the error thrown while building the path arrives as a rejected
    // promise, not a direct throw.
    await expect(
      provider.getList('partnerScans', { pagination: { page: 1, perPage: 5 } } as never),
    ).rejects.toThrow(/partnerId/);
    expect(calls).toEqual([]);
  });

  test('an update sends only the changed fields; actions and reveals post to the record', async () => {
    // One answer serves all three calls: `reveal` reads `data.value`, while the results of the
    // other two are not checked.
    const { provider, calls } = recording({ data: { id: 's1', value: 'ABCDE1234F' } });
    // Only `disabled` differs from `previousData`, so the expected body is that one key; `id` goes
    // in the path.
    await provider.update('staff', {
      id: 's1',
      data: { id: 's1', email: 'a@x.in', role: 'finance', disabled: true },
      previousData: { id: 's1', email: 'a@x.in', role: 'finance', disabled: false },
    });
    await provider.act('redemptions', 'r 1', 'complete', {
      utr: 'UTR123456',
      paidOn: '2026-12-01',
    });
    await provider.reveal('partners', 'p1', 'pan');
    expect(calls).toEqual([
      { path: '/staff/s1', options: { method: 'PUT', body: { disabled: true } } },
      {
        path: '/redemptions/r%201/complete',
        options: { method: 'POST', body: { utr: 'UTR123456', paidOn: '2026-12-01' } },
      },
      { path: '/partners/p1/reveal', options: { method: 'POST', body: { field: 'pan' } } },
    ]);
  });
});

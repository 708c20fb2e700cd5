/*
 * Checks the scan history from its search up to the screen in the running app. The plain functions
 * and the `shownHistory` store are tested first, on rows made by `toHistoryRows`; the screen tests
 * then sign in against a fake network and open the History tab. Opening the tab is what sends the
 * request, so an answer has to be registered before the tap, and a reload is brought about by
 * going to Home and back. Tests with long answers also wait for the app to be idle before they
 * count on all rows.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FakeAnswer } from '../../testing/fakeFetch';
import { fakeCamera, fakeLocation } from '../../testing/fakeScanning';
import { focusedPath, installFakeNetwork } from '../../testing/renderApp';
import { press, renderSignedIn, tapTab, wait } from '../../testing/signedInApp';
import { holdRequests } from '../../testing/holdRequests';
import { formatDateTime } from '../../core/lists/format';
import { filterHistory, historySearch, shownHistory, toHistoryRows } from './scanHistory';
import { setUpScreenTests, testBed } from '../../testing/screenTest';

const services = () => ({ codeScanner: fakeCamera(), location: fakeLocation() });

/**
 * One record as the backend sends it. Tests vary the id and code, and points or time only where
 * these matter.
 */
const record = (id: string, code: string, points = 10, scannedAt = '2025-03-04T10:30:00.000Z') => ({
  _id: id,
  scannedValue: code,
  pointsAdded: points,
  scannedAt,
  userId: 'u1',
});

/**
 * Must equal the catalogue's wording, or the checks that it is absent would pass without proving
 * anything.
 */
const EMPTY = 'No scan history found';
// Long enough for the app to be idle, timers of the screens around it pending or not.
const IDLE = 1000;
type Node = ReturnType<typeof screen.getByTestId>;
/**
 * Joins the strings of a node and its nested nodes, in order.
 */
const textOf = (node: Node | string): string =>
  typeof node === 'string' ? node : (node.children as (Node | string)[]).map(textOf).join('');
/**
 * The code of each mounted card, top row first. The first non-empty text in a card is its code,
 * since the card renders it before time and points. Places past the last row render nothing and so
 * add no entry.
 */
const shownCodes = () =>
  screen.queryAllByTestId('history-card').map((card) => textOf(within(card).getAllByText(/./)[0]!));

setUpScreenTests();

/**
 * Returns the network so that a test can count the calls or register another answer for the next
 * visit to the tab.
 */
async function openHistory(answer: FakeAnswer) {
  const network = installFakeNetwork();
  network.on('GET /scan/history', answer);
  await renderSignedIn(services(), { network });
  await tapTab('History');
  return network;
}

describe('filterHistory', () => {
  const rows = toHistoryRows({
    history: [record('1', 'ABC123'), record('2', 'xabcx'), record('3', 'A B'), record('4', 'zzz')],
  });
  // Case is ignored but blanks count: ' ' finds only 'A B', and ' abc' finds nothing because the
  // text is not trimmed.
  it.each([
    ['abc', ['ABC123', 'xabcx']],
    ['ABC', ['ABC123', 'xabcx']],
    [' ', ['A B']],
    [' abc', []],
    ['', ['ABC123', 'xabcx', 'A B', 'zzz']],
  ])('%j finds %j', (search, codes) => {
    expect(filterHistory(rows, search).map((r) => r.code)).toEqual(codes);
  });

  // One search function goes through all the steps, so whatever it keeps from one call meets the
  // next. `filterHistory`, which starts afresh each time, gives the expected result.
  it('answers a run of texts as the plain search would, narrowing, widening or on new rows', () => {
    const search = historySearch();
    const other = toHistoryRows({ history: [record('5', 'zab'), record('6', 'ABX')] });
    // Codes side by side, one matched twice, one holding a NUL.
    const edges = toHistoryRows({
      history: ['ab', 'cd', 'x\u0000y', 'aAb', 'ba'].map((code, i) => record(`e${i}`, code)),
    });
    const steps: [typeof rows, string][] = [
      [rows, 'a'],
      [rows, 'ab'],
      [rows, 'abc1'],
      [rows, 'b'],
      [rows, 'xab'],
      [other, 'xab'],
      [other, 'ab'],
      [rows, ''],
      [edges, 'bc'],
      [edges, 'a'],
      [edges, 'ba'],
      [edges, 'd'],
      [edges, 'b\u0000c'],
      [edges, '\u0000'],
      [edges, 'Y'],
    ];
    for (const [list, text] of steps) {
      expect(search(list, text).map((r) => r.code)).toEqual(
        filterHistory(list, text).map((r) => r.code),
      );
    }
  });
});

describe('shownHistory', () => {
  it('shows the items the search leaves, after either changes, and tells each change', () => {
    const shown = shownHistory();
    const heard = jest.fn();
    shown.subscribe(heard);
    const first = toHistoryRows({ history: [record('1', 'ABC1'), record('2', 'zz')] });
    const second = toHistoryRows({ history: [record('3', 'abc3'), record('4', 'xAbc')] });
    // The order matters, since each step starts from the items and search the one before it left.
    // The last two steps leave the same codes in place and are still told to the subscriber.
    const steps: [string, () => void, string[]][] = [
      ['items', () => shown.setItems(first), ['ABC1', 'zz']],
      ['search', () => shown.setSearch('abc'), ['ABC1']],
      ['new items, same search', () => shown.setItems(second), ['abc3', 'xAbc']],
      ['wider search', () => shown.setSearch('b'), ['abc3', 'xAbc']],
      ['no search', () => shown.setSearch(''), ['abc3', 'xAbc']],
    ];
    steps.forEach(([, step, codes], i) => {
      step();
      expect(shown.rows.map((r) => r.code)).toEqual(codes);
      expect(heard).toHaveBeenCalledTimes(i + 1);
    });
    // Setting the search it already has is no change, so the count stays at five.
    shown.setSearch('');
    expect(heard).toHaveBeenCalledTimes(steps.length);
  });
});

describe('HistoryScreen', () => {
  it('lists the records in the order received, points as received', async () => {
    const network = await openHistory({
      body: {
        history: [record('1', 'QR-NEW', 2.5), record('2', 'QR-OLD', 10, 'not a date')],
      },
    });
    expect(network.calls('GET /scan/history')[0]!.headers.Authorization).toBe('Bearer tok-1');
    expect(shownCodes()).toEqual(['QR-NEW', 'QR-OLD']);
    const [first, second] = screen.getAllByTestId('history-card');
    expect(within(first!).getByText(formatDateTime('2025-03-04T10:30:00.000Z'))).toBeTruthy();
    // The unit is a text nested in the points' text, so the pattern matches the start and the full
    // content is checked after it.
    expect(within(first!).getByText(/^2\.5/)).toHaveTextContent('2.5 Pt');
    expect(within(second!).getByText('not a date')).toBeTruthy();
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  it('shows nothing while the load runs, then the empty text when there is no history', async () => {
    const network = installFakeNetwork();
    network.on('GET /scan/history', { body: { history: [] } });
    await renderSignedIn(services(), { network });
    // Set up before the tab is opened, because the tap sends the request. While it is held, the
    // screen is loading and must not claim that the history is empty.
    const held = holdRequests(network, 'GET /scan/history');
    await tapTab('History');
    expect(held).toHaveLength(1);
    expect(screen.queryByText(EMPTY)).toBeNull();
    await held[0]!.release();
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  it.each<[string, FakeAnswer]>([
    ['a failed request', { status: 500, body: { message: 'down' } }],
    ['no answer', 'network-error'],
    ['an answer without a history array', { body: { history: { '0': record('1', 'X') } } }],
  ])('%s says so, keeps the cards shown before, and shows no empty state', async (_, answer) => {
    // The first load fails with no earlier cards to keep, so only the failure message shows.
    const network = await openHistory(answer);
    expect(screen.getByTestId('history-failed')).toHaveTextContent(
      'Your scan history could not be refreshed.',
    );
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(screen.queryAllByTestId('history-card')).toHaveLength(0);

    // A good load clears the message and puts a card up; the same failure then has to leave that
    // card standing beside the message.
    network.on('GET /scan/history', { body: { history: [record('1', 'KEPT')] } });
    await tapTab('Home');
    await tapTab('History');
    expect(screen.queryByTestId('history-failed')).toBeNull();
    network.on('GET /scan/history', answer);
    await tapTab('Home');
    await tapTab('History');
    expect(screen.getByText('KEPT')).toBeTruthy();
    expect(screen.getByTestId('history-failed')).toBeTruthy();
  });

  it('without a stored token asks nothing and shows the empty text', async () => {
    const network = installFakeNetwork();
    // Has a record ready, so a request sent by mistake would show a card instead of the empty
    // text.
    network.on('GET /scan/history', { body: { history: [record('1', 'X')] } });
    await renderSignedIn(services(), { network });
    await testBed.session.removeItem('token');
    await tapTab('History');
    expect(network.calls('GET /scan/history')).toHaveLength(0);
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  it('searches as the partner types, and keeps the search through a reload', async () => {
    const network = await openHistory({
      body: { history: [record('1', 'ABC123'), record('2', 'zzz'), record('3', 'xabcx')] },
    });
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('history-search'), 'abc');
    });
    expect(shownCodes()).toEqual(['ABC123', 'xabcx']);
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('history-search'), 'nothing like it');
    });
    // A search without a match shows the same text as an empty history.
    expect(screen.getByText(EMPTY)).toBeTruthy();

    await act(async () => {
      fireEvent.changeText(screen.getByTestId('history-search'), 'ABC');
    });
    // The reload brings a new first record; the kept search must apply to it and still leave out
    // 'zzz'.
    network.on('GET /scan/history', {
      body: { history: [record('4', 'NEWabc'), record('1', 'ABC123'), record('2', 'zzz')] },
    });
    await tapTab('Home');
    await tapTab('History');
    expect(network.calls('GET /scan/history')).toHaveLength(2);
    expect(screen.getByTestId('history-search').props.value).toBe('ABC');
    expect(shownCodes()).toEqual(['NEWabc', 'ABC123']);
  });

  it('mounts only a window of 10,000 records, and searches all of them', async () => {
    const history = Array.from({ length: 10000 }, (_, i) => record(`id${i}`, `CODE-${i}`, i % 7));
    await openHistory({ body: { history } });
    // The whole of a long answer is taken in once the first cards are out and the app is idle.
    await wait(IDLE);
    const mounted = screen.getAllByTestId('history-card').length;
    expect(mounted).toBeGreaterThan(0);
    // A loose bound, because the number of cards follows from the height of the list or window.
    // What counts is that it does not grow with the 10,000 records.
    expect(mounted).toBeLessThanOrEqual(50);
    expect(screen.queryByText('CODE-9999')).toBeNull();

    await act(async () => {
      // Finds a row that has no card mounted, so the search must run over the rows and not over
      // what is on screen.
      fireEvent.changeText(screen.getByTestId('history-search'), 'code-9999');
    });
    expect(shownCodes()).toEqual(['CODE-9999']);
  });

  it('shows the cards of the rows scrolled to, each in the place of its row', async () => {
    const history = Array.from({ length: 1000 }, (_, i) => record(`id${i}`, `CODE-${i}`));
    await openHistory({ body: { history } });
    await wait(IDLE);
    const list = screen.getByTestId('history-list');
    // A list 300 high shows four rows of 84 at most, so five cards cover it at any offset.
    fireEvent(list, 'layout', { nativeEvent: { layout: { width: 390, height: 300 } } });
    expect(shownCodes()).toEqual(['CODE-0', 'CODE-1', 'CODE-2', 'CODE-3', 'CODE-4']);
    // The card's style is an array of the shared style and its own `top`, so it is flattened
    // before reading.
    const top = (card: ReturnType<typeof screen.getByTestId>) =>
      StyleSheet.flatten(card.props.style).top;
    // 16 is the space above the first card and 84 a card of 72 with its gap of 12. The first
    // offset is 42056: less 16 and divided by 84 that is 500.47, so row 500 comes first although
    // partly scrolled away. The second ends exactly on the last row, 999. Offset 0 gives -16,
    // which must be held at row 0.
    for (const [y, codes] of [
      [16 + 84 * 500 + 40, ['CODE-500', 'CODE-501', 'CODE-502', 'CODE-503', 'CODE-504']],
      [16 + 84 * 995, ['CODE-995', 'CODE-996', 'CODE-997', 'CODE-998', 'CODE-999']],
      [0, ['CODE-0', 'CODE-1', 'CODE-2', 'CODE-3', 'CODE-4']],
    ] as const) {
      fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y } } });
      expect(shownCodes()).toEqual(codes);
      // The digits after 'CODE-' are the row's index, from which the expected places follow: row
      // 500 sits at 42016.
      const first = Number(codes[0].slice(5));
      expect(screen.getAllByTestId('history-card').map(top)).toEqual(
        codes.map((_, i) => 16 + 84 * (first + i)),
      );
    }
  });

  describe('a long answer', () => {
    const scans = (prefix: string) =>
      Array.from({ length: 300 }, (_, i) => record(`${prefix}${i}`, `${prefix}-${i}`));
    /** The answer, of which the first third arrives at once and the rest when `arrive` is called. */
    function inParts(history: ReturnType<typeof scans>) {
      // The promise runs its callback at once, so `arrive` is set before it is returned; the `!`
      // tells the type checker so.
      let arrive!: () => void;
      const rest = new Promise<void>((resolve) => (arrive = resolve));
      const body = { success: true, history };
      // Measured on the serialised body, so the cut falls somewhere inside the records.
      const first = Math.floor(JSON.stringify(body).length / 3);
      return { answer: { body, parts: { first, rest, length: true } }, arrive };
    }
    const rest = async (arrive: () => void) => {
      arrive();
      await wait(IDLE);
    };

    it('shows its first cards while the rest is still arriving, then all of it', async () => {
      const { answer, arrive } = inParts(scans('CODE'));
      await openHistory(answer);
      await wait(IDLE);
      expect(shownCodes().slice(0, 3)).toEqual(['CODE-0', 'CODE-1', 'CODE-2']);
      await act(async () => {
        // Record 299 is the last one and has not arrived yet. The search finds no card, but the
        // empty text must wait until the answer is complete.
        fireEvent.changeText(screen.getByTestId('history-search'), 'code-299');
      });
      expect(shownCodes()).toEqual([]);
      expect(screen.queryByText(EMPTY)).toBeNull();
      await rest(arrive);
      expect(shownCodes()).toEqual(['CODE-299']);
    });

    it('keeps the list on screen through a reload until the new answer is in', async () => {
      const network = await openHistory({ body: { history: scans('OLD') } });
      await wait(IDLE);
      const { answer, arrive } = inParts(scans('NEW'));
      network.on('GET /scan/history', answer);
      await tapTab('Home');
      await tapTab('History');
      // Unlike a first load, a reload does not show the part that has arrived: the old rows stay
      // until the whole answer replaces them.
      expect(shownCodes()[0]).toBe('OLD-0');
      await rest(arrive);
      expect(shownCodes()[0]).toBe('NEW-0');
    });
  });

  it('the back chevron goes back to Home', async () => {
    await openHistory({ body: { history: [] } });
    await press('history-back');
    expect(focusedPath()).toEqual(['MainTabs', 'Home']);
  });
});

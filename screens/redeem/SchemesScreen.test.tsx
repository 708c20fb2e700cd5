/*
 * These tests run the signed-in app against a fake network and look at the Schemes tab as a user
 * would: by what is drawn, which requests leave, which alerts appear and what is stored. Most
 * start from openSchemes, which sets the answers and the stored user before the app renders, since
 * the screen reads both as it opens. Tests that need to step in between rendering and opening the
 * tab repeat that setup by hand. Requests can be held and released later, which fixes the order of
 * events where timing matters. The server's balance and the stored user's points differ on
 * purpose, so an expected number tells which of them was used.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { config } from '../../core/config';
import { switchLanguage } from '../../core/i18n';
import type { FakeAnswer } from '../../testing/fakeFetch';
import { fakeAlerts, fakeLinks } from '../../testing/fakeServices';
import { holdRequests } from '../../testing/holdRequests';
import { focusedPath, installFakeNetwork, pressSystemBack } from '../../testing/renderApp';
import { setUpScreenTests, testBed } from '../../testing/screenTest';
import { ACTIVE_USER, press, renderSignedIn, tapTab, wait } from '../../testing/signedInApp';
import type { UserData } from '../../core/client/user';

setUpScreenTests();

/**
 * The user as stored on the device. Its 125 points differ from the 900 the server reports by
 * default, so a balance of 125 can only have come from storage. The id and the mobile return in
 * the request bodies as userId and phone.
 */
const CACHED: UserData = {
  _id: 'u1',
  mobile: '9876543210',
  points: 125,
  qrCode: '',
  isOnboardingCompleted: true,
  name: 'User',
};

/**
 * At the default balance of 900 this leaves 300 points. The tax on 999 is 99.90 at 10% and 299.70
 * at 30%.
 */
const TRANSFER = {
  _id: 'c1',
  name: '₹999 Transfer',
  description: 'Straight to your bank',
  type: 'cash',
  points: 600,
  amount: 999,
  stock: 3,
  popularity: 80,
  bankDetails: { name: 'HDFC Bank' },
};
/**
 * "Silent sweep" stands only in the details, not in the description the card shows, so finding it
 * proves that the sheet is open. Popularity and amount are left out.
 */
const CLOCK = {
  _id: 'p1',
  name: 'Wall Clock',
  description: 'Walnut finish',
  type: 'product',
  points: 300,
  stock: 2,
  details: ['Walnut finish', 'Silent sweep'],
};

/**
 * What a test may change about the world before the screen opens. An option left out takes the
 * default in openSchemes.
 */
interface Options {
  /**
   * The points of the user the server reports, not those of the stored one.
   */
  balance?: number;
  cash?: object[];
  products?: object[];
  /**
   * Null means that nothing is stored. Undefined would not do, because a destructuring default
   * replaces it with CACHED.
   */
  stored?: UserData | null;
  /**
   * Takes the place of the handler that chooses by type, so transfers and products then get the
   * same answer.
   */
  schemesAnswer?: FakeAnswer;
}

/**
 * Opens the Schemes tab for a signed-in user and returns the fakes to inspect. The order matters:
 * answers and stored user first, then the render, then the tab, so that no request goes out before
 * its answer is known.
 */
async function openSchemes({
  balance = 900,
  cash = [TRANSFER],
  products = [CLOCK],
  stored = CACHED,
  schemesAnswer,
}: Options = {}) {
  const network = installFakeNetwork();
  // The screen asks for one kind at a time, so the default handler reads the type from the query
  // and returns the matching list.
  network.on(
    'GET /redeem-schemes/app',
    schemesAnswer ??
      ((req) => ({
        body: { success: true, schemes: req.query.get('type') === 'cash' ? cash : products },
      })),
  );
  network.on('POST /redeem-requests', { body: { success: true, message: 'Submitted' } });
  // Only the user's data is left out when stored is null; the sign-in itself still happens, which
  // gives a session without a stored user.
  if (stored) await testBed.session.setItem('userData', JSON.stringify(stored));
  const alerts = fakeAlerts();
  const links = fakeLinks();
  await renderSignedIn({ alerts, links }, { network, user: { ...ACTIVE_USER, points: balance } });
  await tapTab('Schemes');
  return { network, alerts, links };
}

/**
 * Joins the direct children of one element, so "3" and " transfers" read as one string. It does
 * not go into nested elements; texts inside a card need textOf.
 */
const text = (testID: string) => {
  const node = screen.getByTestId(testID);
  const children = node.props.children as unknown;
  return Array.isArray(children) ? children.join('') : String(children);
};
// Inside a card, its parts have test ids without the scheme's id.
type Node = ReturnType<typeof screen.getByTestId>;
/**
 * Walks down to the strings at the leaves. A card's value is drawn by a component inside the
 * styled text, so the element with the test id does not hold the string in its own props.
 */
const textOf = (node: Node | string): string =>
  typeof node === 'string' ? node : (node.children as (Node | string)[]).map(textOf).join('');
const card = (id: string) => screen.getByTestId(`scheme-card-${id}`);
/**
 * The search is confined to one card because every card repeats the same inner test ids, and
 * getByTestId throws when it finds several.
 */
const cardText = (id: string, testID: string) => textOf(within(card(id)).getByTestId(testID));
const redeemButton = (id: string) => within(card(id)).getByTestId('scheme-redeem');
/**
 * The button is found through its card, since its own test id does not say which scheme it belongs
 * to. The async act lets promises started by the press settle before the test goes on.
 */
const pressRedeem = async (id: string) => {
  await act(async () => {
    fireEvent.press(redeemButton(id));
  });
};
/**
 * The fill's style is an array of a fixed shape and an object with the width and colour. Only the
 * second has a background colour, so the first match is the progress colour.
 */
const barColor = (id: string) =>
  within(card(id))
    .getByTestId('scheme-bar-fill')
    .props.style.find((s: { backgroundColor?: string }) => s && s.backgroundColor).backgroundColor;
const type = async (testID: string, value: string) => {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testID), value);
  });
};
/**
 * The ids of the cards in the order they are drawn, which is how the tests check sorting. Schemes
 * further down that have no card yet are not in it.
 */
const cardIds = () =>
  screen
    .queryAllByTestId(/^scheme-card-/)
    .map((card) => String(card.props.testID).replace('scheme-card-', ''));

/**
 * Fills the transfer form with deliberately untidy values, a name with blanks around it and a
 * lower-case IFSC, so that a test can see them tidied in the request. Without a pan the switch is
 * left alone; any string, even an empty one, turns it on first, because the PAN field exists only
 * while the switch is on.
 */
async function fillBank({ pan }: { pan?: string } = {}) {
  await type('redeem-account-holder', ' Asha Verma ');
  await type('redeem-account-number', '123456789012');
  await type('redeem-bank-name', 'State Bank of India');
  await type('redeem-ifsc', 'sbin0001234');
  if (pan !== undefined) {
    await act(async () => {
      fireEvent(screen.getByTestId('redeem-pan-switch'), 'valueChange', true);
    });
    await type('redeem-pan', pan);
  }
}

describe('SchemesScreen catalogue', () => {
  // The second and third schemes lack fields on purpose, so the cards show what stands in for a
  // missing stock, popularity or bank name.
  it('loads the balance and the bank transfers, with the defaults filled in', async () => {
    const { network } = await openSchemes({
      balance: 12500,
      cash: [
        TRANSFER,
        { _id: 'c2', name: 'No stock', type: 'cash', points: 100, popularity: 0 },
        { _id: 'c3', name: 'Nameless bank', type: 'cash', points: 200, bankDetails: {} },
      ],
    });
    const [request] = network.calls('GET /redeem-schemes/app');
    expect(request!.url).toMatch(/\?type=cash&isActive=true$/);
    expect(request!.headers.Authorization).toBe('Bearer tok-1');
    expect(within(screen.getByTestId('schemes-balance')).getByText('12,500 pts')).toBeTruthy();
    expect(text('schemes-count')).toBe('3 transfers available');
    // Sorted by points from the lowest: 100, 200, 600. The order received was c1, c2, c3.
    expect(cardIds()).toEqual(['c2', 'c3', 'c1']);
    expect(cardText('c1', 'scheme-bank')).toBe(' HDFC Bank');
    // No bank details at all and details without a name lead to different texts. The leading blank
    // belongs to the card's text, where it separates the name from the icon.
    expect(cardText('c2', 'scheme-bank')).toBe(' Bank');
    expect(cardText('c3', 'scheme-bank')).toBe(' Bank Transfer');
    const noStock = screen.getByTestId('scheme-card-c2');
    // A popularity of 0 is treated like a missing one and becomes 50.
    expect(within(noStock).getByText('50% popular')).toBeTruthy();
    // Out of stock, a transfer card's button still follows the balance alone.
    expect(redeemButton('c2')).toBeEnabled();
    // 12,500 points against a price of 600 is far over the goal, and the percentage stops at 100.
    expect(cardText('c1', 'scheme-percent')).toBe('100%');
    expect(barColor('c1')).toBe('#4CD964');
  });

  // Set up by hand instead of through openSchemes, because the balance request has to be held
  // after the app has rendered and before the tab opens.
  it('shows "..." while the balance loads, then the progress with its colour', async () => {
    const network = installFakeNetwork();
    network.on('GET /redeem-schemes/app', {
      body: { success: true, schemes: [{ ...TRANSFER, points: 250 }] },
    });
    await testBed.session.setItem('userData', JSON.stringify(CACHED));
    await renderSignedIn(
      { alerts: fakeAlerts() },
      { network, user: { ...ACTIVE_USER, points: 199 } },
    );
    // Held only from here on, so that reads of the user made during the sign-in are answered as
    // usual and the first held request is the one the tab makes.
    const held = holdRequests(network, 'GET /auth/me');
    await tapTab('Schemes');
    expect(within(screen.getByTestId('schemes-balance')).getByText('... pts')).toBeTruthy();
    await held[0]!.release();
    expect(within(screen.getByTestId('schemes-balance')).getByText('199 pts')).toBeTruthy();
    // 199 of 250 is 79.6 %: shown as 80 %, coloured as below 80.
    expect(cardText('c1', 'scheme-percent')).toBe('80%');
    expect(barColor('c1')).toBe('#FF9500');
    expect(cardText('c1', 'scheme-progress-text')).toBe(
      'Your Points: 199/250 pts (51 more needed)',
    );
    // 199 points do not reach 250, so the button is off and its label names the difference, 51.
    expect(redeemButton('c1')).toBeDisabled();
    expect(within(redeemButton('c1')).getByText('Need 51 more pts')).toBeTruthy();
  });

  it('with no balance every card shows 0 % in red', async () => {
    await openSchemes({ balance: 0 });
    expect(cardText('c1', 'scheme-percent')).toBe('0%');
    expect(barColor('c1')).toBe('#FF3B30');
  });

  // Follows one search through sorting and changes of kind. Beta and Gamma both cost 100, which
  // tests ties by points; Alpha and Gamma share a popularity of 80, which tests ties by
  // popularity.
  it('searches name and description in any case; a change of kind clears it, the sort stays', async () => {
    const { network } = await openSchemes({
      cash: [
        { ...TRANSFER, _id: 'a', name: 'Alpha', description: 'quick cash', points: 300 },
        { ...TRANSFER, _id: 'b', name: 'Beta', description: 'slow', points: 100, popularity: 10 },
        { ...TRANSFER, _id: 'c', name: 'Gamma', description: 'QUICK too', points: 100 },
      ],
    });
    expect(cardIds()).toEqual(['b', 'c', 'a']);
    await type('schemes-search', 'QUICK');
    // Alpha matches by "quick cash" and Gamma by "QUICK too", both in the description. Beta has
    // the word in neither field and drops out.
    expect(cardIds()).toEqual(['c', 'a']);
    expect(text('schemes-count')).toBe('2 transfers available');

    await press('schemes-filter');
    await press('schemes-sort-popularity');
    // Equal popularity: the order received.
    expect(cardIds()).toEqual(['a', 'c']);

    await press('schemes-kind-product');
    expect(network.calls('GET /redeem-schemes/app').at(-1)!.query.get('type')).toBe('product');
    expect(screen.getByTestId('schemes-search').props.value).toBe('');
    expect(screen.getByPlaceholderText('Search Vornik products...')).toBeTruthy();
    expect(cardIds()).toEqual(['p1']);
    await press('schemes-kind-cash');
    expect(screen.getByTestId('schemes-search').props.value).toBe('');
    expect(screen.getByTestId('schemes-sort-popularity').props.accessibilityState).toEqual({
      selected: true,
    });
    // Still by popularity after going to products and back, and with the search cleared Beta
    // returns, last with its 10.
    expect(cardIds()).toEqual(['a', 'c', 'b']);
    await type('schemes-search', 'nothing like it');
    expect(screen.getByText('No rewards found')).toBeTruthy();
  });

  // Checks the accessibility label and the drawn text together, so that one cannot be translated
  // without the other.
  it('names its kind tabs and sort chips in the chosen language', async () => {
    await openSchemes();
    await press('schemes-filter');
    const ids = ['kind-cash', 'kind-product', 'sort-points', 'sort-popularity', 'sort-stock'];
    // Each control's label and the text drawn on it.
    const names = () =>
      ids.map((id) => {
        const control = screen.getByTestId(`schemes-${id}`);
        const label = control.props.accessibilityLabel as string;
        // A label that is not drawn is marked in the result, so a failing comparison shows which
        // control differs.
        return within(control).queryByText(label) ? label : `${label} (not drawn)`;
      });
    expect(names()).toEqual(['Bank Transfer', 'Vornik Products', 'Points', 'Popularity', 'Stock']);
    await act(() => switchLanguage('hi'));
    expect(names()).toEqual(['बैंक ट्रांसफ़र', 'Vornik प्रोडक्ट', 'पॉइंट', 'लोकप्रियता', 'स्टॉक']);
  });

  it('the tab of the kind shown clears the search without loading again; typing goes on from there', async () => {
    const { network } = await openSchemes({
      cash: [
        { ...TRANSFER, _id: 'a', name: 'Alpha', points: 300 },
        { ...TRANSFER, _id: 'b', name: 'Beta', points: 100 },
      ],
    });
    // The count is taken before the tab is pressed, so the later check catches a reload whatever
    // number of loads opening the screen took.
    const loads = network.calls('GET /redeem-schemes/app').length;
    await type('schemes-search', 'alp');
    expect(cardIds()).toEqual(['a']);
    await press('schemes-kind-cash');
    expect(screen.getByTestId('schemes-search').props.value).toBe('');
    expect(cardIds()).toEqual(['b', 'a']);
    expect(network.calls('GET /redeem-schemes/app')).toHaveLength(loads);
    // Typing once more shows that the field and the filter were both reset: a leftover "alp" in
    // either would keep Beta from appearing.
    await type('schemes-search', 'bet');
    expect(screen.getByTestId('schemes-search').props.value).toBe('bet');
    expect(cardIds()).toEqual(['b']);
  });

  // The price falls as the number rises, so s9999 costs 1 point and comes first, although it was
  // received last.
  it('draws only a window of 10,000 schemes, and searches them all', async () => {
    const many = Array.from({ length: 10000 }, (_, i) => ({
      ...TRANSFER,
      _id: `s${i}`,
      name: `Transfer ${i}`,
      points: 10000 - i,
    }));
    await openSchemes({ cash: many });
    expect(text('schemes-count')).toBe('10000 transfers available');
    const drawn = cardIds();
    expect(drawn[0]).toBe('s9999');
    expect(drawn.length).toBeLessThan(30);
    await type('schemes-search', 'transfer 4242');
    // s4242 costs 5758 points and so stands at index 5757, far below the fewer than 30 cards
    // drawn. Finding it shows that the search runs over the whole list and not over the drawn
    // cards.
    expect(cardIds()).toEqual(['s4242']);
  });

  // A missing stock counts as 0. The balance of 900 covers the price of 300, so it is the stock
  // alone that disables the button.
  it('a product without stock is veiled and cannot be pressed', async () => {
    await openSchemes({ products: [{ ...CLOCK, stock: undefined }] });
    await press('schemes-kind-product');
    expect(within(card('p1')).getByTestId('scheme-veil')).toBeTruthy();
    expect(redeemButton('p1')).toBeDisabled();
    expect(within(screen.getByTestId('scheme-card-p1')).getByText('0 in stock')).toBeTruthy();
  });

  // Two things must follow from an error status: the user is told, and the screen leaves its
  // loading view for the empty one.
  it('a failed load alerts and shows the empty state', async () => {
    const failed = await openSchemes({ schemesAnswer: { status: 500, body: {} } });
    expect(failed.alerts.shown).toEqual([
      expect.objectContaining({ title: 'Error', message: 'Failed to load redeem schemes' }),
    ]);
    expect(screen.getByText('No rewards found')).toBeTruthy();
  });

  // The reply carries a scheme all the same, to show that the list is ignored when success is
  // false.
  it('a reply with success false shows "No rewards found" under a count of 0, without an alert', async () => {
    const { alerts } = await openSchemes({
      schemesAnswer: { body: { success: false, schemes: [TRANSFER] } },
    });
    expect(alerts.shown).toEqual([]);
    expect(text('schemes-count')).toBe('0 transfers available');
    expect(screen.getByText('No rewards found')).toBeTruthy();
  });

  it('pull-to-refresh shows the loading view until the list has arrived', async () => {
    const { network } = await openSchemes();
    const held = holdRequests(network, 'GET /redeem-schemes/app');
    await act(async () => {
      // The refresh handler is called straight from the list's refreshControl prop instead of by a
      // pull gesture.
      screen.getByTestId('schemes-list').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByText('Loading redeem schemes...')).toBeTruthy();
    // The list is taken down while it reloads, so it has to be looked up afresh after the release.
    expect(screen.queryByTestId('schemes-list')).toBeNull();
    await held[0]!.release();
    expect(cardIds()).toEqual(['c1']);
  });

  // The session is signed in but has no user data, which the screen answers with its own alert as
  // it opens, before any card is pressed.
  it('without a stored user asks to log in, and OK opens the sign-in', async () => {
    const { alerts } = await openSchemes({ stored: null });
    expect(alerts.shown.at(-1)).toMatchObject({
      title: 'Login Required',
      message: 'Please login to redeem rewards',
    });
    await act(async () => alerts.press('OK'));
    expect(focusedPath()).toEqual(['Auth']);
  });
});

// The screen can be rendered and load its catalogue while Home is still the tab in view. These
// tests check what it may do out of sight and what has to wait until it is opened.
describe('SchemesScreen drawn ahead from Home', () => {
  const transfers = () => ({ body: { success: true, schemes: [TRANSFER] } });

  it('loads the catalogue once Home has its balance; opening the tab loads nothing more', async () => {
    const network = installFakeNetwork();
    network.on('GET /redeem-schemes/app', transfers);
    await testBed.session.setItem('userData', JSON.stringify(CACHED));
    await renderSignedIn({ alerts: fakeAlerts() }, { network });
    // Time for the hidden screen to be drawn and to load, with no tab pressed.
    await wait(2000);
    expect(network.calls('GET /redeem-schemes/app')).toHaveLength(1);
    // Out of sight it has not asked for the balance: that is read when it gains focus.
    const balanceReads = network.calls('GET /auth/me').length;

    await tapTab('Schemes');
    expect(screen.getByTestId('scheme-card-c1')).toBeTruthy();
    expect(screen.queryByTestId('schemes-loading')).toBeNull();
    expect(network.calls('GET /redeem-schemes/app')).toHaveLength(1);
    // Compared with the count taken before the tab opened, since other parts of the app may have
    // read the user already. Opening adds exactly one read.
    expect(network.calls('GET /auth/me')).toHaveLength(balanceReads + 1);
  });

  // Each row gives the outcome of the second load, the card expected after it, or null for the
  // empty state, and the number of alerts.
  it.each([
    ['the second load works: the cards, no alert', [true], 'c1', 0],
    ['the second load fails too: the alert, on the open tab', [false], null, 1],
  ])(
    'a load that fails out of sight alerts nobody and is tried again on opening; %s',
    async (_case, later, card, alertCount) => {
      // One entry per load, taken from the front: the first, out of sight, fails and the second
      // follows the row. Once the list is used up, shift gives undefined, so a further load would
      // fail too.
      const answers = [false, ...later];
      const network = installFakeNetwork();
      network.on('GET /redeem-schemes/app', () =>
        answers.shift() ? transfers() : { status: 500, body: {} },
      );
      await testBed.session.setItem('userData', JSON.stringify(CACHED));
      const alerts = fakeAlerts();
      await renderSignedIn({ alerts }, { network });
      await wait(2000);
      expect(network.calls('GET /redeem-schemes/app')).toHaveLength(1);
      // A failure on a tab the user has not opened must stay silent; only the load made on opening
      // may alert.
      expect(alerts.shown).toEqual([]);

      await tapTab('Schemes');
      await wait(0);
      expect(network.calls('GET /redeem-schemes/app')).toHaveLength(2);
      expect(alerts.shown).toHaveLength(alertCount);
      if (card) expect(screen.getByTestId(`scheme-card-${card}`)).toBeTruthy();
      else expect(screen.getByText('No rewards found')).toBeTruthy();
    },
  );
});

describe('SchemesScreen redeem flow', () => {
  // Opens the sheet for the default transfer. The wait gives the sheet time to be in place before
  // a test types into it.
  async function openTransferSheet(options: Options = {}) {
    const fakes = await openSchemes(options);
    await pressRedeem('c1');
    await wait(400);
    return fakes;
  }

  // The whole way of a transfer. The rate starts at 30% and falls to 10% with the PAN, so on 999
  // the tax is 99.90 and the net amount 899.10.
  it('a bank transfer with a PAN: tax, request, new balance, stored user and dialog', async () => {
    const { network } = await openTransferSheet();
    await press('redeem-tax-toggle');
    expect(text('redeem-tax-rate')).toBe('30%');
    await fillBank({ pan: 'abcde1234f' });
    expect(text('redeem-tax-rate')).toBe('10%');
    expect(text('redeem-tax-amount')).toBe('- ₹99.90');
    expect(text('redeem-tax-net')).toBe('₹899.10');
    expect(text('redeem-note')).toMatch(/10% TDS will be deducted as per Section 194N\.$/);

    await press('redeem-confirm');
    const [sent] = network.calls('POST /redeem-requests');
    expect(sent!.headers.Authorization).toBe('Bearer tok-1');
    // Compared as strings, so the order of the keys counts as well, and a key too many fails;
    // toEqual would overlook the order. The name arrives trimmed, the IFSC and the PAN in
    // capitals.
    expect(JSON.stringify(sent!.body)).toBe(
      JSON.stringify({
        userId: 'u1',
        schemeId: 'c1',
        bankDetails: {
          accountHolder: 'Asha Verma',
          accountNumber: '123456789012',
          bankName: 'State Bank of India',
          ifsc: 'SBIN0001234',
          panCard: 'ABCDE1234F',
          tdsPercentage: 10,
          tdsAmount: 99.9,
          netAmount: 899.1,
          grossAmount: 999,
        },
      }),
    );
    expect(screen.queryByTestId('redeem-sheet')).toBeNull();
    const dialog = screen.getByTestId('redeem-success');
    expect(within(dialog).getByText('Points Deducted: 600')).toBeTruthy();
    expect(within(dialog).getByText('Remaining Points: 300')).toBeTruthy();
    expect(within(dialog).getByText('TDS (10%): -₹99.90')).toBeTruthy();
    expect(within(dialog).getByText('Net Transfer: ₹899.10')).toBeTruthy();
    expect(within(dialog).getByTestId('redeem-success-credit-note')).toBeTruthy();
    expect(within(screen.getByTestId('schemes-balance')).getByText('300 pts')).toBeTruthy();
    // The new points are the server's balance less the price, 900 - 600 = 300, and not worked out
    // from the stored 125. The user's other fields are kept.
    expect(JSON.parse((await testBed.session.getItem('userData'))!)).toEqual({
      ...CACHED,
      points: 300,
    });

    await press('redeem-success-history');
    expect(focusedPath()).toEqual(['MainTabs', 'History']);
    await tapTab('Schemes');
    // Going to the history also closes the dialog, so it does not wait on the tab when the user
    // comes back.
    expect(screen.queryByTestId('redeem-success')).toBeNull();
  });

  // The recipient and the address are trimmed. City, state and pincode are sent as empty strings,
  // and the phone is the user's mobile.
  it('a product: the shipping body, no amounts in the dialog, stock one lower', async () => {
    const { network } = await openSchemes();
    await press('schemes-kind-product');
    await pressRedeem('p1');
    await wait(400);
    expect(screen.getByText('Silent sweep')).toBeTruthy();
    await type('redeem-recipient', ' Asha ');
    await type('redeem-address', ' 12 MG Road, Pune 411001 ');
    await press('redeem-confirm');
    expect(JSON.stringify(network.calls('POST /redeem-requests')[0]!.body)).toBe(
      JSON.stringify({
        userId: 'u1',
        schemeId: 'p1',
        shippingAddress: {
          recipientName: 'Asha',
          address: '12 MG Road, Pune 411001',
          city: '',
          state: '',
          pincode: '',
          phone: '9876543210',
        },
      }),
    );
    expect(screen.queryByTestId('redeem-success-amounts')).toBeNull();
    expect(screen.queryByTestId('redeem-success-credit-note')).toBeNull();
    // The fake server still answers with a stock of 2, so the 1 was worked out in the app after
    // the redemption.
    expect(within(screen.getByTestId('scheme-card-p1')).getByText('1 in stock')).toBeTruthy();
    await press('redeem-success-continue');
    expect(focusedPath()).toEqual(['MainTabs', 'Home']);
  });

  // The rate shown and the check on Confirm judge the PAN differently. Nine characters are enough
  // for the lower rate on display, but Confirm wants the full format, which ends in a letter.
  it('a nine-character PAN shows 10 % but Confirm refuses it; the switch on and blank sends ""', async () => {
    const { network, alerts } = await openTransferSheet();
    await press('redeem-tax-toggle');
    await fillBank({ pan: 'ABCDE1234' });
    expect(text('redeem-tax-rate')).toBe('10%');
    await press('redeem-confirm');
    expect(alerts.shown.at(-1)).toEqual({
      title: 'Validation Error',
      message: 'Please enter a valid PAN card number (Format: ABCDE1234F)',
      buttons: undefined,
    });
    expect(network.calls('POST /redeem-requests')).toHaveLength(0);

    // Blanks alone count as no PAN: the rate returns to 30%, 299.70 on 999, and Confirm lets the
    // request go with an empty panCard.
    await type('redeem-pan', '  ');
    expect(text('redeem-tax-rate')).toBe('30%');
    expect(text('redeem-tax-amount')).toBe('- ₹299.70');
    await press('redeem-confirm');
    const body = network.calls('POST /redeem-requests')[0]!.body as {
      bankDetails: Record<string, unknown>;
    };
    expect(body.bankDetails).toMatchObject({ panCard: '', tdsPercentage: 30, tdsAmount: 299.7 });
  });

  // Each row is an answer and the message it must lead to. For an error status the message names
  // the status, and the text in the reply's body is not shown.
  it.each<[string, FakeAnswer, string]>([
    ['a refusal with a message', { body: { success: false, message: 'Try later' } }, 'Try later'],
    ['a refusal without one', { body: { success: false } }, 'Redeem failed'],
    ['an error status', { status: 409, body: { message: 'x' } }, 'Request failed with status 409'],
    ['no answer', 'network-error', 'Network request failed'],
  ])('%s keeps the sheet and the form, and alerts', async (_label, answer, message) => {
    const { network, alerts } = await openTransferSheet();
    // Registered after the sheet is open, this replaces the successful answer that openSchemes
    // set.
    network.on('POST /redeem-requests', answer);
    await fillBank();
    await press('redeem-confirm');
    expect(alerts.shown.at(-1)).toMatchObject({ title: '❌ Error', message });
    // The form still holds the name as typed, with its blanks; only the copy for the request is
    // trimmed.
    expect(screen.getByTestId('redeem-account-holder').props.value).toBe(' Asha Verma ');
    expect(within(screen.getByTestId('schemes-balance')).getByText('900 pts')).toBeTruthy();
    // The stored 125 shows that nothing was written: even the server's 900 has not been put in its
    // place.
    expect(JSON.parse((await testBed.session.getItem('userData'))!).points).toBe(125);
  });

  // The server has accepted the redemption here and only the write to the device fails. The
  // balance on the screen is therefore already lowered to 300, while the dialog, which comes after
  // the write, does not appear.
  it('a stored user that cannot be written leaves the sheet open and the balance lowered', async () => {
    const { alerts } = await openTransferSheet();
    await fillBank();
    // Set just before Confirm and for one call only, so that the writes of the setup go through
    // and the rejection meets the write of the new points.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('Disk full'));
    await press('redeem-confirm');
    expect(alerts.shown.at(-1)).toMatchObject({ title: '❌ Error', message: 'Disk full' });
    expect(screen.getByTestId('redeem-sheet')).toBeTruthy();
    expect(within(screen.getByTestId('schemes-balance')).getByText('300 pts')).toBeTruthy();
    expect(screen.getByTestId('redeem-account-holder').props.value).toBe(' Asha Verma ');
    expect(screen.queryByTestId('redeem-success')).toBeNull();
  });

  // Closing the sheet does not call the request back. Its points are spent either way, so the
  // answer must still lower the balance, update the stored user and show the dialog.
  it('a sheet closed while its request is on its way still ends in the dialog', async () => {
    const { network } = await openTransferSheet();
    await fillBank();
    const held = holdRequests(network, 'POST /redeem-requests');
    await press('redeem-confirm');
    await press('redeem-close');
    await wait(250);
    expect(screen.queryByTestId('redeem-sheet')).toBeNull();
    await held[0]!.release();
    expect(screen.getByTestId('redeem-success')).toBeTruthy();
    expect(within(screen.getByTestId('schemes-balance')).getByText('300 pts')).toBeTruthy();
    expect(JSON.parse((await testBed.session.getItem('userData'))!).points).toBe(300);
  });

  it('a second Confirm while the first is on its way sends nothing more', async () => {
    const { network } = await openTransferSheet();
    await fillBank();
    const held = holdRequests(network, 'POST /redeem-requests');
    // Both presses fall into one act, with no redraw between them to disable the button, so the
    // second must be stopped by something that takes effect at once. The press after the busy mark
    // appears covers the redrawn button.
    await act(async () => {
      fireEvent.press(screen.getByTestId('redeem-confirm'));
      fireEvent.press(screen.getByTestId('redeem-confirm'));
    });
    expect(screen.getByTestId('redeem-confirm-busy')).toBeTruthy();
    await press('redeem-confirm');
    expect(held).toHaveLength(1);
    await held[0]!.release();
    expect(network.calls('POST /redeem-requests')).toHaveLength(1);
    expect(screen.getByTestId('redeem-success')).toBeTruthy();
  });

  // The scheme without stock costs 100, well within the balance of 900, so its button is enabled
  // and the stock is found missing only on the press.
  it('an out-of-stock transfer alerts on press; closing and opening again starts empty', async () => {
    const { alerts, links } = await openSchemes({
      cash: [TRANSFER, { ...TRANSFER, _id: 'c0', points: 100, stock: 0 }],
    });
    await pressRedeem('c0');
    expect(alerts.shown.at(-1)).toMatchObject({
      title: 'Out of Stock',
      message: 'This item is currently out of stock.',
    });
    expect(screen.queryByTestId('redeem-sheet')).toBeNull();

    await pressRedeem('c1');
    await wait(400);
    await fillBank({ pan: 'ABCDE1234F' });
    await press('redeem-terms');
    expect(links.opened).toEqual([config.termsUrl]);
    // The system's back closes the sheet, just as its close button does. What was typed must not
    // survive it, as the checks after the second opening show.
    await pressSystemBack();
    await wait(250);
    expect(screen.queryByTestId('redeem-sheet')).toBeNull();
    await pressRedeem('c1');
    await wait(400);
    expect(screen.getByTestId('redeem-account-holder').props.value).toBe('');
    expect(screen.getByText('No PAN Card')).toBeTruthy();
    expect(screen.queryByTestId('redeem-pan')).toBeNull();
  });

  it('a stored user without an id: a card asks to log in, and Login opens the sign-in', async () => {
    // JSON leaves out a key whose value is undefined, so the stored user really has no _id. The
    // screen opens as usual and asks for a login only when a card is pressed, with a button named
    // Login instead of OK.
    const first = await openSchemes({ stored: { ...CACHED, _id: undefined } });
    await pressRedeem('c1');
    expect(first.alerts.shown.at(-1)).toMatchObject({ title: 'Login Required' });
    await act(async () => first.alerts.press('Login'));
    expect(focusedPath()).toEqual(['Auth']);
  });

  it('a session gone before Confirm sends nothing and opens the sign-in', async () => {
    const { network, alerts } = await openTransferSheet();
    await fillBank();
    // The token goes while the form is already filled in, so the check has to happen on Confirm
    // and not just when the sheet opens.
    await testBed.session.removeItem('token');
    await press('redeem-confirm');
    expect(alerts.shown.at(-1)).toMatchObject({
      title: 'Error',
      message: 'Session expired. Please login again.',
    });
    expect(network.calls('POST /redeem-requests')).toHaveLength(0);
    expect(focusedPath()).toEqual(['Auth']);
  });
});

describe('SchemesScreen redemption attempts', () => {
  async function openTransferSheet(options: Options = {}) {
    const fakes = await openSchemes(options);
    await pressRedeem('c1');
    await wait(400);
    return fakes;
  }
  // The key of each request in the order sent, so a test can name them by position.
  const keys = (network: Awaited<ReturnType<typeof openSchemes>>['network']) =>
    network.calls('POST /redeem-requests').map((r) => r.headers['Idempotency-Key']);

  // An attempt keeps its key for as long as its outcome is unknown, so that a repeat can be
  // recognised as the same redemption. The test confirms six times and compares the keys: two
  // without an answer, one with a 502, two refused with a 409, and one from a new sheet.
  it('sends one Idempotency-Key per attempt: again after no answer, new after an answer or a new sheet', async () => {
    const { network } = await openTransferSheet();
    network.on('POST /redeem-requests', 'network-error');
    await fillBank();
    await press('redeem-confirm');
    await press('redeem-confirm');
    // A 502 leaves open whether the redemption was made, so it counts like no answer and the next
    // try carries the same key.
    network.on('POST /redeem-requests', { status: 502, body: {} });
    await press('redeem-confirm');
    // The first 409 still answers the original key. That answer settles the attempt, so the
    // Confirm after it must carry a new one.
    network.on('POST /redeem-requests', { status: 409, body: { message: 'Out of stock' } });
    await press('redeem-confirm');
    await press('redeem-confirm');
    await press('redeem-close');
    await wait(250);
    await pressRedeem('c1');
    await wait(400);
    // The form starts empty on a new sheet and has to be filled in again before Confirm sends
    // anything.
    await fillBank();
    await press('redeem-confirm');
    const [first, again, gateway, refused, afterRefusal, newSheet] = keys(network);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect([again, gateway, refused]).toEqual([first, first, first]);
    expect(afterRefusal).not.toBe(first);
    expect(newSheet).toMatch(/^[0-9a-f]{32}$/);
    expect(newSheet).not.toBe(afterRefusal);
  });

  // The logout happens while the request is held, so its answer meets a session that is over.
  // Writing the user then would bring back data the logout had removed.
  it('an answer that arrives after the logout writes nothing and alerts nobody', async () => {
    const { network, alerts } = await openTransferSheet();
    await fillBank();
    const held = holdRequests(network, 'POST /redeem-requests');
    await press('redeem-confirm');
    await tapTab('Profile');
    await press('profile-logout');
    await press('logout-confirm');
    await wait(500);
    expect(focusedPath()).toEqual(['Auth']);
    // Counted after the logout, so that only an alert caused by the late answer would change it.
    const shownBefore = alerts.shown.length;
    await held[0]!.release();
    await wait(0);
    expect(await testBed.session.getItem('userData')).toBeNull();
    expect(alerts.shown).toHaveLength(shownBefore);
  });

  // In floating point 100.3 - 100 comes out slightly below 0.3. Counted in hundredths it is 10030
  // - 10000 = 30, which is exactly 0.3 in the dialog, the balance and the stored user.
  it('works fractional points out in hundredths: 100.3 less 100 is 0.3', async () => {
    await openSchemes({ balance: 100.3, cash: [{ ...TRANSFER, points: 100 }] });
    await pressRedeem('c1');
    await wait(400);
    await fillBank();
    await press('redeem-confirm');
    expect(
      within(screen.getByTestId('redeem-success')).getByText('Remaining Points: 0.3'),
    ).toBeTruthy();
    expect(within(screen.getByTestId('schemes-balance')).getByText('0.3 pts')).toBeTruthy();
    expect(JSON.parse((await testBed.session.getItem('userData'))!).points).toBe(0.3);
  });

  // Without a fresh balance the screen falls back on the stored 125 and adds a line saying so. The
  // second half checks that a balance received earlier is kept in the same way, and that a
  // successful read removes the line.
  it.each([
    ['no answer', 'network-error' as FakeAnswer],
    ['a server error', { status: 500, body: {} } as FakeAnswer],
  ])('%s for the balance keeps the stored points and says so', async (_label, answer) => {
    const network = installFakeNetwork();
    network.on('GET /redeem-schemes/app', { body: { success: true, schemes: [TRANSFER] } });
    await testBed.session.setItem('userData', JSON.stringify(CACHED));
    await renderSignedIn(
      { alerts: fakeAlerts() },
      { network, user: { ...ACTIVE_USER, points: 900 } },
    );
    // Replaced only after the render, so the sign-in still gets its user and the failure meets the
    // read made by the tab.
    network.on('GET /auth/me', answer);
    await tapTab('Schemes');
    expect(within(screen.getByTestId('schemes-balance')).getByText('125 pts')).toBeTruthy();
    expect(screen.getByTestId('schemes-balance-stale')).toHaveTextContent(
      'Your points could not be refreshed.',
    );
    // A balance once shown stays through a later failure.
    network.on('GET /auth/me', { body: { success: true, user: { ...ACTIVE_USER, points: 900 } } });
    // Leaving the tab and coming back makes the screen read the balance again, so each such pair
    // of taps applies the answer set just before it.
    await tapTab('Home');
    await tapTab('Schemes');
    expect(screen.queryByTestId('schemes-balance-stale')).toBeNull();
    network.on('GET /auth/me', answer);
    await tapTab('Home');
    await tapTab('Schemes');
    expect(within(screen.getByTestId('schemes-balance')).getByText('900 pts')).toBeTruthy();
    expect(screen.getByTestId('schemes-balance-stale')).toBeTruthy();
  });

  // The PAN comes from the user the server reports, as the stored one has none. Only the PAN is
  // filled in; the account holder stays empty.
  it('a transfer opens with the profile PAN and the switch on; it can be turned off', async () => {
    const network = installFakeNetwork();
    network.on('GET /redeem-schemes/app', { body: { success: true, schemes: [TRANSFER] } });
    network.on('POST /redeem-requests', { body: { success: true } });
    await testBed.session.setItem('userData', JSON.stringify(CACHED));
    await renderSignedIn(
      { alerts: fakeAlerts() },
      { network, user: { ...ACTIVE_USER, points: 900, pan: 'ABCDE1234F' } },
    );
    await tapTab('Schemes');
    await pressRedeem('c1');
    await wait(400);
    expect(screen.getByText('PAN Card Provided')).toBeTruthy();
    expect(screen.getByTestId('redeem-pan').props.value).toBe('ABCDE1234F');
    expect(screen.getByTestId('redeem-account-holder').props.value).toBe('');
    await press('redeem-tax-toggle');
    expect(text('redeem-tax-rate')).toBe('10%');
    await act(async () => {
      // Turning the switch off gives up the lower rate even though the profile has a PAN, so the
      // user can still decide not to send it.
      fireEvent(screen.getByTestId('redeem-pan-switch'), 'valueChange', false);
    });
    expect(screen.getByText('No PAN Card')).toBeTruthy();
    expect(text('redeem-tax-rate')).toBe('30%');
  });

  // The sheet can only be opened with enough points, so the balance falls to 100, below the price
  // of 600, while it is already open.
  it('"Earn More Points" closes the sheet as it opens Scan, so back is not held by it', async () => {
    const { network } = await openTransferSheet();
    network.on('GET /auth/me', { body: { success: true, user: { ...ACTIVE_USER, points: 100 } } });
    await act(async () => {
      screen.getByTestId('schemes-list').props.refreshControl.props.onRefresh();
    });
    await wait(0);
    await press('redeem-earn-more');
    expect(focusedPath()).toEqual(['MainTabs', 'Scan']);
    await pressSystemBack();
    // An open sheet would take the back press for itself and leave Scan in front. That the path
    // changes shows the sheet was no longer listening.
    expect(focusedPath()).not.toEqual(['MainTabs', 'Scan']);
    await tapTab('Schemes');
    await wait(250);
    expect(screen.queryByTestId('redeem-sheet')).toBeNull();
  });
});

/*
 * Mounts the signed-in app on a fake network and follows the redeem history from its home tile to
 * the cards and back. The helper openHistory registers the answer and stores the user before
 * rendering, because the screen reads the stored id and builds its request path from it. The tests
 * then look at what is on screen by text and test id, and at the calls the fake network recorded.
 * Where a load has to be seen halfway, holdRequests keeps the answer back until the test releases
 * it.
 */
import { act, screen, within } from '@testing-library/react-native';

import type { FakeAnswer } from '../../testing/fakeFetch';
import { holdRequests } from '../../testing/holdRequests';
import { focusedPath, installFakeNetwork } from '../../testing/renderApp';
import { setUpScreenTests, testBed } from '../../testing/screenTest';
import { press, renderSignedIn } from '../../testing/signedInApp';
import { formatDateTime } from './format';

setUpScreenTests();

const CREATED = '2026-03-04T10:30:00.000Z';
/**
 * The figures agree with each other: 10% of 999 is 99.9, and 999 - 99.9 leaves 899.1. The test
 * expects these numbers on the card unrounded.
 */
const CASH = {
  _id: 'r1',
  type: 'cash',
  amount: 999,
  status: 'pending',
  createdAt: CREATED,
  pointsUsed: 600,
  bankDetails: {
    bankName: 'State Bank of India',
    grossAmount: 999,
    tdsPercentage: 10,
    tdsAmount: 99.9,
    netAmount: 899.1,
  },
};
/**
 * There is no type and no amount here, which exercises the fallbacks to a product and to "0
 * Rupees".
 */
const PRODUCT = {
  _id: 'r2',
  status: 'Completed',
  createdAt: CREATED,
  pointsUsed: 300,
  shippingAddress: { address: '12 MG Road', city: '' },
  scheme: { imageUrl: 'http://shop.example/clock.png' },
};

/**
 * The default user has the id that the registered path ends in. Pass null to store no user;
 * undefined would bring the default back.
 */
async function openHistory(answer: FakeAnswer, stored: object | null = { _id: 'u1' }) {
  const network = installFakeNetwork();
  network.on('GET /redeem-requests/user/u1', answer);
  if (stored) await testBed.session.setItem('userData', JSON.stringify(stored));
  await renderSignedIn({}, { network });
  await press('home-tile-redeem-history');
  return network;
}

/**
 * Being a function, it reads the tree anew at each call, and queryAll gives an empty array instead
 * of throwing when there are no cards.
 */
const cards = () => screen.queryAllByTestId('redeem-history-card');

describe('RedeemHistoryScreen', () => {
  it('lists the requests in the order received, amounts as sent', async () => {
    const network = await openHistory({ body: { success: true, requests: [CASH, PRODUCT] } });
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', 'RedeemHistory']);
    expect(network.calls('GET /redeem-requests/user/u1')[0]!.headers.Authorization).toBe(
      'Bearer tok-1',
    );
    const [cash, product] = cards();
    expect(within(cash!).getByText('999 Rupees')).toBeTruthy();
    expect(within(cash!).getByText('600 points')).toBeTruthy();
    expect(within(cash!).getByText(formatDateTime(CREATED))).toBeTruthy();
    expect(within(cash!).getByText('Bank Transfer')).toBeTruthy();
    expect(within(cash!).getByText('TDS (10%): -₹99.9')).toBeTruthy();
    expect(within(cash!).getByText('Net Amount: ₹899.1')).toBeTruthy();
    expect(within(cash!).getByTestId('redeem-history-status')).toHaveStyle({
      backgroundColor: '#F59E0B',
    });
    // No type: a product. An empty city leaves ", " at the end; a capital letter is another status.
    expect(within(product!).getByText('0 Rupees')).toBeTruthy();
    expect(within(product!).getByText('Vornik Product')).toBeTruthy();
    expect(within(product!).getByText('Delivery Address: 12 MG Road, ')).toBeTruthy();
    expect(within(product!).getByText('Completed')).toBeTruthy();
    expect(within(product!).getByTestId('redeem-history-status')).toHaveStyle({
      backgroundColor: '#9CA3AF',
    });

    await press('redeem-history-back');
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', 'ProfileMain']);
  });

  // Failures look the same as an empty history: the screen logs the error and sets an empty list.
  it.each<[string, FakeAnswer]>([
    ['an empty list', { body: { success: true, requests: [] } }],
    ['a reply without requests', { body: { success: true } }],
    ['a failed load', { status: 500, body: { message: 'down' } }],
    ['no answer', 'network-error'],
  ])('%s shows "No redeem history"', async (_label, answer) => {
    await openHistory(answer);
    expect(screen.getByText('No redeem history')).toBeTruthy();
    expect(cards()).toHaveLength(0);
  });

  it('the spinner takes the place of the list during every load, pull-to-refresh included', async () => {
    const network = installFakeNetwork();
    network.on('GET /redeem-requests/user/u1', { body: { requests: [CASH] } });
    await testBed.session.setItem('userData', JSON.stringify({ _id: 'u1' }));
    await renderSignedIn({}, { network });
    // The hold goes on before the tile is pressed, so that the first request of the screen is
    // already caught.
    const held = holdRequests(network, 'GET /redeem-requests/user/u1');
    await press('home-tile-redeem-history');
    expect(screen.getByTestId('redeem-history-loading')).toBeTruthy();
    await held[0]!.release();
    expect(cards()).toHaveLength(1);

    // The handler is called straight from the props of the list, and act lets the state changes
    // settle before the next check.
    await act(async () => {
      screen.getByTestId('redeem-history-list').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('redeem-history-loading')).toBeTruthy();
    expect(cards()).toHaveLength(0);
    await held[1]!.release();
    expect(cards()).toHaveLength(1);
    expect(network.calls('GET /redeem-requests/user/u1')).toHaveLength(2);
  });

  // The loading flag starts as true and is cleared at the end of a fetch; with no user id no fetch
  // starts.
  it('without a stored user nothing is asked and the spinner stays', async () => {
    const network = await openHistory({ body: { requests: [CASH] } }, null);
    expect(network.calls('GET /redeem-requests/user/u1')).toHaveLength(0);
    expect(screen.getByTestId('redeem-history-loading')).toBeTruthy();
  });
});

/*
 * Runs the whole app over a scripted network and checks Home's points figure, its unread badge and
 * the routes its bell and tiles lead to. A test signs in, sets the next answer with `network.on`,
 * then leaves for the Scan tab and returns, because gaining focus is what makes Home load again.
 * The order matters: an answer set after the return would come too late for that load. The figures
 * differ from one another, so the text on screen tells which source it came from.
 */
import { screen } from '@testing-library/react-native';

import { fakeCamera, fakeLocation } from '../../testing/fakeScanning';
import { baseServices, focusedPath, installFakeNetwork, renderApp } from '../../testing/renderApp';
import { ACTIVE_USER, press, renderSignedIn, tapTab } from '../../testing/signedInApp';
import { holdRequests } from '../../testing/holdRequests';
import { setUpScreenTests, testBed } from '../../testing/screenTest';

const services = () => ({ codeScanner: fakeCamera(), location: fakeLocation() });
const figure = () => screen.getByTestId('home-points');
/**
 * `queryBy` gives null for an absent badge, which the test of a count of 0 relies on; `getBy` in
 * `figure` throws instead, as the figure must always be there.
 */
const badge = () => screen.queryByTestId('home-badge');

setUpScreenTests();

describe('HomeScreen points', () => {
  // The row with 0 matters as much as the others: 0 is a real balance and must not be taken for an
  // answer without points.
  it.each([
    ['a whole total', { success: true, user: { ...ACTIVE_USER, points: 125 } }, '125.00 Pt'],
    ['a fractional total', { success: true, user: { ...ACTIVE_USER, points: 12.5 } }, '12.50 Pt'],
    ['a total of nothing', { success: true, user: { ...ACTIVE_USER, points: 0 } }, '0.00 Pt'],
    ['hundredths', { success: true, user: { ...ACTIVE_USER, points: 0.3 } }, '0.30 Pt'],
  ])('%s', async (_, me, shown) => {
    const network = installFakeNetwork();
    await renderSignedIn(services(), { network });
    network.on('GET /auth/me', { body: me });
    // Home reads the balance at every gain of focus, not only after the start-up.
    await tapTab('Scan');
    await tapTab('Home');
    expect(figure()).toHaveTextContent(shown);
  });

  // The first two rows fail as requests; the last two arrive as normal answers and are turned down
  // by the screen's own checks. All four must leave the screen in the same state.
  it.each([
    ['a server error', { status: 500, body: { message: 'down' } }],
    ['no answer', 'network-error' as const],
    ['success not true', { body: { success: false, user: { ...ACTIVE_USER, points: 5 } } }],
    ['no points member', { body: { success: true, user: { ...ACTIVE_USER, points: undefined } } }],
  ])(
    "%s at first shows the stored record's points, later the last figure, and says so",
    async (_, answer) => {
      const network = installFakeNetwork();
      await testBed.session.setItem('userData', JSON.stringify({ ...ACTIVE_USER, points: 40.5 }));
      await renderSignedIn(services(), { network });
      // The start-up's check goes through; Home's first load meets the outage.
      let asked = 0;
      // `asked++` compares the old count, so only the first request gets the good answer and each
      // later one gets the failing one.
      network.on('GET /auth/me', () =>
        asked++ === 0 ? { body: { success: true, user: ACTIVE_USER } } : answer,
      );
      // A newly mounted Home has no loaded figure yet, so the failure makes it fall back to the
      // stored 40.5. Without the remount it would keep the figure loaded at sign-in.
      screen.unmount();
      await renderApp(baseServices(services()));
      expect(figure()).toHaveTextContent('40.50 Pt');
      expect(screen.getByTestId('home-points-stale')).toHaveTextContent(
        'Your points could not be refreshed.',
      );
      network.on('GET /auth/me', { body: { success: true, user: ACTIVE_USER } });
      await tapTab('Scan');
      await tapTab('Home');
      expect(figure()).toHaveTextContent('125.00 Pt');
      expect(screen.queryByTestId('home-points-stale')).toBeNull();
      // After a successful load a failure leaves 125.00 in place; going back to the stored 40.50
      // here would be wrong.
      network.on('GET /auth/me', answer);
      await tapTab('Scan');
      await tapTab('Home');
      expect(figure()).toHaveTextContent('125.00 Pt');
      expect(screen.getByTestId('home-points-stale')).toBeTruthy();
    },
  );

  it('a lost token shows 0.00 without asking the backend', async () => {
    const network = installFakeNetwork();
    await renderSignedIn(services(), { network });
    expect(figure()).toHaveTextContent('125.00 Pt');

    // With this answer ready, a request sent in spite of the lost token would show 125.00 and not
    // 0.00.
    network.on('GET /auth/me', { body: { success: true, user: ACTIVE_USER } });
    await testBed.session.removeItem('token');
    const before = network.requests.length;
    await tapTab('Scan');
    await tapTab('Home');
    expect(figure()).toHaveTextContent('0.00 Pt');
    expect(network.requests.slice(before).map((r) => r.path)).toEqual([]);
  });

  it('shows "..." while loading and drops an answer that comes after the focus was lost', async () => {
    const network = installFakeNetwork();
    await renderSignedIn(services(), { network });
    expect(network.calls('GET /auth/me').at(-1)?.headers.Authorization).toBe('Bearer tok-1');
    const held = holdRequests(network, 'GET /auth/me');

    await tapTab('Scan');
    await tapTab('Home');
    expect(figure()).toHaveTextContent('... Pt');
    await tapTab('Scan');
    await tapTab('Home');
    // Losing focus does not cancel a request: both loads are still waiting, so their answers can
    // be told apart below.
    expect(held).toHaveLength(2);

    // The load of the lost focus answers first: nothing changes.
    network.on('GET /auth/me', { body: { success: true, user: { ...ACTIVE_USER, points: 500 } } });
    await held[0]!.release();
    expect(figure()).toHaveTextContent('... Pt');

    network.on('GET /auth/me', { body: { success: true, user: { ...ACTIVE_USER, points: 700 } } });
    await held[1]!.release();
    expect(figure()).toHaveTextContent('700.00 Pt');
  });
});

describe('HomeScreen unread badge', () => {
  it('counts records not marked read, uncapped, keeps its value on a failure, hides at 0', async () => {
    const network = installFakeNetwork();
    // 148 of these, one record without `isRead` and one with null make 150; the record marked true
    // is left out.
    const unread = Array.from({ length: 150 }, (_, i) => ({ _id: `n${i}`, isRead: false }));
    network.on('GET /notifications/my', {
      body: [
        ...unread.slice(0, 148),
        { _id: 'a' },
        { _id: 'r', isRead: true },
        { _id: 'b', isRead: null },
      ],
    });
    await renderSignedIn(services(), { network });
    expect(badge()).toHaveTextContent('150');

    network.on('GET /notifications/my', 'network-error');
    await tapTab('Scan');
    await tapTab('Home');
    expect(badge()).toHaveTextContent('150');

    network.on('GET /notifications/my', { body: [{ _id: 'r', isRead: true }] });
    await tapTab('Scan');
    await tapTab('Home');
    expect(badge()).toBeNull();
  });
});

describe('HomeScreen ways out', () => {
  // The path runs from the outermost navigator to the focused screen, so the last row also proves
  // that the redeem history opens inside the Profile tab.
  it.each([
    ['home-bell', ['Notifications']],
    ['home-tile-scan', ['MainTabs', 'Scan']],
    ['home-tile-history', ['MainTabs', 'History']],
    ['home-tile-schemes', ['MainTabs', 'Schemes']],
    ['home-tile-redeem-history', ['MainTabs', 'Profile', 'RedeemHistory']],
  ])('%s leads to %j', async (testID, path) => {
    await renderSignedIn(services());
    await press(testID);
    expect(focusedPath()).toEqual(path);
  });
});

/*
 * Drives the inbox inside the rendered app against a fake network and checks the cards, the unread
 * count and the requests sent. `openInbox` signs in, registers the answers and presses the bell on
 * Home, so the cases run on the root route of the inbox. A case that needs another answer
 * registers it after `openInbox` and before the press that sends the request. The small helpers
 * read the state back from test ids, which makes those ids part of the contract with the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { FakeAnswer, FakeFetch } from '../../testing/fakeFetch';
import { fakeCamera, fakeLocation } from '../../testing/fakeScanning';
import { holdRequests } from '../../testing/holdRequests';
import {
  focusedPath,
  installFakeNetwork,
  pressSystemBack,
  rootRouteNames,
} from '../../testing/renderApp';
import { setUpScreenTests } from '../../testing/screenTest';
import { press, renderSignedIn } from '../../testing/signedInApp';
import type { NotificationRecord } from './inbox';

setUpScreenTests();

const NOW = new Date('2026-12-23T12:00:00.000Z');
/**
 * Covers the three forms of `isRead`: false, true and absent. `n3` has no flag and counts as
 * unread, so the starting count is 2 (`n1` and `n3`).
 */
const INBOX: NotificationRecord[] = [
  {
    _id: 'n1',
    title: 'Double points',
    message: 'This week only',
    type: 'success',
    isRead: false,
    createdAt: '2026-12-23T11:55:00.000Z',
  },
  {
    _id: 'n2',
    title: 'Stock alert',
    message: 'Low',
    type: 'warning',
    isRead: true,
    createdAt: '2026-12-23T10:00:00.000Z',
  },
  { _id: 'n3', title: 'News', message: 'Hello', type: 'info', createdAt: '2026-12-20T12:00:00Z' },
];

/**
 * Opens the inbox with `answer` as the result of its first load; by default that is the three
 * records above.
 */
async function openInbox(answer: FakeAnswer = { body: INBOX }): Promise<FakeFetch> {
  // Needs Jest's fake timers. The clock is fixed because the expected relative times are measured
  // from `NOW`.
  jest.setSystemTime(NOW);
  const network = installFakeNetwork();
  // An empty list answers whatever asks for notifications during sign-in. The case's own answer
  // replaces it below, before the bell mounts the screen and starts its load.
  network.on('GET /notifications/my', { body: [] });
  await renderSignedIn({ codeScanner: fakeCamera(), location: fakeLocation() }, { network });
  network.on('GET /notifications/my', answer);
  network.on('PUT /notifications/read/n1', { body: { success: true } });
  network.on('PUT /notifications/read/n2', { body: { success: true } });
  network.on('PUT /notifications/read-all', { body: { success: true } });
  network.on('DELETE /notifications/n1', { body: { success: true } });
  network.on('DELETE /notifications/n2', { body: { success: true } });
  await press('home-bell');
  return network;
}

/**
 * Ids of the cards on screen, top to bottom: `inbox-card-n1` gives `n1`. With no card it gives an
 * empty array instead of throwing.
 */
const shown = () =>
  screen.queryAllByTestId(/^inbox-card-/).map((c) => c.props.testID.slice('inbox-card-'.length));
const unreadText = () => screen.getByTestId('inbox-unread-count').props.children;
const card = (id: string) => screen.getByTestId(`inbox-card-${id}`);
/**
 * Calls the handler of the refresh control directly in place of a pull gesture. The list has to be
 * on screen: during a load the spinner replaces it and the lookup throws.
 */
const refresh = () =>
  act(async () => {
    screen.getByTestId('inbox-list').props.refreshControl.props.onRefresh();
  });

describe('NotificationsScreen list', () => {
  it('shows the cards in the order received, with icon, dot and relative time', async () => {
    const network = await openInbox();
    expect(focusedPath()).toEqual(['Notifications']);
    // Takes the last request, since sign-in may have asked for the same list before.
    expect(network.calls('GET /notifications/my').at(-1)!.headers.Authorization).toBe(
      'Bearer tok-1',
    );
    expect(shown()).toEqual(['n1', 'n2', 'n3']);
    expect(unreadText()).toBe('2 unread');
    // 11:55 to 12:00 is five minutes; `n2`, created at 10:00, is two hours old.
    expect(within(card('n1')).getByText('5 minutes ago')).toBeTruthy();
    expect(within(card('n2')).getByText('about 2 hours ago')).toBeTruthy();
    expect(within(card('n1')).queryByTestId('inbox-unread-dot')).toBeTruthy();
    expect(within(card('n2')).queryByTestId('inbox-unread-dot')).toBeNull();
    expect(within(card('n3')).getByTestId('inbox-icon-information-circle')).toBeTruthy();
    expect(within(card('n2')).getByTestId('inbox-icon-warning')).toBeTruthy();
  });

  // The second answer does hold records, but under a key: only a bare array counts as a list. With
  // nothing unread the "mark all" icon is hidden as well.
  it.each([
    ['an error status', { status: 500, body: { message: 'down' } }],
    ['an answer that is not an array', { body: { notifications: INBOX } }],
  ])('%s on the first opening shows "No notifications" and 0 unread', async (_, answer) => {
    await openInbox(answer);
    expect(screen.getByText('No notifications')).toBeTruthy();
    expect(unreadText()).toBe('0 unread');
    expect(screen.queryByTestId('inbox-mark-all')).toBeNull();
  });

  it('the spinner stands in for the list while a load runs, also on pull-to-refresh', async () => {
    const network = await openInbox();
    // Holding the request keeps the load unfinished, so the spinner can be observed.
    const held = holdRequests(network, 'GET /notifications/my');
    await refresh();
    expect(screen.getByTestId('inbox-loading')).toBeTruthy();
    expect(screen.queryByTestId('inbox-list')).toBeNull();
    // Set while the request is still held, so that its release ends in a failure.
    network.on('GET /notifications/my', 'network-error');
    await held[0]!.release();
    // A failed refresh leaves the last good list.
    expect(shown()).toEqual(['n1', 'n2', 'n3']);
  });

  it('filters keep the order; pull-to-refresh keeps the filter', async () => {
    const network = await openInbox();
    await press('inbox-filter-read');
    expect(shown()).toEqual(['n2']);
    await press('inbox-filter-unread');
    expect(shown()).toEqual(['n1', 'n3']);
    // `n4` has neither `isRead` nor `type`. It counts as unread and joins `n1` and `n3` at the
    // end.
    network.on('GET /notifications/my', { body: [...INBOX, { _id: 'n4', title: 'New' }] });
    await refresh();
    expect(shown()).toEqual(['n1', 'n3', 'n4']);
    expect(screen.getByTestId('inbox-filter-unread').props.accessibilityState.selected).toBe(true);
    await press('inbox-filter-all');
    expect(shown()).toEqual(['n1', 'n2', 'n3', 'n4']);
  });
});

describe('NotificationsScreen actions', () => {
  it('a tap marks a card read; a read card is sent again and keeps the count', async () => {
    const network = await openInbox();
    await press('inbox-filter-unread');
    await press('inbox-card-n1');
    expect(network.calls('PUT /notifications/read/n1')[0]!.body).toEqual({});
    expect(unreadText()).toBe('1 unread');
    // Under the unread filter the card leaves the list as soon as the mark is confirmed.
    expect(shown()).toEqual(['n3']);

    await press('inbox-filter-all');
    await press('inbox-card-n2');
    // `n2` was read from the start: the request goes out all the same, but the count stays at 1
    // instead of dropping to 0.
    expect(network.calls('PUT /notifications/read/n2')).toHaveLength(1);
    expect(unreadText()).toBe('1 unread');
  });

  it('a refused mark leaves the card unread', async () => {
    const network = await openInbox();
    network.on('PUT /notifications/read/n1', { status: 404, body: { message: 'gone' } });
    await press('inbox-card-n1');
    expect(unreadText()).toBe('2 unread');
    expect(within(card('n1')).queryByTestId('inbox-unread-dot')).toBeTruthy();
  });

  it('delete asks first: "Cancel" sends nothing, "Confirm" deletes and lowers the count', async () => {
    const network = await openInbox();
    await press('inbox-delete-n1');
    expect(screen.getByText('Delete notification?')).toBeTruthy();
    expect(screen.getByText('This action cannot be undone.')).toBeTruthy();
    // Only the two buttons close the window.
    await pressSystemBack();
    // Back neither closes the window nor pops the inbox underneath it.
    expect(screen.getByTestId('inbox-confirm')).toBeTruthy();
    expect(rootRouteNames()).toEqual(['MainTabs', 'Notifications']);
    await press('inbox-confirm-cancel');
    expect(screen.queryByTestId('inbox-confirm')).toBeNull();
    expect(network.calls('DELETE /notifications/n1')).toEqual([]);

    // A long press on the card leads to the same confirmation as its delete button.
    await act(async () => {
      fireEvent(card('n1'), 'longPress');
    });
    await press('inbox-confirm-ok');
    expect(network.calls('DELETE /notifications/n1')).toHaveLength(1);
    expect(shown()).toEqual(['n2', 'n3']);
    expect(unreadText()).toBe('1 unread');

    // Deleting a card that was already read leaves the count alone: the remaining 1 is `n3`.
    await press('inbox-delete-n2');
    await press('inbox-confirm-ok');
    expect(shown()).toEqual(['n3']);
    expect(unreadText()).toBe('1 unread');
  });

  it('"Mark all as read" asks, then reads every card and hides its icon', async () => {
    const network = await openInbox();
    await press('inbox-mark-all');
    expect(screen.getByText('All notifications will be marked as read.')).toBeTruthy();
    await press('inbox-confirm-ok');
    expect(network.calls('PUT /notifications/read-all')[0]!.body).toEqual({});
    expect(unreadText()).toBe('0 unread');
    // The icon depends on the unread count, so it goes once the count reaches 0.
    expect(screen.queryByTestId('inbox-mark-all')).toBeNull();
    expect(screen.queryAllByTestId('inbox-unread-dot')).toEqual([]);
  });

  it('a failed "mark all" changes nothing', async () => {
    const network = await openInbox();
    network.on('PUT /notifications/read-all', 'network-error');
    await press('inbox-mark-all');
    await press('inbox-confirm-ok');
    expect(unreadText()).toBe('2 unread');
    expect(screen.getByTestId('inbox-mark-all')).toBeTruthy();
  });

  // This route lies over the tabs in the root stack, so back uncovers the tab it was opened from.
  it('the system back leaves the root inbox for Home', async () => {
    await openInbox();
    await pressSystemBack();
    expect(focusedPath()).toEqual(['MainTabs', 'Home']);
  });
});

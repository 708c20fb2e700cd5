/*
 * Drives the push wiring through the whole rendered app: fake messaging events go in, and the
 * results are read from the requests sent, the notifications posted and the navigation state. The
 * helpers render a signed-in app, deliver an event inside `act` and then wait for the promise work
 * it started. The fakes are reset before each test, because the checks count calls and read posted
 * notifications by position. Cases about the start-up render the app themselves, to act while the
 * splash is still there.
 */
import { AndroidGroupAlertBehavior, AndroidImportance } from '@notifee/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import App, { registerRootStartup } from '../app/App';
import { firebaseMessaging, type FakeFirebaseMessaging } from '../../testing/fakeFirebaseMessaging';
import { notifee } from '../../testing/fakeNotifeeNative';
import { setPhoneLanguages } from '../../testing/fakeLocalizationNative';
import { fakePermissions } from '../../testing/fakeServices';
import { baseServices, focusedPath, renderApp, rootRouteNames } from '../../testing/renderApp';
import { setUpScreenTests, testBed } from '../../testing/screenTest';
import { ACTIVE_USER, press, renderSignedIn, tapTab, wait } from '../../testing/signedInApp';
import { LANGUAGE_KEY } from '../platform/languageStorage.types';
import { startPushWiring } from './index';

/** The phone's messaging module, as the library's Android side sees it. */
const firebase = () => firebaseMessaging.current();
/**
 * A function, so that each use asks for the fake in place at that moment rather than one read when
 * the module loaded.
 */
const phone = () => notifee.current();

// As the entry does it: the root view starts the wiring with its own services.
registerRootStartup((services) => startPushWiring(services));

setUpScreenTests();

beforeEach(() => {
  firebaseMessaging.reset();
  notifee.reset();
});

/** Signed in, on Home, with the save-token endpoint answering. */
async function signedIn() {
  // The wiring starts with this render, so its own `getToken` and save-token calls are part of
  // what the tests count later.
  const started = await renderSignedIn();
  started.network.on('POST /notifications/save-token', { body: { success: true } });
  return started;
}

async function receive(message: Parameters<FakeFirebaseMessaging['receive']>[0]) {
  // The listener returns before its work is done: showing a message takes two awaited displays
  // with a language lookup between them. The wait that follows lets that chain finish before a
  // test looks at the result.
  await act(async () => firebase().receive(message));
  await wait(0);
}

async function open(message: Parameters<FakeFirebaseMessaging['openNotification']>[0]) {
  // Following a route also ends in a promise, the check for a stored session, so the navigation
  // comes after the event itself.
  await act(async () => firebase().openNotification(message));
  await wait(0);
}

/**
 * Bodies in posting order, messages and summaries mixed: one message that is shown adds two
 * entries.
 */
const shownBodies = () => phone().posted.map((n) => n.bundle.body);

describe('set-up at start', () => {
  it('creates the channel and sends a signed-in user’s push token with the login token', async () => {
    const { network } = await signedIn();
    expect([...phone().channels.keys()]).toEqual(['default']);
    expect(phone().channels.get('default')).toMatchObject({
      name: 'Vornic Notifications',
      importance: AndroidImportance.HIGH,
    });
    expect(firebase().messaging.getToken).toHaveBeenCalledTimes(1);
    const saved = network.calls('POST /notifications/save-token');
    expect(saved).toHaveLength(1);
    expect(saved[0]!.body).toEqual({ token: 'fcm-token-1' });
    expect(saved[0]!.headers.Authorization).toBe('Bearer tok-1');
  });

  it('sends nothing on a first start, before any login', async () => {
    await renderApp();
    expect(rootRouteNames()).toEqual(['Auth']);
    // The channel is made before the signed-in check in `setUp`, so it exists here too, while
    // `getToken` comes after that check and is not reached.
    expect(phone().module.createChannel).toHaveBeenCalledTimes(1);
    expect(firebase().messaging.getToken).not.toHaveBeenCalled();
    expect(testBed.network.calls('POST /notifications/save-token')).toEqual([]);
  });

  // `setUp` awaits its steps in turn, so a rejected `createChannel` skips the permission and the
  // token. The rejection is caught and logged, which is why the app still reaches Home.
  it('stops at a failing step: no channel, no token sent', async () => {
    phone().failNext(new Error('no channel'));
    const { network } = await signedIn();
    expect(firebase().messaging.getToken).not.toHaveBeenCalled();
    expect(network.calls('POST /notifications/save-token')).toEqual([]);
    expect(focusedPath()).toEqual(['MainTabs', 'Home']);
  });

  it('sends a renewed push token while signed in, and not after the token is gone', async () => {
    const { network } = await signedIn();
    await act(async () => firebase().refreshToken('fcm-renewed-2'));
    await wait(0);
    expect(network.calls('POST /notifications/save-token').map((r) => r.body)).toEqual([
      { token: 'fcm-token-1' },
      { token: 'fcm-renewed-2' },
    ]);

    // The renewal listener stays subscribed; it is the session, read again at each renewal, that
    // now stops the request. The count therefore stays at 2: one from the start, one from the
    // first renewal.
    await testBed.session.removeItem('token');
    await act(async () => firebase().refreshToken('fcm-renewed-3'));
    await wait(0);
    expect(network.calls('POST /notifications/save-token')).toHaveLength(2);
  });
});

describe('messages received in front', () => {
  it('each shows its notification, then a summary with the running count', async () => {
    await signedIn();
    // Each message is awaited before the next is sent. The summary reads the counter after its
    // message is shown, so messages sent together could make an earlier summary carry a later
    // count.
    for (const n of [1, 2, 3]) await receive({ data: { title: `Offer ${n}`, body: `Body ${n}` } });
    expect(shownBodies()).toEqual([
      'Body 1',
      '1 new notifications',
      'Body 2',
      '2 new notifications',
      'Body 3',
      '3 new notifications',
    ]);
    // As the native side receives them, after notifee's own defaults: the monochrome drawable in
    // the brand colour, not the launcher icon, and only the message itself sounds.
    const look = {
      channelId: 'default',
      groupId: 'vornic_notifications',
      smallIcon: 'notification_icon',
      color: '#7c3085',
      groupAlertBehavior: AndroidGroupAlertBehavior.CHILDREN,
    };
    // Two posts per message: index 0 is the first message itself, and index 5 is the summary of
    // the third.
    expect(phone().posted[0]).toMatchObject({
      bundle: {
        title: 'Offer 1',
        body: 'Body 1',
        data: { title: 'Offer 1', body: 'Body 1' },
        android: { ...look, groupSummary: false, pressAction: { id: 'default' } },
      },
      smallIcon: { type: 'drawable', name: 'notification_icon' },
    });
    expect(phone().posted[5]).toMatchObject({
      bundle: {
        title: 'Vornic Points',
        body: '3 new notifications',
        android: { ...look, groupSummary: true },
      },
      smallIcon: { type: 'drawable', name: 'notification_icon' },
    });
    // `summaryNotification` sets neither a press action nor data, unlike a message's own
    // notification, which carries its `data` along for when it is opened.
    expect(phone().posted[5]!.bundle.android.pressAction).toBeUndefined();
    expect(phone().posted[5]!.bundle.data).toEqual({});

    // Opening notifications and reading the inbox does not lower the count.
    await open({ data: { screen: 'Notifications' } });
    expect(focusedPath()).toEqual(['Notifications']);
    // This message has no `data`, so both texts come from `notification`. The three before it make
    // this summary say 4.
    await receive({ notification: { title: 'Again', body: 'Fourth' } });
    expect(shownBodies().slice(-2)).toEqual(['Fourth', '4 new notifications']);
  });

  // Title and body fall back separately: in the last case the title comes from `notification`
  // while the body, missing there, comes from `data`.
  it.each([
    [
      'notification texts before data texts',
      { notification: { title: 'N title', body: 'N body' }, data: { title: 'D title', body: 'D' } },
      ['N title', 'N body'],
    ],
    ['data texts alone', { data: { title: 'D title', body: 'D body' } }, ['D title', 'D body']],
    [
      'a missing notification text taken from data',
      { notification: { title: 'N title' }, data: { body: 'D body' } },
      ['N title', 'D body'],
    ],
  ])('%s', async (_case, message, [title, body]) => {
    await signedIn();
    await receive(message);
    expect(phone().posted[0]!.bundle).toMatchObject({ title, body });
  });

  // Hindi has separate wordings for 1 and 2, while the English text says "notifications" for both.
  // A null choice stores nothing, which leaves the phone's language to decide.
  it.each([
    [
      'chosen Hindi on an English phone',
      'hi',
      ['en-IN'],
      ['Vornic पॉइंट', '1 नई सूचना', '2 नई सूचनाएं'],
    ],
    ['a Hindi phone, nothing chosen', null, ['hi-IN'], ['Vornic पॉइंट', '1 नई सूचना', '2 नई सूचनाएं']],
    [
      'chosen English on a Hindi phone',
      'en',
      ['hi-IN'],
      ['Vornic Points', '1 new notifications', '2 new notifications'],
    ],
  ])(
    'the summary is in the language the partner reads (%s), from a message during the start-up on',
    async (_case, chosen, phoneLanguages, [title, first, second]) => {
      setPhoneLanguages(phoneLanguages);
      // The choice is stored before the render, since the summary's texts come from the language
      // kept on the phone and not from what the views show.
      if (chosen) await AsyncStorage.setItem(LANGUAGE_KEY, chosen);
      await testBed.session.setItem('token', 'tok-1');
      testBed.network.on('GET /auth/me', { body: { success: true, user: ACTIVE_USER } });
      testBed.network.on('POST /notifications/save-token', { body: { success: true } });
      render(<App services={baseServices()} />);
      // Still on the splash: the start-up has not switched the views' language yet.
      await receive({ data: { body: 'Early' } });
      expect(rootRouteNames()).toEqual(['Splash']);
      await wait(2000);
      expect(rootRouteNames()).toEqual(['MainTabs']);
      await receive({ data: { body: 'Later' } });
      expect(shownBodies()).toEqual(['Early', first, 'Later', second]);
      // Index 1 is the summary posted during the splash, so the title too was right before the
      // views switched.
      expect(phone().posted[1]!.bundle.title).toBe(title);
    },
  );

  // The counter goes up as the message arrives, before anything is displayed. The rejected display
  // ends `showInFront` ahead of its summary, so the next message is the second one and its summary
  // says 2.
  it('a notification that cannot be shown gets no summary, and still counts', async () => {
    await signedIn();
    phone().failNext(new Error('notifications off'));
    await receive({ data: { body: 'Lost' } });
    expect(shownBodies()).toEqual([]);
    await receive({ data: { body: 'Next' } });
    expect(shownBodies()).toEqual(['Next', '2 new notifications']);
  });
});

describe('opened notifications', () => {
  // Neither message yields a route, so `openRouteOf` returns at once. Scan is chosen first so that
  // a jump to the default tab would be noticed.
  it('without a screen, the app stays where it is', async () => {
    await signedIn();
    await tapTab('Scan');
    await open({ data: { title: 'x', screen: '' } });
    await open({ notification: { title: 'y' } });
    expect(focusedPath()).toEqual(['MainTabs', 'Scan']);
  });

  it('"Notifications" opens the root inbox over the tabs, the tab one inside the Profile tab', async () => {
    await signedIn();
    await open({ data: { screen: 'Notifications' } });
    expect(rootRouteNames()).toEqual(['MainTabs', 'Notifications']);
    expect(screen.queryByTestId('bottom-navigation')).toBeNull();
  });

  // These names are absent from `FOLLOWED_ROUTES`, so `routeOfMessage` answers null and no
  // navigation is tried, even though the user is signed in.
  it.each([
    ['that needs parameters', 'OtpVerify'],
    ['of sign-in', 'Auth'],
    ['of registration', 'Onboarding'],
    ['of the approval wait', 'ApprovalPending'],
    ['of the start-up', 'Splash'],
    ['unknown', 'Nowhere'],
  ])('a route %s is not followed', async (_case, screenName) => {
    await signedIn();
    await tapTab('Scan');
    await open({ data: { screen: screenName } });
    await wait(100);
    expect(rootRouteNames()).toEqual(['MainTabs']);
    expect(focusedPath()).toEqual(['MainTabs', 'Scan']);
  });

  it.each([
    ['Home', 'Scan'],
    ['Home', 'Schemes'],
    ['Profile', 'RedeemHistory'],
    ['Profile', 'Settings'],
  ])(
    'from the %s tab, a parameterless route of the signed-in app, "%s", is followed',
    async (tab, screenName) => {
      await signedIn();
      await tapTab(tab);
      await open({ data: { screen: screenName } });
      // Comparing just the last name keeps the check independent of how deep the route sits in the
      // navigators.
      expect(focusedPath().at(-1)).toBe(screenName);
    },
  );

  // The two cases differ in the session: the pending user has a stored token, so the session check
  // alone would let the tap through. What drops it is that "MainTabs" is not on the root stack.
  it.each([
    ['signed out', null, ['Auth']],
    ['waiting for approval', 'Pending', ['ApprovalPending']],
  ])('%s, a tap opens nothing', async (_case, status, front) => {
    if (status) {
      await testBed.session.setItem('token', 'tok-1');
      testBed.network.on('GET /auth/me', {
        body: { success: true, user: { ...ACTIVE_USER, status } },
      });
    }
    await renderApp();
    expect(rootRouteNames()).toEqual(front);
    for (const screenName of ['Notifications', 'MainTabs', 'Home']) {
      await open({ data: { screen: screenName } });
    }
    expect(rootRouteNames()).toEqual(front);
  });

  // The opposite case: "MainTabs" is on the stack, so the route passes the start-up rule, and the
  // session check made just before navigating stops it.
  it('with the session gone under the tabs, a tap opens nothing', async () => {
    await signedIn();
    await testBed.session.clear();
    await open({ data: { screen: 'Notifications' } });
    expect(rootRouteNames()).toEqual(['MainTabs']);
  });

  // The root stack has a route of the same name. With the Profile tab focused, its own navigator
  // gets the name first, so the tabs stay visible.
  it('inside the Profile tab, "Notifications" is the tab’s own inbox', async () => {
    await signedIn();
    await tapTab('Profile');
    await open({ data: { screen: 'Notifications' } });
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', 'Notifications']);
    expect(screen.getByTestId('bottom-navigation')).toBeTruthy();
  });
});

describe('the notification that launched the app', () => {
  const launchedBy = (screenName: string) => {
    // Must be set before the app renders: the wiring asks for the launching message once, when it
    // starts.
    firebase().device.initialNotification = { data: { screen: screenName } };
  };

  it('waits for the start-up decision, then opens its screen over the tabs', async () => {
    launchedBy('Notifications');
    await testBed.session.setItem('token', 'tok-1');
    testBed.network.on('GET /auth/me', { body: { success: true, user: ACTIVE_USER } });
    render(<App services={baseServices()} />);
    await wait(500);
    // After 500 ms the route is held, because "Splash" counts as undecided. The next 1500 ms bring
    // the decision, and the navigation state change it causes makes the held route follow.
    expect(rootRouteNames()).toEqual(['Splash']);
    await wait(1500);
    expect(rootRouteNames()).toEqual(['MainTabs', 'Notifications']);
    expect(firebase().messaging.getInitialNotification).toHaveBeenCalledTimes(1);
  });

  it('naming a route that needs parameters, is dropped', async () => {
    launchedBy('OtpVerify');
    await renderSignedIn();
    // Time for a late navigation to show itself, since an absent one gives nothing to wait for.
    await wait(1000);
    expect(rootRouteNames()).toEqual(['MainTabs']);
  });

  // No token is stored, so the start-up ends on "Auth". That is a decision without "MainTabs",
  // which settles the held route as dropped instead of keeping it for a later login.
  it('is dropped when the decision leads out of the signed-in app', async () => {
    launchedBy('Notifications');
    await renderApp();
    expect(rootRouteNames()).toEqual(['Auth']);
    await wait(1000);
    expect(rootRouteNames()).toEqual(['Auth']);
  });

  // "Permission" counts as undecided just like "Splash", so the route stays held through Splash,
  // Permission and Splash again, and is followed once the tabs are there.
  it('waits through the permission screen and its new decision', async () => {
    launchedBy('Notifications');
    const permissions = fakePermissions(33, []);
    await testBed.session.setItem('token', 'tok-1');
    testBed.network.on('GET /auth/me', { body: { success: true, user: ACTIVE_USER } });
    await renderApp(baseServices({ permissions }));
    expect(rootRouteNames()).toEqual(['Permission']);
    // Granted in the fake before the press, so that the new decision finds the permissions in
    // place and does not lead back to this screen.
    for (const p of ['CAMERA', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS'] as const) {
      permissions.granted.add(p);
    }
    await press('allow-permissions-button');
    expect(rootRouteNames()).toEqual(['Splash']);
    await wait(2000);
    expect(rootRouteNames()).toEqual(['MainTabs', 'Notifications']);
  });
});

it('the root view cancels its subscriptions when it goes: later events do nothing', async () => {
  const { view, network } = await signedIn();
  // Unmounting must run the function that `startPushWiring` returned; the events sent afterwards
  // then find no listener.
  view.unmount();
  await act(async () => {
    firebase().refreshToken('fcm-after-unmount');
    firebase().receive({ data: { title: 'Late', body: 'Late' } });
  });
  await wait(0);
  // The one request is the start-up's own, sent before the unmount.
  expect(network.calls('POST /notifications/save-token')).toHaveLength(1);
  expect(shownBodies()).toEqual([]);
});

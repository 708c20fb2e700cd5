import * as messaging from '@react-native-firebase/messaging';
import { act } from '@testing-library/react-native';

import { registerRootStartup } from '../App';
import type { FakeFirebaseMessaging } from '../testing/fakeFirebaseMessaging';
import { focusedPath } from '../testing/renderApp';
import { setUpScreenTests, testBed } from '../testing/screenTest';
import { renderSignedIn } from '../testing/signedInApp';
import { startPushWiring } from './index';

jest.mock('@react-native-firebase/messaging', () =>
  jest.requireActual('../testing/fakeFirebaseMessaging').fakeFirebaseMessagingModule(),
);

const firebase = (messaging as unknown as { __fake(): FakeFirebaseMessaging }).__fake();

// The wiring of the root view, over this test's client and session store.
const startWithTestBed = () => startPushWiring({ api: testBed.api, session: testBed.session });
registerRootStartup(startWithTestBed);

setUpScreenTests();

beforeEach(() => {
  firebase.device.initialNotification = null;
});

const flush = () => act(async () => jest.advanceTimersByTimeAsync(0));

describe('push wiring of the root view', () => {
  it('sends a renewed push token to the backend for a signed-in user only', async () => {
    const { network } = await renderSignedIn();
    network.on('POST /notifications/save-token', { body: { success: true } });
    await act(async () => firebase.refreshToken('fcm-renewed-2'));
    await flush();
    const [saved] = network.calls('POST /notifications/save-token');
    expect(saved!.body).toEqual({ token: 'fcm-renewed-2' });
    expect(saved!.headers.Authorization).toBe('Bearer tok-1');

    await testBed.session.removeItem('token');
    await act(async () => firebase.refreshToken('fcm-renewed-3'));
    await flush();
    expect(network.calls('POST /notifications/save-token')).toHaveLength(1);
  });

  it('opening a notification leads to the screen its message names; without one, nowhere', async () => {
    await renderSignedIn();
    await act(async () => firebase.openNotification({ data: { title: 'x' } }));
    expect(focusedPath()).toEqual(['MainTabs', 'Home']);
    await act(async () => firebase.openNotification({ data: { screen: 'Notifications' } }));
    await flush();
    expect(focusedPath()).toEqual(['Notifications']);
  });

  it('asks once for the notification that launched the app and follows its screen', async () => {
    await renderSignedIn();
    const asked = firebase.module.getInitialNotification.mock.calls.length;
    firebase.device.initialNotification = { data: { screen: 'Notifications' } };
    let stop = () => undefined as void;
    await act(async () => {
      stop = startWithTestBed();
    });
    await flush();
    expect(firebase.module.getInitialNotification.mock.calls.length).toBe(asked + 1);
    expect(focusedPath()).toEqual(['Notifications']);
    stop();
  });

  it('cancels its subscriptions when the root view goes', async () => {
    const { view } = await renderSignedIn();
    expect(firebase.subscriptions()).toBeGreaterThan(0);
    view.unmount();
    expect(firebase.subscriptions()).toBe(0);
  });
});

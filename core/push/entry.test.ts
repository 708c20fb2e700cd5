import * as messaging from '@react-native-firebase/messaging';
import { AppRegistry } from 'react-native';

import type { FakeFirebaseMessaging } from '../testing/fakeFirebaseMessaging';

jest.mock('@react-native-firebase/messaging', () =>
  jest.requireActual('../testing/fakeFirebaseMessaging').fakeFirebaseMessagingModule(),
);

const firebase = (messaging as unknown as { __fake(): FakeFirebaseMessaging }).__fake();

afterEach(() => jest.restoreAllMocks());

describe('the entry', () => {
  it('sets the background handler before the root component, so a background message is handled', async () => {
    const order: string[] = [];
    jest.spyOn(AppRegistry, 'registerHeadlessTask').mockImplementation((key) => {
      order.push(`task ${key}`);
    });
    jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key) => {
      order.push(`component ${key}`);
      return key;
    });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The entry runs once, as the phone loads the bundle.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../index');

    expect(order[0]).toBe('task ReactNativeFirebaseMessagingHeadlessTask');
    expect(order).toContain('component VornicFresh');
    await expect(
      firebase.deliverInBackground({ data: { title: 'Offer', body: 'Double points' } }),
    ).resolves.not.toBe('dropped');
    expect(warn).not.toHaveBeenCalled();
  });
});

/*
 * Loads the real entry with both AppRegistry registration calls replaced, so that their order
 * lands in one list and the task providers are kept. The test then plays the platform's part: it
 * hands a background message to the kept messaging task and reads a silent `console.warn` as the
 * sign that a handler was found.
 */
import { AppRegistry } from 'react-native';

import { firebaseMessaging } from '../../testing/fakeFirebaseMessaging';

afterEach(() => jest.restoreAllMocks());

type TaskProvider = () => (data: unknown) => Promise<unknown>;

describe('the entry', () => {
  it('sets the background handler before the root component, so a background message is handled', async () => {
    const order: string[] = [];
    const tasks = new Map<string, TaskProvider>();
    // The spies must stand before the `require`, since the registrations run while the entry
    // loads.
    jest.spyOn(AppRegistry, 'registerHeadlessTask').mockImplementation((key, provider) => {
      order.push(`task ${key}`);
      tasks.set(key, provider as TaskProvider);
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

    const messagingTask = 'ReactNativeFirebaseMessagingHeadlessTask';
    expect(order.indexOf(`task ${messagingTask}`)).toBeLessThan(
      order.indexOf('component VornicFresh'),
    );
    expect(order).toContain('component VornicFresh');
    // The messaging service starts the task with a message that arrived in the background.
    const message = firebaseMessaging
      .current()
      .backgroundMessage({ data: { title: 'Offer', body: 'Double points' } });
    // Two calls: the provider gives the task, and the task takes the message.
    await tasks.get(messagingTask)!()(message);
    expect(warn).not.toHaveBeenCalled();
  });
});

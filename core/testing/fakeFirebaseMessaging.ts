/**
 * `@react-native-firebase/messaging` as it behaves on Android, for the push port's tests, after
 * the library's lib/index.ts and its Android module:
 * - the messaging module is created by the first `getMessaging()`; its constructor registers the
 *   headless task "ReactNativeFirebaseMessagingHeadlessTask" with AppRegistry, which runs the
 *   background handler set at that moment (or warns and drops the message when none is set);
 * - `requestPermission` answers AUTHORIZED on Android whatever the user chose;
 * - `hasPermission` answers whether the app's notifications are on (1) or off (0);
 * - `deleteToken` deletes the instance's token at the service (NativeRNFBTurboMessaging.java:
 *   `FirebaseMessaging.deleteToken()`), failing without a connection; messages to the deleted
 *   token no longer arrive, and the next `getToken` makes a new one;
 * - renewals, messages in front and opened notifications arrive as events.
 * `deliverInBackground` plays the native service: without a registered task the message is lost.
 */
import { AppRegistry } from 'react-native';

type Message = { notification?: object; data?: Record<string, string> };
type Listener<T> = (value: T) => unknown;

const TASK = 'ReactNativeFirebaseMessagingHeadlessTask';

export function createFakeFirebaseMessaging() {
  let instance: object | null = null;
  let backgroundHandler: ((message: Message) => Promise<unknown>) | null = null;
  const listeners = {
    token: new Set<Listener<string>>(),
    message: new Set<Listener<Message>>(),
    opened: new Set<Listener<Message>>(),
  };
  const device = {
    token: 'fcm-token-1' as string | null,
    notificationsEnabled: true,
    initialNotification: null as Message | null,
    online: true,
    /** Tokens deleted at the service, in order. */
    deleted: [] as string[],
  };
  let minted = 1;

  // What AppRegistry holds for the native service to start: the task provider, once registered.
  let headlessTask: (() => (message: Message) => Promise<unknown>) | null = null;

  const getMessaging = () => {
    if (!instance) {
      instance = {};
      headlessTask = () => {
        const handler = backgroundHandler;
        if (!handler) {
          // The library's own warning, which a test looks for.
          // eslint-disable-next-line no-console
          console.warn('No background message handler has been set.');
          return () => Promise.resolve('dropped');
        }
        return (message: Message) => Promise.resolve().then(() => handler(message));
      };
      AppRegistry.registerHeadlessTask(TASK, headlessTask as never);
    }
    return instance;
  };

  const subscribe =
    <T>(set: Set<Listener<T>>) =>
    (_messaging: unknown, listener: Listener<T>) => {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    };

  const module = {
    __esModule: true,
    AuthorizationStatus: {
      NOT_DETERMINED: -1,
      DENIED: 0,
      AUTHORIZED: 1,
      PROVISIONAL: 2,
      EPHEMERAL: 3,
    },
    getMessaging: jest.fn(getMessaging),
    requestPermission: jest.fn(async () => 1),
    hasPermission: jest.fn(async () => (device.notificationsEnabled ? 1 : 0)),
    getToken: jest.fn(async () => {
      if (device.token === null) device.token = `fcm-token-${++minted}`;
      return device.token;
    }),
    deleteToken: jest.fn(async () => {
      if (!device.online) throw new Error('[messaging/unknown] SERVICE_NOT_AVAILABLE');
      if (device.token !== null) device.deleted.push(device.token);
      device.token = null;
    }),
    onTokenRefresh: jest.fn(subscribe(listeners.token)),
    onMessage: jest.fn(subscribe(listeners.message)),
    onNotificationOpenedApp: jest.fn(subscribe(listeners.opened)),
    getInitialNotification: jest.fn(async () => device.initialNotification),
    setBackgroundMessageHandler: jest.fn(
      (_messaging: unknown, handler: typeof backgroundHandler) => {
        backgroundHandler = handler;
      },
    ),
  };

  return {
    module,
    device,
    refreshToken(token: string) {
      device.token = token;
      for (const listener of [...listeners.token]) listener(token);
    },
    /** A message that arrives while the app is in front. */
    receive(message: Message) {
      for (const listener of [...listeners.message]) listener(message);
    },
    openNotification(message: Message) {
      for (const listener of [...listeners.opened]) listener(message);
    },
    /** The native service's delivery while the app is in the background: 'dropped' if no task. */
    deliverInBackground(message: Message): Promise<unknown> {
      return headlessTask ? headlessTask()(message) : Promise.resolve('dropped');
    },
    subscriptions: () => listeners.token.size + listeners.message.size + listeners.opened.size,
  };
}

export type FakeFirebaseMessaging = ReturnType<typeof createFakeFirebaseMessaging>;

/** The module for jest.mock; `__fake()` gives the controls of the one fake it was made with. */
export function fakeFirebaseMessagingModule() {
  const fake = createFakeFirebaseMessaging();
  return { ...fake.module, __fake: () => fake };
}

/**
 * The native side of `@react-native-firebase/messaging` on Android (with the app module it needs),
 * so that the library's own JavaScript runs in tests. After the library's Android sources:
 * - NativeRNFBTurboApp: the constants NATIVE_FIREBASE_APPS (the default app, from
 *   google-services.json) and FIREBASE_RAW_JSON, and the event bridge: the JavaScript side calls
 *   eventsNotifyReady and eventsAddListener, and ReactNativeFirebaseEventEmitter.java sends each
 *   event to RCTDeviceEventEmitter as "rnfb_" + its name;
 * - NativeRNFBTurboMessaging.java: constants isAutoInitEnabled, …; `requestPermission` resolves 1
 *   (AUTHORIZED) on Android whatever the user chose; `hasPermission` answers whether the app's
 *   notifications are on (1) or off (0); `getToken` / `deleteToken` run FirebaseMessaging's,
 *   which need the network (a deleted token is gone; the next getToken makes a new one);
 *   `getInitialNotification` gives the launching message once, then null;
 * - ReactNativeFirebaseMessagingSerializer.java: the events "messaging_token_refresh" ({ token }),
 *   "messaging_message_received" and "messaging_notification_opened" (the message as a map: data,
 *   notification with its android part, messageId, from, ttl, sentTime, priorities);
 * - the native messaging service starts the headless task
 *   "ReactNativeFirebaseMessagingHeadlessTask" for a message that arrives in the background.
 */
import { DeviceEventEmitter } from 'react-native';

type Message = { notification?: { title?: string; body?: string }; data?: Record<string, string> };

const APP_NAME = '[DEFAULT]';
let sequence = 0;

/** A message as the serializer hands it to JavaScript. */
function serialized(message: Message): Record<string, unknown> {
  sequence += 1;
  return {
    messageId: `0:${sequence}%vornic`,
    from: '1000000000',
    data: { ...(message.data ?? {}) },
    ttl: 2419200,
    sentTime: 1766000000000 + sequence,
    priority: 1,
    originalPriority: 1,
    ...(message.notification ? { notification: { ...message.notification, android: {} } } : {}),
  };
}

/**
 * The event bridge lives as long as the JavaScript runtime: the library asks for its events once,
 * when its first module is made, so the state outlives each test's fake phone.
 */
const bridge = { ready: false, listening: new Set<string>() };

/**
 * ReactNativeFirebaseEventEmitter, which every Firebase module's native side sends through: an
 * event reaches JavaScript once it is ready and listens. The auth module's fake sends here too.
 */
export const firebaseEvents = {
  send(name: string, body: Record<string, unknown>): boolean {
    if (!bridge.ready || !bridge.listening.has(name)) return false;
    DeviceEventEmitter.emit(`rnfb_${name}`, body);
    return true;
  },
};

function createFakeFirebaseMessaging() {
  const device = {
    token: 'fcm-token-1' as string | null,
    online: true,
    notificationsEnabled: true,
    initialNotification: null as Message | null,
    /** Tokens deleted at the service, in order. */
    deleted: [] as string[],
  };
  let minted = 1;
  let initialGiven = false;

  const offline = () =>
    Object.assign(new Error('SERVICE_NOT_AVAILABLE'), { code: 'unknown', userInfo: {} });

  const app = {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: [
        {
          appConfig: { name: APP_NAME, automaticDataCollectionEnabled: true },
          options: {
            apiKey: 'placeholder-key',
            appId: '1:1000000000:android:0000',
            projectId: 'vornic-placeholder',
            messagingSenderId: '1000000000',
            storageBucket: '',
            databaseURL: '',
          },
        },
      ],
      FIREBASE_RAW_JSON: '{}',
    }),
    eventsNotifyReady: jest.fn((value: boolean) => {
      bridge.ready = value;
    }),
    eventsAddListener: jest.fn((name: string) => {
      bridge.listening.add(name);
    }),
    eventsRemoveListener: jest.fn((name: string, all: boolean) => {
      if (all) bridge.listening.delete(name);
    }),
    eventsGetListeners: jest.fn(async () => ({})),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    setAutomaticDataCollectionEnabled: jest.fn(),
    metaGetAll: jest.fn(async () => ({})),
    jsonGetAll: jest.fn(async () => ({})),
    preferencesGetAll: jest.fn(async () => ({})),
    setLogLevel: jest.fn(),
  };

  const messaging = {
    getConstants: () => ({
      isAutoInitEnabled: true,
      isDeliveryMetricsExportToBigQueryEnabled: false,
      isNotificationDelegationEnabled: false,
    }),
    requestPermission: jest.fn(async () => 1),
    hasPermission: jest.fn(async () => (device.notificationsEnabled ? 1 : 0)),
    getToken: jest.fn(async (appName: string) => {
      if (appName !== APP_NAME) throw new Error(`no app ${appName}`);
      if (!device.online) throw offline();
      if (device.token === null) device.token = `fcm-token-${++minted}`;
      return device.token;
    }),
    deleteToken: jest.fn(async (appName: string) => {
      if (appName !== APP_NAME) throw new Error(`no app ${appName}`);
      if (!device.online) throw offline();
      if (device.token !== null) device.deleted.push(device.token);
      device.token = null;
    }),
    getInitialNotification: jest.fn(async () => {
      if (initialGiven || !device.initialNotification) return null;
      initialGiven = true;
      return serialized(device.initialNotification);
    }),
    getIsHeadless: jest.fn(async () => false),
    getDidOpenSettingsForNotification: jest.fn(async () => false),
    setAutoInitEnabled: jest.fn(async () => undefined),
    signalBackgroundMessageHandlerSet: jest.fn(),
    completeNotificationProcessing: jest.fn(),
  };

  const { send } = firebaseEvents;

  return {
    modules: { NativeRNFBTurboApp: app, NativeRNFBTurboMessaging: messaging },
    messaging,
    device,
    refreshToken(token: string) {
      device.token = token;
      send('messaging_token_refresh', { token });
    },
    /** A message that arrives while the app is in front. */
    receive(message: Message) {
      send('messaging_message_received', serialized(message));
    },
    openNotification(message: Message) {
      send('messaging_notification_opened', serialized(message));
    },
    /** The message as the native service hands it to the headless task. */
    backgroundMessage: (message: Message) => serialized(message),
  };
}

export type FakeFirebaseMessaging = ReturnType<typeof createFakeFirebaseMessaging>;

/**
 * The native modules for the whole run: the library reads them through TurboModuleRegistry (which
 * falls back to NativeModules), so their methods go to the current fake, which `reset()` replaces.
 */
function installableFirebaseMessaging() {
  let fake = createFakeFirebaseMessaging();
  const modules: Record<string, Record<string, unknown>> = {};
  for (const [name, module] of Object.entries(fake.modules)) {
    const methods: Record<string, unknown> = {};
    for (const key of Object.keys(module)) {
      methods[key] = (...args: unknown[]) =>
        (
          fake.modules[name as keyof typeof fake.modules] as Record<
            string,
            (...a: unknown[]) => unknown
          >
        )[key]!(...args);
    }
    modules[name] = methods;
  }
  return {
    modules,
    current: () => fake,
    reset: () => {
      fake = createFakeFirebaseMessaging();
    },
  };
}

/** The one jest.setup.ts installs; `firebaseMessaging.current()` is the current test's phone. */
export const firebaseMessaging = installableFirebaseMessaging();

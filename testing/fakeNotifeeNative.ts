/**
 * The native side of `@notifee/react-native` on Android, so that the library's own JavaScript
 * (its validators and defaults) runs in tests and a test reads what would reach the phone. After
 * the library's android/NotifeeApiModule.java, which hands each call to its core:
 * - the constant ANDROID_API_LEVEL; below 26 the JavaScript skips channels;
 * - `createChannel(bundle)` creates or updates the channel by id;
 * - `displayNotification(bundle)` posts the notification. The core resolves `android.smallIcon`
 *   by name among the app's mipmap resources, then its drawables
 *   (NotificationAndroidModel.getSmallIcon); a name that is neither leaves no icon, and Android
 *   refuses a notification without one.
 * The resources are those of the generated Android project: the launcher icons that Expo writes
 * (full-colour, which the status bar draws as a white square) and the monochrome
 * `notification_icon` of the app's config plugin.
 */
type Bundle = Record<string, unknown>;

export interface PostedNotification {
  bundle: Bundle & { android: Bundle };
  smallIcon: { type: 'mipmap' | 'drawable'; name: string };
}

export function createFakeNotifeeNative(apiLevel = 34) {
  const resources = {
    mipmap: new Set(['ic_launcher', 'ic_launcher_round']),
    drawable: new Set(['notification_icon']),
  };
  const channels = new Map<string, Bundle>();
  const posted: PostedNotification[] = [];
  const failures: Error[] = [];

  const resolveIcon = (name: unknown): PostedNotification['smallIcon'] | null => {
    if (typeof name !== 'string') return null;
    if (resources.mipmap.has(name)) return { type: 'mipmap', name };
    if (resources.drawable.has(name)) return { type: 'drawable', name };
    return null;
  };

  const module = {
    ANDROID_API_LEVEL: apiLevel,
    createChannel: jest.fn(async (channel: Bundle) => {
      const failure = failures.shift();
      if (failure) throw failure;
      channels.set(String(channel.id), { ...channels.get(String(channel.id)), ...channel });
    }),
    displayNotification: jest.fn(async (notification: Bundle) => {
      const failure = failures.shift();
      if (failure) throw failure;
      const android = (notification.android ?? {}) as Bundle;
      const smallIcon = resolveIcon(android.smallIcon);
      if (!smallIcon) throw new Error('Invalid notification (no valid small icon)');
      posted.push({ bundle: { ...notification, android }, smallIcon });
    }),
    getInitialNotification: jest.fn(async () => null),
    cancelAllNotifications: jest.fn(async () => undefined),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };

  return {
    module,
    channels,
    /** The notifications posted, in order, as the native side received them. */
    posted,
    /** The next call to the native side fails with `error`. */
    failNext(error: Error) {
      failures.push(error);
    },
  };
}

export type FakeNotifeeNative = ReturnType<typeof createFakeNotifeeNative>;

/**
 * NativeModules.NotifeeApiModule for the whole run: the library reads it once, when it is
 * imported, so its methods go to the current fake, which `reset()` replaces.
 */
function installableNotifeeNative() {
  let fake = createFakeNotifeeNative();
  const methods = Object.keys(fake.module).filter(
    (name) => typeof fake.module[name as keyof typeof fake.module] === 'function',
  );
  const module: Record<string, unknown> = { ANDROID_API_LEVEL: fake.module.ANDROID_API_LEVEL };
  for (const name of methods) {
    module[name] = (...args: unknown[]) =>
      (fake.module as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(...args);
  }
  return {
    module,
    current: () => fake,
    reset: () => {
      fake = createFakeNotifeeNative();
    },
  };
}

/** The one jest.setup.ts installs; `notifee.current()` is the current test's phone. */
export const notifee = installableNotifeeNative();

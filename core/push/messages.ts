/** What the push wiring makes of a message: its route, and the local notifications it shows. */
import type { TextsOf } from '../i18n';
import type { LocalNotification } from '../platform/localNotifications.types';
import type { ProfileRouteName, RootRouteName, TabRouteName } from '../navigation/routes';
import type { PushMessage } from '../platform/pushMessaging.types';

export const CHANNEL = { id: 'default', name: 'Vornic Notifications', importance: 'high' } as const;
export const GROUP_ID = 'vornic_notifications';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The routes a notification may open: those of the signed-in, approved partner's app that take no
 * parameters. A route of sign-in or registration would open for nobody, and one that needs
 * parameters ("OtpVerify") cannot be drawn without them.
 */
const FOLLOWED_ROUTES: ReadonlySet<string> = new Set<
  Extract<RootRouteName, 'MainTabs' | 'Notifications'> | TabRouteName | ProfileRouteName
>([
  'MainTabs',
  'Notifications',
  'Home',
  'Scan',
  'History',
  'Schemes',
  'Profile',
  'ProfileMain',
  'RedeemHistory',
  'Settings',
  'About',
]);

/**
 * The route that the message's `data.screen` names when a notification may open it, else null
 * (no `screen`, an empty one, or one outside the signed-in app).
 */
export function routeOfMessage(message: PushMessage | null | undefined): string | null {
  const screen = message?.data?.screen;
  return typeof screen === 'string' && FOLLOWED_ROUTES.has(screen) ? screen : null;
}

/** The message's own notification: `notification` texts first, `data` texts in their place. */
export function messageNotification(message: PushMessage): LocalNotification {
  return {
    title: text(message.notification?.title) ?? text(message.data?.title),
    body: text(message.notification?.body) ?? text(message.data?.body),
    channelId: CHANNEL.id,
    groupId: GROUP_ID,
    pressActionId: 'default',
    data: message.data ?? undefined,
  };
}

/** The group's summary, with the count of messages received in front so far, in `texts`. */
export function summaryNotification(count: number, texts: TextsOf): LocalNotification {
  return {
    title: texts('push.summaryTitle'),
    body: texts('push.summary', { count }),
    channelId: CHANNEL.id,
    groupId: GROUP_ID,
    groupSummary: true,
  };
}

/**
 * The push wiring that the root view starts: the channel, the permission, the device's push token
 * to the backend for a signed-in user (at start and at each renewal), the messages received in
 * front shown as notifications of one group with a running summary, and the screens that opened
 * notifications name. Each failure is dropped: nothing is shown, nothing retried.
 */
import { keptLanguageTexts } from '../i18n';
import { logFailure } from '../log';
import { navigate as navigateTo } from '../navigation/NavigationService';
import type { PushMessage } from '../platform/pushMessaging.types';
import type { Services } from '../app/services';
import { followAfterStartup } from './launchRoute';
import { CHANNEL, messageNotification, routeOfMessage, summaryNotification } from './messages';

export type PushServices = Pick<
  Services,
  'api' | 'session' | 'pushMessaging' | 'localNotifications'
>;

/** POST /notifications/save-token; the client's header rule puts the login token on it. */
async function saveToken(services: PushServices, pushToken: string): Promise<void> {
  await services.api.post('/notifications/save-token', { body: { token: pushToken } });
}

const isSignedIn = async (services: PushServices) => Boolean(await services.session.getToken());

async function setUp(services: PushServices): Promise<void> {
  await services.localNotifications.createChannel(CHANNEL);
  await services.pushMessaging.requestPermission();
  // Not signed in: the push token goes with the login instead.
  if (!(await isSignedIn(services))) return;
  const pushToken = await services.pushMessaging.getToken();
  if (pushToken) await saveToken(services, pushToken);
}

async function saveRenewedToken(services: PushServices, pushToken: string): Promise<void> {
  if (await isSignedIn(services)) await saveToken(services, pushToken);
}

/** A subscription that cannot be made (no push service) leaves nothing to cancel. */
function subscribe(start: () => () => void): () => void {
  try {
    return start();
  } catch {
    return () => undefined;
  }
}

/** Starts the wiring; the returned function cancels its subscriptions. */
export function startPushWiring(
  services: PushServices,
  navigate: (route: string) => void = navigateTo,
): () => void {
  const { pushMessaging, localNotifications } = services;
  // Messages received in front while this root view lives; nothing lowers it.
  let received = 0;
  let running = true;

  setUp(services).catch((error) => logFailure('Push set-up stopped', error));

  const showInFront = async (message: PushMessage) => {
    await localNotifications.display(messageNotification(message));
    // The partner's language as kept on the phone: a message may come before the start-up has
    // switched the views to it.
    const texts = await keptLanguageTexts();
    // Built once the message is shown: the count may already include a later message.
    await localNotifications.display(summaryNotification(received, texts));
  };

  // Opened notifications, from the background or at launch, follow the same rule: a route of the
  // signed-in app, once the start-up decision has put the tabs on the root stack, and only while
  // a session is stored. Anything else leaves the app where it is.
  const pending = new Set<{ giveUp: () => void }>();
  const openRouteOf = (message: PushMessage | null) => {
    const route = routeOfMessage(message);
    if (!running || !route) return;
    const entry: { giveUp: () => void } = { giveUp: () => undefined };
    pending.add(entry);
    entry.giveUp = followAfterStartup(
      route,
      (name) => {
        isSignedIn(services).then(
          (signedIn) => {
            if (running && signedIn) navigate(name);
          },
          (error) => logFailure('Opened notification not followed', error),
        );
      },
      () => pending.delete(entry),
    );
  };

  const stops = [
    subscribe(() =>
      pushMessaging.onTokenRefresh((pushToken) => {
        saveRenewedToken(services, pushToken).catch((error) =>
          logFailure('Renewed push token not saved', error),
        );
      }),
    ),
    subscribe(() =>
      pushMessaging.onMessage((message) => {
        received += 1;
        showInFront(message).catch((error) => logFailure('Push message not shown', error));
      }),
    ),
    subscribe(() => pushMessaging.onNotificationOpenedApp(openRouteOf)),
  ];

  // Asked once per root view: the message whose notification launched the app.
  Promise.resolve()
    .then(() => pushMessaging.getInitialNotification())
    .then(openRouteOf, (error) => logFailure('Launching notification not read', error));

  return () => {
    running = false;
    for (const entry of pending) entry.giveUp();
    pending.clear();
    for (const stop of stops) stop();
  };
}

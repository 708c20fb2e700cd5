/**
 * The push wiring that the root view starts: token renewals go to the backend, and an opened
 * notification leads to the screen that its message names. Each failure is dropped silently.
 */
import type { ApiClient } from '../ApiClient';
import { apiClient, sessionStore } from '../api';
import { navigate as navigateTo } from '../navigation/NavigationService';
import { pushMessaging } from '../platform/pushMessaging';
import type { PushMessage, PushMessagingPort } from '../platform/pushMessaging.types';
import type { SessionStore } from '../SessionStore';

export interface PushWiringDeps {
  messaging: PushMessagingPort;
  navigate: (route: string) => void;
  /** The app's client and session store (those of its services). */
  api: ApiClient;
  session: SessionStore;
}

/** The route that a message's `data.screen` names, or null when it names none. */
export function routeOfMessage(message: PushMessage | null | undefined): string | null {
  const screen = message?.data?.screen;
  return typeof screen === 'string' && screen !== '' ? screen : null;
}

/** POST /notifications/save-token with the device's push token, for a signed-in user only. */
export async function saveTokenIfSignedIn(
  pushToken: string,
  { api, session }: Pick<PushWiringDeps, 'api' | 'session'> = {
    api: apiClient,
    session: sessionStore,
  },
): Promise<void> {
  const token = await session.getToken();
  if (!token) return;
  await api.post('/notifications/save-token', {
    body: { token: pushToken },
    headers: { Authorization: `Bearer ${token}` },
  });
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
export function startPushWiring({
  messaging = pushMessaging,
  navigate = navigateTo,
  api = apiClient,
  session = sessionStore,
}: Partial<PushWiringDeps> = {}): () => void {
  const openRouteOf = (message: PushMessage | null) => {
    const route = routeOfMessage(message);
    if (route) navigate(route);
  };
  const stops = [
    subscribe(() =>
      messaging.onTokenRefresh((pushToken) => {
        saveTokenIfSignedIn(pushToken, { api, session }).catch(() => undefined);
      }),
    ),
    subscribe(() => messaging.onNotificationOpenedApp(openRouteOf)),
  ];
  let running = true;
  // Asked once per start: the message whose notification launched the app from a stopped state.
  Promise.resolve()
    .then(() => messaging.getInitialNotification())
    .then(
      (message) => {
        if (running) openRouteOf(message);
      },
      () => undefined,
    );
  return () => {
    running = false;
    for (const stop of stops) stop();
  };
}

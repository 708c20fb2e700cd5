import type { PushTokenPort } from './pushToken.types';

/** A push message, with the fields the app reads. */
export interface PushMessage {
  notification?: { title?: string; body?: string } | null;
  data?: Record<string, string | object> | null;
}

/**
 * The push-messaging service: permission and token (as the login uses them), the token's
 * renewals, messages received in front, and the notifications that opened the app. Each
 * subscription returns what cancels it.
 */
export interface PushMessagingPort extends PushTokenPort {
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** A notification of the app was opened while the app ran in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification started the app from a stopped state, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  /**
   * The handler of messages that arrive while the app is in the background or stopped. It must
   * be set when the JavaScript bundle is loaded, before the root component: a message that
   * starts the app in the background runs only the bundle, and finds the handler or nothing.
   */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /**
   * Deletes the device's push token at the service, so that messages sent to it no longer
   * arrive; the next `getToken` makes a new one.
   */
  deleteToken(): Promise<void>;
}

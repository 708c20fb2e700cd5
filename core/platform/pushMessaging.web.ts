import type { PushMessagingPort } from './pushMessaging.types';

// The browser build has no push service: no token, no messages, no opened notifications.
export const pushMessaging: PushMessagingPort = {
  async requestPermission() {
    return 'denied';
  },
  async getToken() {
    return null;
  },
  onTokenRefresh() {
    return () => undefined;
  },
  onMessage() {
    return () => undefined;
  },
  onNotificationOpenedApp() {
    return () => undefined;
  },
  async getInitialNotification() {
    return null;
  },
  setBackgroundMessageHandler() {},
  async deleteToken() {},
};

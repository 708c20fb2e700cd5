import type { LocalNotificationsPort } from './localNotifications.types';

// The browser build receives no push messages (see pushMessaging.web.ts), so it has nothing to
// show: channels and notifications are no-ops.
export const localNotifications: LocalNotificationsPort = {
  async createChannel() {},
  async display() {},
};

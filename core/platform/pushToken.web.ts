import type { PushTokenPort } from './pushToken.types';

// The browser build has no push service: the login goes with no push token.
export const pushToken: PushTokenPort = {
  async requestPermission() {
    return 'denied';
  },
  async getToken() {
    return null;
  },
};

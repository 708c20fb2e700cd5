import {
  AuthorizationStatus,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PushMessagingPort } from './pushMessaging.types';
import type { PushAuthorization } from './pushToken.types';

const NOTIFICATIONS_PERMISSION_FROM_API = 33;

function authorizationOf(status: number): PushAuthorization {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.NOT_DETERMINED:
      return 'not_determined';
    default:
      return 'denied';
  }
}

/**
 * Messaging's `requestPermission` answers "authorised" on Android whatever the user chose. There
 * the answer is the runtime permission from API 33, and below it whether the user left the app's
 * notifications on in the system's settings.
 */
async function requestAndroidPermission(): Promise<PushAuthorization> {
  const apiLevel = typeof Platform.Version === 'number' ? Platform.Version : 0;
  if (apiLevel >= NOTIFICATIONS_PERMISSION_FROM_API) {
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    );
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
  }
  return authorizationOf(await hasPermission(getMessaging()));
}

// Firebase Cloud Messaging. The messaging module is created at the first call, which also
// registers the background task that runs the background handler.
export const pushMessaging: PushMessagingPort = {
  async requestPermission() {
    if (Platform.OS === 'android') return requestAndroidPermission();
    return authorizationOf(await requestPermission(getMessaging()));
  },
  async getToken() {
    const token = await getToken(getMessaging());
    return token ? token : null;
  },
  onTokenRefresh(listener) {
    return onTokenRefresh(getMessaging(), listener);
  },
  onMessage(listener) {
    return onMessage(getMessaging(), listener);
  },
  onNotificationOpenedApp(listener) {
    return onNotificationOpenedApp(getMessaging(), listener);
  },
  async getInitialNotification() {
    return (await getInitialNotification(getMessaging())) ?? null;
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), handler);
  },
  async deleteToken() {
    await deleteToken(getMessaging());
  },
};

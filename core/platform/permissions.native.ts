/*
 * Translates the app's permission names to Android's, asks the system, and translates the answers
 * back. Off Android both methods answer as granted without reaching the system.
 */
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionResult, PermissionsPort, RuntimePermission } from './permissions.types';

const ANDROID_NAME: Record<RuntimePermission, Permission> = {
  CAMERA: PermissionsAndroid.PERMISSIONS.CAMERA,
  ACCESS_FINE_LOCATION: PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
  POST_NOTIFICATIONS: PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
};

const isAndroid = Platform.OS === 'android';

export const permissions: PermissionsPort = {
  isAndroid,
  apiLevel: isAndroid && typeof Platform.Version === 'number' ? Platform.Version : 0,
  async check(permission) {
    if (!isAndroid) return true;
    return PermissionsAndroid.check(ANDROID_NAME[permission]);
  },
  async request(list) {
    if (!isAndroid) {
      return Object.fromEntries(list.map((p) => [p, 'granted' as const]));
    }
    // `map` gives a new array, so the push below leaves the caller's `list` unchanged.
    const asked = list.map((p) => ANDROID_NAME[p]);
    // Android 12 and later ignore fine location asked for alone: coarse goes in the same request.
    if (list.includes('ACCESS_FINE_LOCATION')) {
      asked.push(PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION);
    }
    const answer = await PermissionsAndroid.requestMultiple(asked);
    // Built from `list`, not from `answer`: asking for camera and fine location sends three names
    // but returns two keys. A name without an answer counts as denied.
    return Object.fromEntries(
      list.map((p) => [p, (answer[ANDROID_NAME[p]] ?? 'denied') as PermissionResult]),
    );
  },
};

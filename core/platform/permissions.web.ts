import type { PermissionsPort } from './permissions.types';

// Not Android: the runtime permissions of the app count as granted. The browser asks for the
// camera and the position itself when they are first used.
export const permissions: PermissionsPort = {
  isAndroid: false,
  apiLevel: 0,
  async check() {
    return true;
  },
  async request(list) {
    return Object.fromEntries(list.map((p) => [p, 'granted' as const]));
  },
};

/**
 * Android's runtime permissions behind React Native's `PermissionsAndroid`, for the ports' tests:
 * `jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () =>
 * fakeNativePermissionsModule())`, so the real `PermissionsAndroid` runs on top of it. It follows
 * React Native's PermissionsAndroidModule and the platform's rules:
 * - a permission already granted answers "granted" without a dialog;
 * - a denied one answers "denied" while the system would explain it (after one refusal), and
 *   "never_ask_again" once it would not (two refusals, or never asked and refused without a
 *   dialog); a permission refused twice shows no dialog again;
 * - from API 31 fine location asked without coarse location is ignored: no dialog, refused;
 *   asked together the user may grant the approximate location only;
 * - POST_NOTIFICATIONS is a runtime permission from API 33 only; below, it is never granted.
 */

import { resettableFake } from './resettableFake';

export type UserChoice = 'allow' | 'deny' | 'approximate';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

export function createFakeAndroidPermissions() {
  const granted = new Set<string>();
  const refusals = new Map<string, number>();
  const system = {
    apiLevel: 34,
    /** What the user answers in the system dialog, per permission; "allow" when not set. */
    choices: {} as Record<string, UserChoice>,
    /** The permissions of each system dialog shown, in order. */
    dialogs: [] as string[][],
    granted,
    grant(...permissions: string[]) {
      for (const p of permissions) granted.add(p);
    },
    refuseForGood(...permissions: string[]) {
      for (const p of permissions) refusals.set(p, 2);
    },
  };

  const exists = (p: string) => p !== NOTIFICATIONS || system.apiLevel >= 33;
  const shouldShowRationale = (p: string) => (refusals.get(p) ?? 0) === 1;

  function answerDialog(asked: string[]) {
    const shown = asked.filter((p) => exists(p) && (refusals.get(p) ?? 0) < 2);
    const ignoresFine =
      system.apiLevel >= 31 &&
      shown.includes(FINE) &&
      !asked.includes(COARSE) &&
      !granted.has(COARSE);
    const inDialog = ignoresFine ? shown.filter((p) => p !== FINE) : shown;
    if (inDialog.length > 0) system.dialogs.push(inDialog);
    // Fine and coarse asked together make one dialog: precise, approximate or "Don't allow".
    const locationChoice = inDialog.includes(FINE) ? (system.choices[FINE] ?? 'allow') : null;
    for (const p of inDialog) {
      const choice =
        p === COARSE && locationChoice ? locationChoice : (system.choices[p] ?? 'allow');
      const allowed = p === FINE ? choice === 'allow' : choice !== 'deny';
      if (allowed) granted.add(p);
      else refusals.set(p, (refusals.get(p) ?? 0) + 1);
    }
  }

  async function requestMultiplePermissions(list: string[]): Promise<Record<string, string>> {
    const toAsk = list.filter((p) => !granted.has(p));
    if (toAsk.length > 0) answerDialog(toAsk);
    return Object.fromEntries(
      list.map((p) => [
        p,
        granted.has(p) ? 'granted' : shouldShowRationale(p) ? 'denied' : 'never_ask_again',
      ]),
    );
  }

  const native = {
    checkPermission: jest.fn(async (p: string) => granted.has(p)),
    shouldShowRequestPermissionRationale: jest.fn(async (p: string) => shouldShowRationale(p)),
    requestPermission: jest.fn(async (p: string) => (await requestMultiplePermissions([p]))[p]),
    requestMultiplePermissions: jest.fn(requestMultiplePermissions),
  };

  return { system, native };
}

export type FakeAndroidPermissions = ReturnType<typeof createFakeAndroidPermissions>;

/** The module, whose `__reset()` starts a new phone and `__system()` gives its controls. */
export function fakeNativePermissionsModule() {
  const fake = resettableFake(createFakeAndroidPermissions, (f) => f.native);
  return {
    __esModule: true,
    default: fake.delegates,
    __system: () => fake.current().system,
    __reset: fake.reset,
  };
}

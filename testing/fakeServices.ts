/** Fakes for the phone capabilities this machine lacks. */
import type { AlertButton, AlertsPort } from '../core/platform/alerts.types';
import type { ConnectivityPort } from '../core/platform/connectivity.types';
import type { ImagesPort } from '../core/platform/images.types';
import type { LinksPort, ShareContent } from '../core/platform/links.types';
import type { PermissionsPort, RuntimePermission } from '../core/platform/permissions.types';

/**
 * The answer is fixed when the fake is made; to go offline midway, a test has to re-mock
 * `isConnected` or use another fake.
 */
export function fakeConnectivity(connected: boolean): ConnectivityPort {
  return { isConnected: jest.fn(async () => connected) };
}

export function fakePermissions(
  apiLevel: number,
  granted: RuntimePermission[] = ['CAMERA', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS'],
  isAndroid = true,
): PermissionsPort & { granted: Set<RuntimePermission> } {
  // Both functions read this one set at call time, so a test can add to or delete from `granted`
  // midway. `request` leaves it unchanged: with only CAMERA in it, asking for CAMERA and
  // POST_NOTIFICATIONS gives 'granted' and 'denied', and so does asking again.
  const set = new Set(granted);
  return {
    isAndroid,
    apiLevel,
    granted: set,
    check: jest.fn(async (p: RuntimePermission) => set.has(p)),
    request: jest.fn(async (list: RuntimePermission[]) =>
      Object.fromEntries(list.map((p) => [p, set.has(p) ? 'granted' : 'denied'])),
    ),
  };
}

export function fakeImages(ok = true): ImagesPort {
  return {
    prefetch: jest.fn(async () => {
      // Thrown inside an async function, so the caller gets a rejected promise, not a synchronous
      // throw.
      if (!ok) throw new Error('offline');
      return true;
    }),
  };
}

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/** Records every alert; `press` runs a named button of the last one. */
export function fakeAlerts(): AlertsPort & { shown: ShownAlert[]; press(text: string): void } {
  const shown: ShownAlert[] = [];
  return {
    shown,
    show: jest.fn((title: string, message?: string, buttons?: AlertButton[]) => {
      shown.push({ title, message, buttons });
    }),
    press(text: string) {
      // With no alert shown yet, `last` is undefined and the search below ends in the same error
      // as an unknown button text.
      const last = shown[shown.length - 1];
      const button = last?.buttons?.find((b) => b.text === text);
      if (!button) throw new Error(`no button "${text}" on the last alert`);
      // The alert stays recorded, so a second press runs the handler again. Nothing is awaited: a
      // test must let an async handler's work settle itself.
      button.onPress?.();
    },
  };
}

/** Records what was opened and shared; `failing` makes every call reject, as a system that can't. */
export function fakeLinks(
  failing = false,
): LinksPort & { opened: string[]; shared: ShareContent[]; settingsOpened: number } {
  // `settingsOpened` is a plain number, so the functions update it on this object; a spread copy
  // would keep the old count.
  const fake = {
    opened: [] as string[],
    shared: [] as ShareContent[],
    settingsOpened: 0,
    openUrl: jest.fn(async (url: string) => {
      // Failing comes before recording, so a rejected call leaves `opened` as it was.
      if (failing) throw new Error('cannot open');
      fake.opened.push(url);
    }),
    openAppSettings: jest.fn(async () => {
      if (failing) throw new Error('cannot open');
      fake.settingsOpened += 1;
    }),
    share: jest.fn(async (content: ShareContent) => {
      if (failing) throw new Error('cannot share');
      fake.shared.push(content);
    }),
  };
  return fake;
}

/** The start-up decision: where the app goes from "Splash". */
import type { ApiClient } from '../client/ApiClient';
import { logoUrl } from '../config';
import type { RuntimePermission } from '../platform/permissions.types';
import type { SessionStore } from '../client/SessionStore';
import type { Services } from './services';
import { withTimeout } from '../time/timeout';
import { readRecord } from '../client/read';
import { fetchMe, readUser } from '../client/user';
import { startLanguage } from '../i18n';

export type StartupRoute =
  'NoInternet' | 'Permission' | 'Auth' | 'Onboarding' | 'MainTabs' | 'ApprovalPending';

export interface StartupDeps {
  services: Pick<Services, 'connectivity' | 'permissions' | 'images'>;
  session: Pick<SessionStore, 'getToken'>;
  client: ApiClient;
  /** Resolves after the given milliseconds. */
  wait: (ms: number) => Promise<void>;
  /**
   * How long the splash has been on screen when its wait begins, after the preload (the browser's
   * page draws it before the app's scripts have run); that time counts toward the wait, so the
   * 1200 ms run from when the splash first showed. Without it, or for a splash the screen itself
   * has just put up, the whole wait follows the preload.
   */
  shownFor?: () => number;
}

export const STARTUP_WAIT_MS = 1200;
/**
 * The longest the logo preload may hold the splash: React Native's Android HTTP client has no
 * time-out of its own, so a stalled network would keep the splash up for good.
 */
export const LOGO_PRELOAD_TIMEOUT_MS = 3000;

/** CAMERA and fine location, and from API level 33 the notification permission. */
export async function arePermissionsGranted(
  permissions: StartupDeps['services']['permissions'],
): Promise<boolean> {
  if (!permissions.isAndroid) return true;
  const needed: RuntimePermission[] = ['CAMERA', 'ACCESS_FINE_LOCATION'];
  if (permissions.apiLevel >= 33) needed.push('POST_NOTIFICATIONS');
  for (const permission of needed) {
    if (!(await permissions.check(permission))) return false;
  }
  return true;
}

/** Fetches the logo into the image cache; a failure is ignored, and so is a preload that runs out. */
export async function preloadAssets(images: StartupDeps['services']['images']): Promise<void> {
  try {
    await withTimeout(images.prefetch(logoUrl()), LOGO_PRELOAD_TIMEOUT_MS, 'logo preload');
  } catch {
    // Offline on a first start: the logo circle stays empty and the decision goes on.
  }
}

export async function decideNextScreen(deps: StartupDeps): Promise<StartupRoute> {
  const { services, session, client } = deps;
  await Promise.all([preloadAssets(services.images), startLanguage()]);
  const shown = deps.shownFor?.() ?? 0;
  const counted = Number.isFinite(shown) ? Math.min(Math.max(shown, 0), STARTUP_WAIT_MS) : 0;
  await deps.wait(STARTUP_WAIT_MS - counted);

  let connected = false;
  try {
    connected = await services.connectivity.isConnected();
  } catch {
    connected = false;
  }
  if (!connected) return 'NoInternet';

  let granted = false;
  try {
    granted = await arePermissionsGranted(services.permissions);
  } catch {
    granted = false;
  }
  if (!granted) return 'Permission';

  let token: string | null = null;
  try {
    token = await session.getToken();
  } catch {
    token = null;
  }
  if (!token) return 'Auth';

  try {
    const { data } = await fetchMe(client);
    const user = readUser(readRecord(data)?.user);
    if (!user) return 'Auth';
    // A flag that is no boolean is as good as missing.
    if (!user.isOnboardingCompleted) return 'Onboarding';
    if (user.status === 'Active') return 'MainTabs';
    return 'ApprovalPending';
  } catch {
    // The stored token is kept: the next start tries again.
    return 'Auth';
  }
}

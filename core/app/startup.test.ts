/*
 * Runs decideNextScreen against fakes of connectivity, permissions, images, the token and the
 * backend, and checks which route comes out and how long the splash is held. The table cases go
 * through decide, which puts a real ApiClient over a fake fetch and returns the route with the
 * requests and waits it recorded. Cases about order, a failed logo or a stalled one call
 * decideNextScreen directly with dependencies of their own. Waits resolve at once, except in the
 * stalled-preload case, where jest's fake timers drive them.
 */
import { ApiClient } from '../client/ApiClient';
import type { RuntimePermission } from '../platform/permissions.types';
import { decideNextScreen, LOGO_PRELOAD_TIMEOUT_MS, STARTUP_WAIT_MS } from './startup';
import { createFakeFetch, type FakeAnswer } from '../../testing/fakeFetch';
import { fakeConnectivity, fakeImages, fakePermissions } from '../../testing/fakeServices';

const BASE = 'https://rewards.example.com/api';
const ALL: RuntimePermission[] = ['CAMERA', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS'];
/**
 * Enough below API level 33, where arePermissionsGranted asks for these two alone; from 33 on the
 * absent third one leads to 'Permission'.
 */
const NO_NOTIFY: RuntimePermission[] = ['CAMERA', 'ACCESS_FINE_LOCATION'];

/**
 * A field left out means a healthy start: online, API level 33, all permissions, token 'tok'. The
 * exception is `me`: without it /auth/me answers 500, so a case meant to get past 'Auth' has to
 * supply it.
 */
interface Case {
  connected?: boolean;
  apiLevel?: number;
  granted?: RuntimePermission[];
  token?: string | null;
  me?: FakeAnswer;
  shownFor?: number;
}

async function decide(c: Case) {
  const fake = createFakeFetch(BASE).on('GET /auth/me', c.me ?? { status: 500 });
  // Only undefined falls back to 'tok'. With `??` a case's null would be replaced too, and "no
  // token" could not be expressed.
  const token = c.token === undefined ? 'tok' : c.token;
  // The same token serves the session, which decides whether the backend is asked at all, and the
  // client, which makes the bearer header from it.
  const client = new ApiClient({ baseUrl: BASE, fetch: fake.fetch, readToken: async () => token });
  const waits: number[] = [];
  const route = await decideNextScreen({
    services: {
      connectivity: fakeConnectivity(c.connected ?? true),
      permissions: fakePermissions(c.apiLevel ?? 33, c.granted ?? ALL),
      images: fakeImages(),
    },
    session: { getToken: async () => token },
    client,
    // Records the wait and resolves at once, so the cases take no real time.
    wait: async (ms) => {
      waits.push(ms);
    },
    shownFor: c.shownFor === undefined ? undefined : () => c.shownFor as number,
  });
  return { route, fake, waits };
}

const user = (u: object) => ({ body: { success: true, user: u } });

describe('decideNextScreen', () => {
  // Cases follow the order of the checks, and the first one that fails names the route. The API 32
  // case has a null token so that 'Auth' proves the permission check was passed. The Blocked user
  // still goes to 'Onboarding' because the flag is tested before the status, and the status must
  // equal 'Active' exactly.
  it.each<[string, Case, string]>([
    ['offline, even with a token', { connected: false }, 'NoInternet'],
    [
      'API 33 without the notification permission',
      { apiLevel: 33, granted: NO_NOTIFY },
      'Permission',
    ],
    [
      'API 32 without the notification permission',
      { apiLevel: 32, granted: NO_NOTIFY, token: null },
      'Auth',
    ],
    ['camera missing', { apiLevel: 30, granted: ['ACCESS_FINE_LOCATION'] }, 'Permission'],
    ['no token', { token: null }, 'Auth'],
    ['empty token', { token: '' }, 'Auth'],
    ['/auth/me fails', { me: { status: 401, body: { message: 'expired' } } }, 'Auth'],
    ['/auth/me gives no answer', { me: 'network-error' }, 'Auth'],
    ['/auth/me without user', { me: { body: { success: true } } }, 'Auth'],
    [
      'registration false and Blocked',
      { me: user({ isOnboardingCompleted: false, status: 'Blocked' }) },
      'Onboarding',
    ],
    ['registration flag missing, Active', { me: user({ status: 'Active' }) }, 'Onboarding'],
    [
      '" Active" with a blank',
      { me: user({ isOnboardingCompleted: true, status: ' Active' }) },
      'ApprovalPending',
    ],
    ['Active', { me: user({ isOnboardingCompleted: true, status: 'Active' }) }, 'MainTabs'],
    [
      'active in lower case',
      { me: user({ isOnboardingCompleted: true, status: 'active' }) },
      'ApprovalPending',
    ],
    [
      'Pending',
      { me: user({ isOnboardingCompleted: true, status: 'Pending' }) },
      'ApprovalPending',
    ],
    ['no status', { me: user({ isOnboardingCompleted: true }) }, 'ApprovalPending'],
  ])('%s → %s', async (_name, c, expected) => {
    const { route } = await decide(c);
    expect(route).toBe(expected);
  });

  it('waits 1200 ms after the preload, and asks /auth/me with no header of its own', async () => {
    const { waits, fake } = await decide({
      me: user({ isOnboardingCompleted: true, status: 'Active' }),
    });
    // Comparing the whole list also shows that there was a single wait.
    expect(waits).toEqual([STARTUP_WAIT_MS]);
    expect(fake.calls('GET /auth/me')).toHaveLength(1);
    expect(fake.requests[0]!.headers.Authorization).toBe('Bearer tok');
  });

  // The page's own frame has shown the splash while the app's scripts loaded and the logo came:
  // that time is part of the wait, which still comes after the preload; a splash the screen shows
  // itself waits it all.
  it.each<[number | undefined, number]>([
    [undefined, STARTUP_WAIT_MS],
    [0, STARTUP_WAIT_MS],
    [300, STARTUP_WAIT_MS - 300],
    [STARTUP_WAIT_MS, 0],
    [5000, 0],
    [-20, STARTUP_WAIT_MS],
    [NaN, STARTUP_WAIT_MS],
  ])('already shown for %p ms → waits %p ms after the preload', async (shownFor, expected) => {
    // The null token ends the run at 'Auth' after the wait, so no backend answer is needed.
    const { waits } = await decide({ shownFor, token: null });
    // The shown time is clamped to 0–1200 before it is subtracted: 300 leaves 900, 5000 leaves 0,
    // and -20 counts as 0. NaN would pass through Math.min and Math.max, so it is caught earlier
    // and counts as 0 too.
    expect(waits).toEqual([expected]);
  });

  // Read before the preload, the figure would miss the time the preload itself took, and the
  // splash would stay up longer by that much.
  it('reads how long the splash has shown once the preload is done', async () => {
    const steps: string[] = [];
    await decideNextScreen({
      services: {
        connectivity: fakeConnectivity(false),
        permissions: fakePermissions(33),
        images: { prefetch: async () => (steps.push('preload'), true) },
      },
      session: { getToken: async () => null },
      client: new ApiClient({ baseUrl: BASE, readToken: async () => null }),
      wait: async (ms) => void steps.push(`wait ${ms}`),
      shownFor: () => (steps.push('shown'), 700),
    });
    expect(steps).toEqual(['preload', 'shown', `wait ${STARTUP_WAIT_MS - 700}`]);
  });

  it('does not ask the backend when offline or without a token', async () => {
    // The offline case still has the token 'tok', so connectivity alone holds the request back.
    for (const c of [{ connected: false }, { token: null }]) {
      const { fake } = await decide(c);
      expect(fake.requests).toHaveLength(0);
    }
  });

  // preloadAssets neither looks at the prefetch result nor lets its rejection out, so the run
  // reaches the connectivity check.
  it('goes on when the logo cannot be fetched', async () => {
    const route = await decideNextScreen({
      services: {
        connectivity: fakeConnectivity(false),
        permissions: fakePermissions(33),
        images: fakeImages(false),
      },
      session: { getToken: async () => null },
      client: new ApiClient({ baseUrl: BASE, readToken: async () => null }),
      wait: async () => undefined,
    });
    expect(route).toBe('NoInternet');
  });

  it('takes a logo preload that runs out as done, and waits 1200 ms from then', async () => {
    jest.useFakeTimers();
    try {
      // A promise that never settles: only the time-out around the preload can end it.
      const prefetch = jest.fn(() => new Promise<boolean>(() => undefined));
      let route: string | null = null;
      // Not awaited, because it can settle only when the clock is advanced below.
      void decideNextScreen({
        services: {
          connectivity: fakeConnectivity(true),
          permissions: fakePermissions(33),
          images: { prefetch },
        },
        session: { getToken: async () => null },
        client: new ApiClient({ baseUrl: BASE, readToken: async () => null }),
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      }).then((r) => {
        route = r;
      });
      // 3000 ms of preload plus 1200 ms of wait make 4200; at 4199 the route must still be open,
      // and the next millisecond decides it.
      await jest.advanceTimersByTimeAsync(LOGO_PRELOAD_TIMEOUT_MS + STARTUP_WAIT_MS - 1);
      expect(route).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      expect(route).toBe('Auth');
      expect(prefetch).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on a clock that
      // stands still.
      jest.useRealTimers();
    }
  });

  // arePermissionsGranted returns true before checking a single permission here, so the empty
  // grant list does not matter and the null token gives 'Auth'.
  it('counts permissions as granted off Android', async () => {
    const route = await decideNextScreen({
      services: {
        connectivity: fakeConnectivity(true),
        permissions: fakePermissions(0, [], false),
        images: fakeImages(),
      },
      session: { getToken: async () => null },
      client: new ApiClient({ baseUrl: BASE, readToken: async () => null }),
      wait: async () => undefined,
    });
    expect(route).toBe('Auth');
  });
});

/*
 * Drives the permission and no-internet screens through the rendered app, with fake services
 * standing in for the device. Each permission case starts with nothing granted, changes the fake's
 * grants, taps the button, then checks the request, the root route and the alerts. The last two
 * tests cover a request that rejects and a connection that returns while its screen is open. Time
 * moves on through elapse, so waits are stepped over in chosen amounts.
 */
import { screen } from '@testing-library/react-native';

import type { RuntimePermission } from '../../core/platform/permissions.types';
import { elapse, renderAccess, tapId } from '../../testing/accessFlows';
import { fakeConnectivity, fakePermissions } from '../../testing/fakeServices';
import { rootRouteNames } from '../../testing/renderApp';
import { setUpScreenTests } from '../../testing/screenTest';

setUpScreenTests();

/**
 * Order counts here: the expected request is compared as an array, so these must stand in the
 * order the screen asks for them.
 */
const CAMERA_AND_LOCATION: RuntimePermission[] = ['CAMERA', 'ACCESS_FINE_LOCATION'];
const ALL: RuntimePermission[] = [...CAMERA_AND_LOCATION, 'POST_NOTIFICATIONS'];

describe('PermissionScreen', () => {
  // Columns: case name, API level, what the user grants, what must be asked for, and whether the
  // app moves on. The API 33 row grants two of three, so it must fail, while the same two suffice
  // at API 32.
  it.each<[string, number, RuntimePermission[], RuntimePermission[], boolean]>([
    ['API 32, camera and location granted', 32, CAMERA_AND_LOCATION, CAMERA_AND_LOCATION, true],
    ['API 32, location refused', 32, ['CAMERA'], CAMERA_AND_LOCATION, false],
    ['API 33, notifications refused', 33, CAMERA_AND_LOCATION, ALL, false],
    ['API 34, all granted', 34, ALL, ALL, true],
  ])('%s', async (_case, apiLevel, grantedOnAsk, asked, passes) => {
    const permissions = fakePermissions(apiLevel, []);
    const { alerts } = await renderAccess({ permissions });
    expect(rootRouteNames()).toEqual(['Permission']);
    // Granted after rendering, so the start-up decision has already led to the permission screen.
    for (const p of grantedOnAsk) permissions.granted.add(p);

    await tapId('allow-permissions-button');

    expect(permissions.request).toHaveBeenCalledTimes(1);
    expect(permissions.request).toHaveBeenCalledWith(asked);
    if (passes) {
      // The whole start-up decision runs again, its 1200 ms wait included.
      expect(rootRouteNames()).toEqual(['Splash']);
      // 1100 ms is still short of the 1200 ms wait; the further 200 ms makes 1300 and passes it.
      await elapse(1100);
      expect(rootRouteNames()).toEqual(['Splash']);
      await elapse(200);
      expect(rootRouteNames()).toEqual(['Auth']);
      expect(alerts.shown).toEqual([]);
    } else {
      expect(rootRouteNames()).toEqual(['Permission']);
      expect(alerts.shown).toEqual([
        {
          title: 'Permissions Required',
          message: 'Camera, Location and Notification permissions are required to continue.',
        },
      ]);
    }
  });

  it('a failing request is only logged', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const permissions = fakePermissions(33, []);
    // Rejects one call, as when the request itself breaks down, which is different from a user's
    // refusal: no alert is expected.
    jest.mocked(permissions.request).mockRejectedValueOnce(new Error('activity gone'));
    const { alerts } = await renderAccess({ permissions });
    await tapId('allow-permissions-button');
    expect(alerts.shown).toEqual([]);
    expect(rootRouteNames()).toEqual(['Permission']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Permission request error'));
  });
});

describe('NoInternetScreen', () => {
  it('stays when the connection comes back', async () => {
    const connectivity = fakeConnectivity(false);
    await renderAccess({ connectivity });
    expect(rootRouteNames()).toEqual(['NoInternet']);
    jest.mocked(connectivity.isConnected).mockResolvedValue(true);
    // Half a minute with the connection back must not move the user on by itself.
    await elapse(30_000);
    expect(rootRouteNames()).toEqual(['NoInternet']);
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(screen.getByText('Please check your connection and try again')).toBeTruthy();
  });
});

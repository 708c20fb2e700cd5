/*
 * Logs a partner out from the Profile tab and from the approval screen, over fake phone services.
 * A helper signs in and returns the ids to press, so one pair of test bodies serves either screen;
 * they check the route, the stored session, the push token and the phone-auth user, online and
 * offline.
 */
import { act } from '@testing-library/react-native';

import { registerRootStartup } from '../app/App';
import { startPushWiring } from '../push';
import { firebaseAuth } from '../../testing/fakeFirebaseAuth';
import { firebaseMessaging } from '../../testing/fakeFirebaseMessaging';
import { rootRouteNames } from '../../testing/renderApp';
import { setUpScreenTests, testBed } from '../../testing/screenTest';
import { ACTIVE_USER, press, renderSignedIn, tapTab, wait } from '../../testing/signedInApp';

registerRootStartup((services) => startPushWiring(services));
setUpScreenTests();

beforeEach(() => {
  firebaseAuth.reset();
  firebaseMessaging.reset();
});

/**
 * Signed in (at the phone-auth service too, from the login), on the screen that holds the logout
 * of `where`, with the partner's token saved.
 */
async function openLogout(where: 'Profile' | 'ApprovalPending') {
  // The blocked status is what brings the app to ApprovalPending instead of the tabs.
  const user = where === 'Profile' ? ACTIVE_USER : { ...ACTIVE_USER, status: 'Blocked' };
  // Puts a user into the phone-auth fake, so that finding nobody there later proves a sign-out.
  firebaseAuth.current().restoreUser(`+91${ACTIVE_USER.mobile}`);
  const { network } = await renderSignedIn({}, { user });
  network.on('POST /notifications/save-token', { body: { success: true } });
  network.on('GET /notifications/my', { body: [] });
  if (where === 'Profile') {
    await tapTab('Profile');
    // Pressed in this order, as Profile asks for a confirmation first.
    return { network, logout: ['profile-logout', 'logout-confirm'] };
  }
  expect(rootRouteNames()).toEqual(['ApprovalPending']);
  // The first approval check shows the blocked view, which holds the logout.
  await wait(5000);
  return { network, logout: ['logout-button'] };
}

describe.each(['Profile', 'ApprovalPending'] as const)('logout on %s', (where) => {
  it('deletes the device’s push token and signs out of phone auth; a renewal finds nobody', async () => {
    const { network, logout } = await openLogout(where);
    for (const id of logout) await press(id);
    // logOut starts the token's deletion without awaiting it, so pending work has to run before
    // the result is checked.
    await wait(0);

    expect(rootRouteNames()).toEqual(['Auth']);
    expect(await testBed.session.getItem('token')).toBeNull();
    expect(firebaseMessaging.current().device.deleted).toEqual(['fcm-token-1']);
    expect(firebaseAuth.current().signedIn()).toBeNull();

    // Saves made while signed in count too, so the renewal is judged by an unchanged count, not by
    // zero.
    const saved = () => network.calls('POST /notifications/save-token').length;
    const before = saved();
    await act(async () => firebaseMessaging.current().refreshToken('fcm-token-after'));
    await wait(0);
    expect(saved()).toBe(before);
  });

  it('without a connection the token is not deleted, and the logout still ends at "Auth"', async () => {
    const { logout } = await openLogout(where);
    // Offline only from here on, so the sign-in above is unaffected and the deletion at logout is
    // what fails.
    firebaseMessaging.current().device.online = false;
    const log = jest.spyOn(console, 'log');
    for (const id of logout) await press(id);
    await wait(0);

    expect(rootRouteNames()).toEqual(['Auth']);
    expect(await testBed.session.getItem('userData')).toBeNull();
    expect(firebaseMessaging.current().device.deleted).toEqual([]);
    const lines = log.mock.calls.map((c) => c.join(' '));
    expect(lines.some((l) => l.includes('Push token not deleted at logout'))).toBe(true);
    // The failure is logged, but the token's value must stay out of the log.
    expect(lines.some((l) => l.includes('fcm-token-1'))).toBe(false);
  });
});

/*
 * Drives the rendered app through its navigators and checks the root stack's entries and the path
 * to the focused screen. Steps go through `navigationRef`, or through the fake system back, and
 * are awaited so that the state has settled before each check. The first group mostly starts from
 * Auth or from the tabs that `signInToTabs` reaches; the second checks where the splash's decision
 * leads.
 */
import { StackActions } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import {
  focusedPath,
  pressSystemBack,
  renderApp,
  rootRouteNames,
  installFakeNetwork,
} from '../../testing/renderApp';
import { navigate, navigationRef } from './NavigationService';
import { openRedeemHistory } from './steps';
import { setUpScreenTests, testBed } from '../../testing/screenTest';

// The container's handle acts as the focused screen's own navigation would, so these are the
// very steps that the screens take.
const step = async (run: () => void) => {
  // The async form of `act` also lets promises started by the step run before the test goes on.
  await act(async () => {
    run();
  });
};
/**
 * This is a `navigate`, so the innermost navigator that defines the name handles it, and one name
 * can lead to different places.
 */
const push = (name: string, params?: object) =>
  step(() => (navigationRef.navigate as (n: string, p?: object) => void)(name, params));
const replace = (name: string, params?: object) =>
  step(() => navigationRef.dispatch(StackActions.replace(name, params)));
/**
 * No other navigator defines a tab's name, so this switches the tab and adds no root entry.
 */
const tab = (name: string) => push(name);

setUpScreenTests();

/** Takes the login's steps: Auth → OtpVerify → MainTabs, with the session the login leaves. */
async function signInToTabs() {
  const network = installFakeNetwork();
  await renderApp();
  expect(rootRouteNames()).toEqual(['Auth']);
  await push('OtpVerify', {
    mobile: '+919876543210',
    confirmation: { confirm: jest.fn(), onAutoVerified: () => () => undefined },
  });
  expect(rootRouteNames()).toEqual(['Auth', 'OtpVerify']);
  // The answers and the token are in place before the tabs mount, so whatever loads on mount finds
  // them.
  network.on('GET /auth/me', { body: { success: true, user: { name: 'Asha' } } });
  network.on('GET /notifications/my', { body: [] });
  await testBed.session.setItem('token', 'tok');
  // Only the top entry is swapped: Auth, OtpVerify becomes Auth, MainTabs. The Auth left below is
  // what the back test returns to.
  await replace('MainTabs');
  expect(rootRouteNames()).toEqual(['Auth', 'MainTabs']);
}

describe('navigation graph', () => {
  it('navigate before the container is ready is dropped, afterwards it pushes', async () => {
    expect(navigationRef.isReady()).toBe(false);
    expect(() => navigate('Notifications')).not.toThrow();
    await renderApp();
    expect(rootRouteNames()).toEqual(['Auth']);
    act(() => navigate('Notifications'));
    expect(rootRouteNames()).toEqual(['Auth', 'Notifications']);
  });

  it('a route that no navigator in reach defines has no effect', async () => {
    await renderApp();
    // "Home" is a real route, but its navigator is not mounted while Auth is the only root entry.
    act(() => navigate('Home'));
    act(() => navigate('NoSuchRoute'));
    expect(focusedPath()).toEqual(['Auth']);
  });

  it('after a login into the tabs, back on a tab shows Home and then Auth', async () => {
    await signInToTabs();
    await tab('Scan');
    expect(focusedPath()).toEqual(['MainTabs', 'Scan']);
    // The tabs take the first press and return to Home; the second finds no tab to return to and
    // pops MainTabs off the root.
    await pressSystemBack();
    expect(focusedPath()).toEqual(['MainTabs', 'Home']);
    await pressSystemBack();
    expect(rootRouteNames()).toEqual(['Auth']);
  });

  it('back on the only root entry leaves the app', async () => {
    // Stubbed so that the call is only recorded; with Auth alone there is nothing to go back to.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await renderApp();
    await pressSystemBack();
    expect(exit).toHaveBeenCalled();
    exit.mockRestore();
  });

  it('"Redeem History" from Home opens it over the profile on a never-shown Profile tab', async () => {
    await signInToTabs();
    // The helper passes `initial: false`, which puts ProfileMain under RedeemHistory; the `goBack`
    // below uncovers it.
    await step(() => openRedeemHistory(navigationRef as never));
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', 'RedeemHistory']);
    await step(() => navigationRef.goBack());
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', 'ProfileMain']);
  });

  it('the Profile stack keeps its top screen while another tab is shown', async () => {
    await signInToTabs();
    await tab('Profile');
    await push('Settings');
    // Leaving the tab does not unwind its stack, and coming back names no inner screen, so
    // Settings is still on top.
    await tab('Home');
    await tab('Profile');
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', 'Settings']);
  });

  it('the bell opens the root inbox above the tabs; the profile row opens the tab one', async () => {
    await signInToTabs();
    // From Home no tab is called "Notifications", so the request rises to the root; from the
    // Profile tab its own stack answers first.
    await push('Notifications');
    expect(focusedPath()).toEqual(['Notifications']);
    expect(rootRouteNames()).toEqual(['Auth', 'MainTabs', 'Notifications']);
    await pressSystemBack();
    await tab('Profile');
    await push('Notifications');
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', 'Notifications']);
  });

  it('a logout from a tab swaps out MainTabs; the earlier Auth stays below', async () => {
    await signInToTabs();
    await tab('Profile');
    // The Profile stack has no "Auth", so the replace rises to the root and swaps MainTabs there,
    // leaving two Auth entries.
    await replace('Auth');
    expect(rootRouteNames()).toEqual(['Auth', 'Auth']);
  });

  it('"Change Number" leaves Auth as the only entry', async () => {
    await renderApp();
    await push('OtpVerify', {
      mobile: '+919876543210',
      confirmation: { confirm: jest.fn(), onAutoVerified: () => () => undefined },
    });
    await replace('Onboarding');
    expect(rootRouteNames()).toEqual(['Auth', 'Onboarding']);
    // A replace here would give Auth, Auth; the reset discards the whole root history.
    await step(() => navigationRef.reset({ index: 0, routes: [{ name: 'Auth' }] }));
    expect(rootRouteNames()).toEqual(['Auth']);
  });
});

describe('start-up through the splash', () => {
  it('a stored token of an active user lands on the tabs as the only root entry', async () => {
    const fake = installFakeNetwork();
    fake.on('GET /auth/me', {
      body: { success: true, user: { isOnboardingCompleted: true, status: 'Active' } },
    });
    // The token must be stored before the app renders, since the start-up decision depends on it.
    await testBed.session.setItem('token', 'tok');
    await renderApp();
    expect(rootRouteNames()).toEqual(['MainTabs']);
    expect(focusedPath()).toEqual(['MainTabs', 'Home']);
  });

  it('the permission screen runs the whole decision again', async () => {
    const { fakePermissions } = jest.requireActual('../../testing/fakeServices');
    const { baseServices } = jest.requireActual('../../testing/renderApp');
    // Only the camera is granted at first, so the start stops at Permission. The other two are
    // added to this same object before Splash runs again, and the second decision reaches Auth.
    const permissions = fakePermissions(33, ['CAMERA']);
    await renderApp(baseServices({ permissions }));
    expect(rootRouteNames()).toEqual(['Permission']);
    permissions.granted.add('ACCESS_FINE_LOCATION');
    permissions.granted.add('POST_NOTIFICATIONS');
    await replace('Splash');
    expect(rootRouteNames()).toEqual(['Splash']);
    // The splash still shows after 1000 ms and is gone by 1300 ms, so its wait ends between the
    // two.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(rootRouteNames()).toEqual(['Splash']);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300);
    });
    expect(rootRouteNames()).toEqual(['Auth']);
  });
});

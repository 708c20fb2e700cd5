/*
 * Drives the approval screen inside the rendered app, with fake network answers and controlled
 * time, and judges it by its texts, the root routes and the requests sent. Tests reach the screen
 * by replacing the route directly, by signing in through the screens, or by starting the app with
 * a stored token. They then change what GET /auth/me answers and let time pass, so that the next
 * check brings the new status. Where the moment of an answer matters, the request is held and
 * released by hand.
 */
import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import type { ApprovalPendingParams } from '../../core/navigation/routes';
import { navigationRef } from '../../core/navigation/NavigationService';
import { elapse, renderAccess, signInThroughScreens, tapId } from '../../testing/accessFlows';
import { holdRequests } from '../../testing/holdRequests';
import type { FakeAnswer } from '../../testing/fakeFetch';
import { focusedPath, pressSystemBack, rootRouteNames } from '../../testing/renderApp';
import { setUpScreenTests, testBed } from '../../testing/screenTest';

setUpScreenTests();

const me = (user: object): FakeAnswer => ({ body: { success: true, user } });
/**
 * Counts the requests so far; tests compare it with an earlier count, so requests made before the
 * screen opened do not matter.
 */
const meCalls = () => testBed.network.calls('GET /auth/me').length;

/** A registered partner whose start-up decision lands here (no parameters). */
/**
 * A registered partner's waiting view. It is opened by a step of its own, after the start-up has
 * settled on "Auth", so that the moment it is shown, and with it its 5000 ms checks, is exact.
 */
async function openWaiting() {
  const fakes = await renderAccess();
  // The token is stored only after renderAccess, so the start-up does not find it and cannot
  // choose the route itself.
  await testBed.session.setItem('token', 'tok-3');
  testBed.network.on('GET /auth/me', me({ isOnboardingCompleted: true, status: 'Pending' }));
  // Replacing, not pushing, leaves the screen as the sole root route, as the next line confirms.
  act(() => navigationRef.dispatch(StackActions.replace('ApprovalPending')));
  expect(rootRouteNames()).toEqual(['ApprovalPending']);
  return fakes;
}

/** Opens the screen the way the login does, with its parameters. */
async function openWith(params: ApprovalPendingParams) {
  // No token or answer is prepared: the first view comes from the parameters alone, and these
  // tests read it before a check is due.
  const fakes = await renderAccess();
  act(() => navigationRef.dispatch(StackActions.replace('ApprovalPending', params)));
  return fakes;
}

describe('ApprovalPendingScreen', () => {
  // Each row gives a name, the route parameters, and the heading and text expected. The last row
  // shows that a passed status of "Active" does not open the tabs: it falls back to the waiting
  // view.
  it.each<[string, ApprovalPendingParams, string, string]>([
    ['Blocked', { forceStatus: 'Blocked' }, 'Account Blocked', 'Your account has been blocked.'],
    [
      'Rejected with a message',
      { forceStatus: 'Rejected', message: 'PAN does not match' },
      'Onboarding Rejected',
      'PAN does not match',
    ],
    [
      'Rejected without a message',
      { forceStatus: 'Rejected', message: '' },
      'Onboarding Rejected',
      'Your onboarding request was rejected by admin.',
    ],
    [
      'a status it has no view for',
      { forceStatus: 'Active', message: 'ignored' },
      'Request Submitted',
      'Waiting for admin approval…',
    ],
  ])('opens on %s', async (_case, params, heading, text) => {
    await openWith(params);
    expect(screen.getByText(heading)).toBeTruthy();
    // With exact off, the expected text may be just a part of a longer message.
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
  });

  it('checks first 5000 ms after showing, then every 5000 ms, also in the blocked view', async () => {
    await openWaiting();
    // Later counts are relative to this one: one check is due at 5000 ms and a second at 10000 ms,
    // hence atStart + 2 below.
    const atStart = meCalls();
    testBed.network.on('GET /auth/me', me({ status: 'Blocked', isOnboardingCompleted: false }));

    await elapse(4999);
    expect(meCalls()).toBe(atStart);
    expect(screen.getByText('Request Submitted')).toBeTruthy();
    await elapse(1);
    expect(screen.getByText('Account Blocked')).toBeTruthy();
    // The blocked view has no button for a manual check, so just the timer can move it on from
    // here.
    expect(screen.queryByTestId('check-status-button')).toBeNull();

    testBed.network.on('GET /auth/me', me({ status: 'Rejected' }));
    await elapse(5000);
    expect(meCalls()).toBe(atStart + 2);
    expect(screen.getByTestId('rejection-text')).toHaveTextContent(
      'Your onboarding request was rejected by admin.',
    );

    // A reason that arrives while the rejected view is already showing replaces the default text.
    testBed.network.on(
      'GET /auth/me',
      me({ status: 'Rejected', rejectionReason: 'Blurred photo' }),
    );
    await elapse(5000);
    expect(screen.getByTestId('rejection-text')).toHaveTextContent('Blurred photo');

    // The spaces around the status are deliberate: a padded "Active" must still open the tabs.
    testBed.network.on('GET /auth/me', me({ status: ' Active ' }));
    await elapse(5000);
    expect(focusedPath()).toEqual(['MainTabs', 'Home']);
    expect(rootRouteNames()).toEqual(['MainTabs']);
  });

  it('"Check Status" reads "Checking…" until the answer, and a failed check changes nothing', async () => {
    await openWaiting();
    testBed.network.on('GET /auth/me', { status: 401, body: { message: 'No token' } });
    // Holding the answer keeps the check in flight, so the busy label and the disabled button can
    // be observed.
    const held = holdRequests(testBed.network, 'GET /auth/me');

    await tapId('check-status-button');
    expect(screen.getByText('Checking…')).toBeTruthy();
    expect(screen.getByTestId('check-status-button')).toBeDisabled();
    // The second tap lands on a disabled button, so the number of held requests stays at one.
    await tapId('check-status-button');
    expect(held).toHaveLength(1);

    // Releasing lets the 401 through: the button becomes usable again and the waiting view stays.
    await held[0]!.release();
    expect(screen.getByText('Check Status')).toBeTruthy();
    expect(screen.getByText('Request Submitted')).toBeTruthy();
  });

  it.each<[string, ApprovalPendingParams]>([
    ['Pending', { forceStatus: 'Pending' }],
    ['Blocked', { forceStatus: 'Blocked' }],
    ['Rejected', { forceStatus: 'Rejected' }],
  ])('the system back action does nothing in the %s view, even with "Auth" below', async (view) => {
    // The spy keeps exitApp from acting and records whether a back press reached it.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await renderAccess();
    // A real sign-in leaves "Auth" under this screen, so an unhandled back press would have a
    // route to return to.
    await signInThroughScreens(testBed.network, {
      body: { success: true, token: 't', status: view, isOnboardingCompleted: true },
    });
    expect(rootRouteNames()).toEqual(['Auth', 'ApprovalPending']);

    await pressSystemBack();
    await pressSystemBack();
    expect(rootRouteNames()).toEqual(['Auth', 'ApprovalPending']);
    expect(exit).not.toHaveBeenCalled();
  });

  it('logout signs out, clears both keys and opens "Auth", even when the sign-out fails', async () => {
    await testBed.session.setItem('token', 'tok-3');
    await testBed.session.setItem('userData', '{"_id":"u-3"}');
    testBed.network.on('GET /auth/me', me({ isOnboardingCompleted: true, status: 'Blocked' }));
    const { phoneAuth } = await renderAccess();
    // Gives the phone a signed-in Firebase user, so that the logout has someone to sign out.
    phoneAuth.firebase.restoreUser('+919876543210');
    const signOut = phoneAuth.firebase.auth.signOut;
    // Fails one sign-out only, with an error that carries its code both directly and in userInfo.
    signOut.mockRejectedValueOnce(
      Object.assign(new Error('offline'), { code: 'unknown', userInfo: { code: 'unknown' } }),
    );
    // The logout button is drawn only in the blocked and rejected views; 5000 ms lets a timed
    // check bring the "Blocked" answer.
    await elapse(5000);

    await tapId('logout-button');
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(rootRouteNames()).toEqual(['Auth']);
    expect(await testBed.session.getItem('token')).toBeNull();
    expect(await testBed.session.getItem('userData')).toBeNull();
    // The logout sends nothing to the backend that would change data there.
    expect(testBed.network.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('an answer that arrives after the logout does not open the tabs', async () => {
    await openWith({ forceStatus: 'Rejected', message: 'No' });
    const held = holdRequests(testBed.network, 'GET /auth/me');
    testBed.network.on('GET /auth/me', me({ status: 'Active' }));
    // The timed check starts here and stays unanswered, so the logout below overtakes it.
    await elapse(5000);
    expect(held).toHaveLength(1);

    await tapId('logout-button');
    await held[0]!.release();
    // Lets the work that follows the released answer finish; without it the route could be read
    // before a late move to the tabs.
    await elapse(0);
    expect(rootRouteNames()).toEqual(['Auth']);
  });
});

/*
 * Drives the phone sign-in screen inside the rendered app and checks three things: what it shows,
 * what it sends to the phone service, and which routes stand afterwards. Tests start from
 * renderAccess, whose fake phone service records calls, keeps the handles it gave out in order,
 * and can hold or refuse a request. Helpers then type and tap by test ID, and the root route names
 * tell whether the code screen opened. Where timing matters, the request is held first, the user
 * acts, and only then is it released.
 */
import { screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { navigationRef } from '../../core/navigation/NavigationService';
import {
  elapse,
  renderAccess,
  requestCode,
  tapId,
  typeInto,
  verifyCode,
} from '../../testing/accessFlows';
import { pressSystemBack, rootRouteNames, installFakeNetwork } from '../../testing/renderApp';
import { setUpScreenTests } from '../../testing/screenTest';

setUpScreenTests();

/**
 * Reads the parameters of the topmost root route, or undefined while there is no navigation state.
 * The cast is not checked, so the result only means something once "OtpVerify" is on top.
 */
const otpParams = () => {
  const route = navigationRef.getRootState()?.routes.at(-1);
  return route?.params as { mobile: string; confirmation: unknown } | undefined;
};

describe('AuthScreen', () => {
  it('asks for exactly ten characters: the red line shows until then and the button stays off', async () => {
    const { phoneAuth } = await renderAccess();
    expect(screen.queryByTestId('number-hint')).toBeNull();

    await typeInto('mobile-input', '987654321');
    expect(screen.getByText('Enter a valid 10-digit number')).toBeTruthy();
    expect(screen.getByTestId('get-otp-button')).toBeDisabled();
    // Nine digits are one short, so even a direct press must not reach the service.
    await tapId('get-otp-button');
    expect(phoneAuth.signInWithPhoneNumber).not.toHaveBeenCalled();

    await typeInto('mobile-input', '9876543210');
    expect(screen.queryByTestId('number-hint')).toBeNull();
    expect(screen.getByTestId('get-otp-button')).toBeEnabled();
  });

  // Each row gives what is typed and what the field must keep. "98a76-54.3210" loses the letter,
  // the dash and the dot, which leaves exactly ten digits; "987654321099" has twelve and keeps the
  // first ten.
  it.each([
    ['a number pasted with a blank', '98765 43210', '9876543210'],
    ['letters and signs typed on a keyboard', '98a76-54.3210', '9876543210'],
    ['more than ten digits', '987654321099', '9876543210'],
  ])('keeps digits only, at most ten: %s', async (_case, typed, kept) => {
    const { phoneAuth } = await renderAccess();
    await typeInto('mobile-input', typed);
    expect(screen.getByTestId('mobile-input')).toHaveDisplayValue(kept);
    await tapId('get-otp-button');
    expect(phoneAuth.signInWithPhoneNumber).toHaveBeenCalledWith(`+91${kept}`);
  });

  it('sends the chosen code followed by the number to the service and to the code screen', async () => {
    const { phoneAuth } = await renderAccess();
    await tapId('country-selector');
    await tapId('country-+44');
    expect(screen.queryByTestId('country-sheet')).toBeNull();
    expect(screen.getByTestId('number-prefix')).toHaveTextContent('+44');

    // No country code is passed, so the +44 picked above must be the one that goes out.
    await requestCode('7911123456');

    expect(phoneAuth.signInWithPhoneNumber).toHaveBeenCalledWith('+447911123456');
    expect(rootRouteNames()).toEqual(['Auth', 'OtpVerify']);
    expect(otpParams()?.mobile).toBe('+447911123456');
    // Compares by identity: the code screen must get the very handle that the service returned,
    // because the code is later confirmed on it.
    expect(otpParams()?.confirmation).toBe(phoneAuth.handles[0]);
  });

  it.each([
    ['its ✕', () => tapId('country-sheet-close')],
    ['a tap outside it', () => tapId('country-sheet-veil')],
    ['the system back action', () => pressSystemBack()],
  ])('closes the country sheet without a change on %s', async (_how, close) => {
    // Stubbed so that a back press which wrongly reached the app's exit would be counted here.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await renderAccess();
    await tapId('country-selector');
    expect(screen.getByText('Select Country Code')).toBeTruthy();
    expect(screen.getByTestId('country-+91')).toBeSelected();

    await close();

    expect(screen.queryByTestId('country-sheet')).toBeNull();
    expect(screen.getByTestId('number-prefix')).toHaveTextContent('+91');
    expect(rootRouteNames()).toEqual(['Auth']);
    expect(exit).not.toHaveBeenCalled();
  });

  it('ignores a second press while a request runs; a refusal is only logged', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { phoneAuth, alerts } = await renderAccess();
    // The request stays pending until release() and then fails with the set error, which leaves a
    // window for the second press.
    phoneAuth.hold = true;
    phoneAuth.sendError = 'TOO_MANY_ATTEMPTS_TRY_LATER';

    await requestCode('9876543210');
    expect(screen.getByTestId('get-otp-spinner')).toBeTruthy();
    await tapId('get-otp-button');
    expect(phoneAuth.signInWithPhoneNumber).toHaveBeenCalledTimes(1);

    phoneAuth.release();
    await elapse(0);
    expect(rootRouteNames()).toEqual(['Auth']);
    expect(alerts.shown).toEqual([]);
    expect(log.mock.calls.flat().join(' ')).toContain('TOO_MANY_ATTEMPTS_TRY_LATER');

    // A further press that succeeds shows that the refusal has freed the button again.
    phoneAuth.hold = false;
    phoneAuth.sendError = null;
    await tapId('get-otp-button');
    expect(phoneAuth.signInWithPhoneNumber).toHaveBeenCalledTimes(2);
    expect(rootRouteNames()).toEqual(['Auth', 'OtpVerify']);
  });

  it('a code that arrives after going back opens no code screen', async () => {
    const network = installFakeNetwork();
    const { phoneAuth } = await renderAccess();
    // A blocked login and its logout leave a second "Auth" over the first.
    network.on('POST /auth/login', { body: { success: true, status: 'Blocked', token: 't' } });
    await requestCode('9876543210');
    await verifyCode();
    await tapId('logout-button');
    // Two "Auth" routes are needed here: the back action then removes the upper one, which has the
    // request running, and still leaves a screen to look at.
    expect(rootRouteNames()).toEqual(['Auth', 'Auth']);

    phoneAuth.hold = true;
    await requestCode('9123456780');
    await pressSystemBack();
    expect(rootRouteNames()).toEqual(['Auth']);

    phoneAuth.release();
    await elapse(0);
    expect(rootRouteNames()).toEqual(['Auth']);
  });

  it('keeps the number when the user comes back, and a new request brings a new handle', async () => {
    const { phoneAuth } = await renderAccess();
    await requestCode('9876543210', '+971');
    await pressSystemBack();
    expect(rootRouteNames()).toEqual(['Auth']);
    expect(screen.getByTestId('mobile-input')).toHaveDisplayValue('9876543210');
    expect(screen.getByTestId('number-prefix')).toHaveTextContent('+971');

    // The number is not typed again: "Auth" stayed mounted under the code screen and kept its
    // state.
    await tapId('get-otp-button');
    expect(phoneAuth.handles).toHaveLength(2);
    expect(otpParams()?.confirmation).toBe(phoneAuth.handles[1]);

    await verifyCode();
    expect(phoneAuth.handles[1]!.confirm).toHaveBeenCalledWith('123456');
    // The first handle belongs to the abandoned request, so the code must be confirmed on the
    // second alone.
    expect(phoneAuth.handles[0]!.confirm).not.toHaveBeenCalled();
  });
});

/** The account screens driven as a user would: type, press, wait; with the whole app rendered. */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Services } from '../core/app/services';
import {
  drivePhoneAuth,
  fakeImagePicker,
  fakePushToken,
  type FakeImagePicker,
  type PhoneAuthDriver,
} from './fakeAccess';
import type { FakeFetch } from './fakeFetch';
import { fakeAlerts } from './fakeServices';
import { baseServices, renderApp } from './renderApp';

export interface AccessFakes {
  alerts: ReturnType<typeof fakeAlerts>;
  /** The real phone-auth port over Firebase auth's native fake, and the SMS service's answers. */
  phoneAuth: PhoneAuthDriver;
  imagePicker: FakeImagePicker;
  services: Partial<Services>;
}

/** The base fakes plus the SMS service (under the real port), the push service and the picker. */
export function accessFakes(overrides: Partial<Services> = {}): AccessFakes {
  const alerts = fakeAlerts();
  const phoneAuth = drivePhoneAuth();
  const imagePicker = fakeImagePicker();
  const services = baseServices({
    alerts,
    pushToken: fakePushToken(),
    imagePicker,
    ...overrides,
  });
  return {
    alerts: services.alerts as AccessFakes['alerts'],
    phoneAuth,
    imagePicker: services.imagePicker as FakeImagePicker,
    services,
  };
}

export async function renderAccess(overrides: Partial<Services> = {}): Promise<AccessFakes> {
  const fakes = accessFakes(overrides);
  await renderApp(fakes.services);
  return fakes;
}

export async function tapId(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

export async function typeInto(testID: string, text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testID), text);
  });
}

/** Lets fake time pass, with the promises it releases. */
export async function elapse(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** On "Auth": picks the country code when given, types the number and presses "Get OTP". */
export async function requestCode(number: string, countryCode?: string): Promise<void> {
  if (countryCode) {
    await tapId('country-selector');
    await tapId(`country-${countryCode}`);
  }
  await typeInto('mobile-input', number);
  await tapId('get-otp-button');
}

/** On "OtpVerify": types the code and presses "Verify & Continue". */
export async function verifyCode(code = '123456'): Promise<void> {
  await typeInto('otp-input', code);
  await tapId('verify-button');
  await elapse(0);
}

/** From "Auth" through the code screen, with the login answered by `login`. */
export async function signInThroughScreens(
  network: FakeFetch,
  login: Parameters<FakeFetch['on']>[1],
  { number = '9876543210', countryCode }: { number?: string; countryCode?: string } = {},
): Promise<void> {
  network.on('POST /auth/login', login);
  await requestCode(number, countryCode);
  await verifyCode();
}

/** The whole app started with a stored session of an approved partner, on the tabs. */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Services } from '../core/app/services';
import type { UserData } from '../core/client/user';
import type { FakeFetch } from './fakeFetch';
import { baseServices, renderApp, installFakeNetwork } from './renderApp';
import { testBed } from './screenTest';

export const ACTIVE_USER: UserData = {
  _id: 'u1',
  mobile: '9876543210',
  name: 'Asha',
  status: 'Active',
  isOnboardingCompleted: true,
  points: 125,
};

/** Starts the app with a stored token; it lands on "Home". Returns the fake network. */
export async function renderSignedIn(
  services: Partial<Services> = {},
  {
    user = ACTIVE_USER,
    network = installFakeNetwork(),
  }: { user?: UserData; network?: FakeFetch } = {},
) {
  network.on('GET /auth/me', { body: { success: true, user } });
  await testBed.session.setItem('token', 'tok-1');
  const view = await renderApp(baseServices(services));
  return { view, network };
}

export async function tapTab(name: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('tab', { name: new RegExp(`^${name}`) }));
  });
}

export async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/** Lets fake time pass, running the timers and the promises they release. */
export async function wait(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Renders the whole app with fake phone capabilities and a fake network at fetch. */
import { act, render } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import App from '../core/app/App';
import { navigationRef } from '../core/navigation/NavigationService';
import type { Services } from '../core/app/services';
import { fakeAlerts, fakeConnectivity, fakeImages, fakePermissions } from './fakeServices';
import { bedServices } from './screenTest';

export { installFakeNetwork, resetSession } from './screenTest';

export function baseServices(overrides: Partial<Services> = {}): Partial<Services> {
  return {
    ...bedServices(),
    alerts: fakeAlerts(),
    connectivity: fakeConnectivity(true),
    images: fakeImages(),
    permissions: fakePermissions(33),
    ...overrides,
  };
}

/** Renders App and runs the start-up decision to its end (fake timers must be on). */
export async function renderApp(services: Partial<Services> = baseServices()) {
  const view = render(<App services={services} />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(2000);
  });
  return view;
}

/** The phone's system back key. */
export async function pressSystemBack(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** The route names from the root down to the focused screen. */
export function focusedPath(): string[] {
  const path: string[] = [];
  let state = navigationRef.getRootState() as
    { index?: number; routes: { name: string; state?: unknown }[] } | undefined;
  while (state) {
    const route = state.routes[state.index ?? 0];
    if (!route) break;
    path.push(route.name);
    state = route.state as typeof state;
  }
  return path;
}

export function rootRouteNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

/** Navigation for code that belongs to no screen: the push wiring, the system back action. */
import { createNavigationContainerRef } from '@react-navigation/native';

import type { BackNavigator } from '../platform/systemBack.types';
import type { AnyRouteName, RootRouteName, RootStackParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * A push step to `name`, handled by the innermost navigator in reach that defines it. Before the
 * container is ready the request is dropped: no queue, no retry. A route that no navigator in
 * reach defines has no effect.
 */
export function navigate(name: AnyRouteName | string, params?: object): void {
  if (!navigationRef.isReady()) return;
  // Route names here come from outside (a push message's data), so the name is checked by the
  // navigators at run time rather than by the compiler.
  (navigationRef.navigate as (name: string, params?: object) => void)(name, params);
}

/**
 * Root routes that show only with a stored session. The browser's Back never leaves the app from
 * them, even where the phone's back key would close it.
 */
const SIGNED_IN_ROUTES: ReadonlySet<string> = new Set<RootRouteName>([
  'Onboarding',
  'ApprovalPending',
  'MainTabs',
  'Notifications',
]);

/** The container as the system back action sees it when no screen takes the action. */
export const backNavigator: BackNavigator = {
  canGoBack: () => navigationRef.isReady() && navigationRef.canGoBack(),
  goBack: () => navigationRef.goBack(),
  mustStay: () => {
    if (!navigationRef.isReady()) return false;
    const root = navigationRef.getRootState();
    const shown = root?.routes[root.index ?? 0]?.name;
    return shown !== undefined && SIGNED_IN_ROUTES.has(shown);
  },
  onStateChange: (listener) => navigationRef.addListener('state', listener),
};

/** Navigation for code that belongs to no screen (the push wiring). */
import { createNavigationContainerRef } from '@react-navigation/native';

import type { AnyRouteName, RootStackParamList } from './routes';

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

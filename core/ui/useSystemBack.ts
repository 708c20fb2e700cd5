import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import { systemBack } from '../platform/systemBack';

/**
 * Whether the screen this is drawn in has the focus: false while another screen covers it or
 * after it was left. Outside a navigator (the root's own overlays) always true.
 */
export function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}

/**
 * While `active` and its screen has the focus, the system back action (the phone's back key, the
 * browser's Back) runs `onBack` and goes no further: a sheet closes instead of the screen going
 * back. A screen out of sight keeps no hold on it. Handlers added later are asked first.
 */
export function useSystemBack(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  const focused = useScreenFocused();
  useEffect(() => {
    latest.current = onBack;
  });
  const holds = active && focused;
  useEffect(() => {
    if (!holds) return undefined;
    return systemBack.subscribe(() => {
      latest.current();
      return true;
    });
  }, [holds]);
}

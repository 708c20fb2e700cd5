import { useEffect, useRef } from 'react';

import { systemBack } from '../platform/systemBack';

/**
 * While `active`, the system back action (the phone's back key, the browser's Back) runs
 * `onBack` and goes no further: a sheet closes instead of the screen going back. Handlers added
 * later are asked first.
 */
export function useSystemBack(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return undefined;
    return systemBack.subscribe(() => {
      latest.current();
      return true;
    });
  }, [active]);
}

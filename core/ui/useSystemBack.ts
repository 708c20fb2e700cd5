import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `active`, the system back action runs `onBack` and goes no further (a sheet closes
 * instead of the screen going back). Listeners added later are asked first.
 */
export function useSystemBack(active: boolean, onBack: () => void): void {
  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  }, [active, onBack]);
}

import { BackHandler } from 'react-native';

import type { SystemBackPort } from './systemBack.types';

export const systemBack: SystemBackPort = {
  subscribe(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  // The navigation container takes the back key itself (and the app closes when nothing can go
  // back), so there is nothing to connect.
  connectNavigation() {
    return () => undefined;
  },
};

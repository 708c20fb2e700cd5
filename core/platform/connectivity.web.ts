import type { ConnectivityPort } from './connectivity.types';

// The browser's own flag: asking NetInfo here would also probe a remote host for reachability.
export const connectivity: ConnectivityPort = {
  async isConnected() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
};

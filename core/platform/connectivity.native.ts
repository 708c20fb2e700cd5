/*
 * Answers the connectivity question with a single NetInfo fetch.
 */
import NetInfo from '@react-native-community/netinfo';

import type { ConnectivityPort } from './connectivity.types';

export const connectivity: ConnectivityPort = {
  async isConnected() {
    const state = await NetInfo.fetch();
    // NetInfo gives null while the state is unknown; that counts as not connected.
    return state.isConnected === true;
  },
};

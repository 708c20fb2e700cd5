import { Linking, Share } from 'react-native';

import type { LinksPort } from './links.types';

export const links: LinksPort = {
  openUrl: (url) => Linking.openURL(url),
  // On iOS this is the "app-settings:" address, on Android the app's details page.
  openAppSettings: () => Linking.openSettings(),
  share: async ({ title, message, url }) => {
    await Share.share({ title, message, url }, { subject: title, dialogTitle: title });
  },
};

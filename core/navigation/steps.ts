import type { NavigationProp } from '@react-navigation/native';

import type { MainTabParamList } from './routes';

/**
 * Shows the Profile tab with "RedeemHistory" in front: pushed inside the Profile stack unless it
 * is on top already. On a Profile tab never shown before, "ProfileMain" stays below it, so back
 * returns to the profile.
 */
export function openRedeemHistory(navigation: Pick<NavigationProp<MainTabParamList>, 'navigate'>) {
  navigation.navigate('Profile', { screen: 'RedeemHistory', initial: false });
}

/** Props of each screen, from its route; tabs and the Profile stack compose with the root. */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { MainTabParamList, ProfileStackParamList, RootStackParamList } from './routes';

/**
 * With "OtpVerify", for example, `route.params` holds `mobile` and `confirmation`.
 */
export type RootScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

/**
 * The first part types the tab's own route; the second adds the root stack's steps.
 */
export type TabScreenProps<T extends keyof MainTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, T>,
  NativeStackScreenProps<RootStackParamList>
>;

/**
 * The nesting follows the mounted navigators from the inside out: Profile stack, Profile tab, root
 * stack. It is what lets a profile screen call `replace('Auth')`.
 */
export type ProfileScreenProps<T extends keyof ProfileStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<ProfileStackParamList, T>,
  CompositeScreenProps<
    BottomTabScreenProps<MainTabParamList, 'Profile'>,
    NativeStackScreenProps<RootStackParamList>
  >
>;

/** Every route of the app and its parameters, typed once. */
import type { NavigatorScreenParams } from '@react-navigation/native';

import type { PhoneConfirmation } from '../platform/phoneAuth.types';

export type ProfileStackParamList = {
  ProfileMain: undefined;
  RedeemHistory: undefined;
  Notifications: undefined;
  Settings: undefined;
  About: undefined;
};

export type MainTabParamList = {
  Home: undefined;
  Scan: undefined;
  History: undefined;
  Schemes: undefined;
  Profile: NavigatorScreenParams<ProfileStackParamList> | undefined;
};

export type ApprovalPendingParams = {
  /** The status to show at once: "Pending", "Blocked" or "Rejected". */
  forceStatus?: string;
  /** The backend's message that goes with that status. */
  message?: string;
};

export type RootStackParamList = {
  Splash: undefined;
  Permission: undefined;
  Auth: undefined;
  OtpVerify: { mobile: string; confirmation: PhoneConfirmation };
  Onboarding: undefined;
  ApprovalPending: ApprovalPendingParams | undefined;
  MainTabs: NavigatorScreenParams<MainTabParamList> | undefined;
  NoInternet: undefined;
  Notifications: undefined;
};

export type RootRouteName = keyof RootStackParamList;
export type TabRouteName = keyof MainTabParamList;
export type ProfileRouteName = keyof ProfileStackParamList;
export type AnyRouteName = RootRouteName | TabRouteName | ProfileRouteName;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

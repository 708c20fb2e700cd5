/** The three nested navigators: the root stack, the five tabs, and the Profile tab's stack. */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { SplashScreen } from '../SplashScreen';
import {
  AboutPlaceholder,
  ApprovalPendingPlaceholder,
  AuthPlaceholder,
  HistoryPlaceholder,
  HomePlaceholder,
  NoInternetPlaceholder,
  NotificationsPlaceholder,
  OnboardingPlaceholder,
  OtpVerifyPlaceholder,
  PermissionPlaceholder,
  ProfileMainPlaceholder,
  RedeemHistoryPlaceholder,
  SchemesPlaceholder,
  ScanPlaceholder,
  SettingsPlaceholder,
} from './placeholders';
import type { MainTabParamList, ProfileStackParamList, RootStackParamList } from './routes';

const RootStack = createNativeStackNavigator<RootStackParamList>();
const Tabs = createBottomTabNavigator<MainTabParamList>();
const ProfileStackNav = createNativeStackNavigator<ProfileStackParamList>();

const noHeader = { headerShown: false } as const;

export function ProfileStack() {
  return (
    <ProfileStackNav.Navigator initialRouteName="ProfileMain" screenOptions={noHeader}>
      <ProfileStackNav.Screen name="ProfileMain" component={ProfileMainPlaceholder} />
      <ProfileStackNav.Screen name="RedeemHistory" component={RedeemHistoryPlaceholder} />
      <ProfileStackNav.Screen name="Notifications" component={NotificationsPlaceholder} />
      <ProfileStackNav.Screen name="Settings" component={SettingsPlaceholder} />
      <ProfileStackNav.Screen name="About" component={AboutPlaceholder} />
    </ProfileStackNav.Navigator>
  );
}

export function MainTabs() {
  return (
    <Tabs.Navigator initialRouteName="Home" backBehavior="firstRoute" screenOptions={noHeader}>
      <Tabs.Screen name="Home" component={HomePlaceholder} />
      <Tabs.Screen name="Scan" component={ScanPlaceholder} />
      <Tabs.Screen name="History" component={HistoryPlaceholder} />
      <Tabs.Screen name="Schemes" component={SchemesPlaceholder} />
      <Tabs.Screen name="Profile" component={ProfileStack} />
    </Tabs.Navigator>
  );
}

export function AppNavigator() {
  return (
    <RootStack.Navigator initialRouteName="Splash" screenOptions={noHeader}>
      <RootStack.Screen name="Splash" component={SplashScreen} />
      <RootStack.Screen name="Permission" component={PermissionPlaceholder} />
      <RootStack.Screen name="Auth" component={AuthPlaceholder} />
      <RootStack.Screen name="OtpVerify" component={OtpVerifyPlaceholder} />
      <RootStack.Screen name="Onboarding" component={OnboardingPlaceholder} />
      <RootStack.Screen name="ApprovalPending" component={ApprovalPendingPlaceholder} />
      <RootStack.Screen name="MainTabs" component={MainTabs} />
      <RootStack.Screen name="NoInternet" component={NoInternetPlaceholder} />
      <RootStack.Screen name="Notifications" component={NotificationsPlaceholder} />
    </RootStack.Navigator>
  );
}

/** The three nested navigators: the root stack, the five tabs, and the Profile tab's stack. */
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ApprovalPendingScreen } from '../../screens/access/ApprovalPendingScreen';
import { AuthScreen } from '../../screens/access/AuthScreen';
import { NoInternetScreen } from '../../screens/access/NoInternetScreen';
import { OnboardingScreen } from '../../screens/access/OnboardingScreen';
import { OtpVerifyScreen } from '../../screens/access/OtpVerifyScreen';
import { PermissionScreen } from '../../screens/access/PermissionScreen';
import { HistoryScreen } from '../../screens/earn/HistoryScreen';
import { HomeScreen } from '../../screens/earn/HomeScreen';
import { ScanScreen } from '../../screens/earn/ScanScreen';
import { AboutUsScreen } from '../../screens/profile/AboutUsScreen';
import { NotificationsScreen } from '../../screens/profile/NotificationsScreen';
import { ProfileScreen } from '../../screens/profile/ProfileScreen';
import { SettingsScreen } from '../../screens/profile/SettingsScreen';
import { RedeemHistoryScreen } from '../../screens/redeem/RedeemHistoryScreen';
import { SchemesScreen } from '../../screens/redeem/SchemesScreen';
import { SplashScreen } from '../SplashScreen';
import { BottomNavigation } from './BottomNavigation';
import type { MainTabParamList, ProfileStackParamList, RootStackParamList } from './routes';

const RootStack = createNativeStackNavigator<RootStackParamList>();
const Tabs = createBottomTabNavigator<MainTabParamList>();
const ProfileStackNav = createNativeStackNavigator<ProfileStackParamList>();

const noHeader = { headerShown: false } as const;

export function ProfileStack() {
  return (
    <ProfileStackNav.Navigator initialRouteName="ProfileMain" screenOptions={noHeader}>
      <ProfileStackNav.Screen name="ProfileMain" component={ProfileScreen} />
      <ProfileStackNav.Screen name="RedeemHistory" component={RedeemHistoryScreen} />
      <ProfileStackNav.Screen name="Notifications" component={NotificationsScreen} />
      <ProfileStackNav.Screen name="Settings" component={SettingsScreen} />
      <ProfileStackNav.Screen name="About" component={AboutUsScreen} />
    </ProfileStackNav.Navigator>
  );
}

const tabBar = ({ state, navigation }: BottomTabBarProps) => (
  <BottomNavigation state={state} navigation={navigation} />
);

export function MainTabs() {
  return (
    <Tabs.Navigator
      initialRouteName="Home"
      backBehavior="firstRoute"
      screenOptions={noHeader}
      tabBar={tabBar}
    >
      <Tabs.Screen name="Home" component={HomeScreen} />
      <Tabs.Screen name="Scan" component={ScanScreen} />
      <Tabs.Screen name="History" component={HistoryScreen} />
      <Tabs.Screen name="Schemes" component={SchemesScreen} />
      <Tabs.Screen name="Profile" component={ProfileStack} />
    </Tabs.Navigator>
  );
}

export function AppNavigator() {
  return (
    <RootStack.Navigator initialRouteName="Splash" screenOptions={noHeader}>
      <RootStack.Screen name="Splash" component={SplashScreen} />
      <RootStack.Screen name="Permission" component={PermissionScreen} />
      <RootStack.Screen name="Auth" component={AuthScreen} />
      <RootStack.Screen name="OtpVerify" component={OtpVerifyScreen} />
      <RootStack.Screen name="Onboarding" component={OnboardingScreen} />
      <RootStack.Screen name="ApprovalPending" component={ApprovalPendingScreen} />
      <RootStack.Screen name="MainTabs" component={MainTabs} />
      <RootStack.Screen name="NoInternet" component={NoInternetScreen} />
      <RootStack.Screen name="Notifications" component={NotificationsScreen} />
    </RootStack.Navigator>
  );
}

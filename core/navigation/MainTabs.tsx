/** The five tabs of the signed-in app, and the Profile tab's stack. */
import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Icon, type IconName } from '../ui/Icon';
import type { MainTabParamList, ProfileStackParamList } from './routes';
import { screens } from './screens';

const Tabs = createBottomTabNavigator<MainTabParamList>();
const ProfileStackNav = createNativeStackNavigator<ProfileStackParamList>();

const noHeader = { headerShown: false } as const;

export function ProfileStack() {
  return (
    <ProfileStackNav.Navigator initialRouteName="ProfileMain" screenOptions={noHeader}>
      <ProfileStackNav.Screen name="ProfileMain" getComponent={screens.ProfileMain} />
      <ProfileStackNav.Screen name="RedeemHistory" getComponent={screens.RedeemHistory} />
      <ProfileStackNav.Screen name="Notifications" getComponent={screens.Notifications} />
      <ProfileStackNav.Screen name="Settings" getComponent={screens.Settings} />
      <ProfileStackNav.Screen name="About" getComponent={screens.About} />
    </ProfileStackNav.Navigator>
  );
}

const TAB_ICONS: Record<keyof MainTabParamList, IconName> = {
  Home: 'home-outline',
  Scan: 'camera-outline',
  History: 'time-outline',
  Schemes: 'gift-outline',
  Profile: 'person-outline',
};

function tabOptions({
  route,
}: {
  route: { name: keyof MainTabParamList };
}): BottomTabNavigationOptions {
  return {
    headerShown: false,
    tabBarActiveTintColor: '#6A3FC9',
    tabBarInactiveTintColor: '#111',
    tabBarIcon: ({ color }) => <Icon name={TAB_ICONS[route.name]} size={22} color={color} />,
  };
}

export function MainTabs() {
  return (
    <Tabs.Navigator initialRouteName="Home" backBehavior="firstRoute" screenOptions={tabOptions}>
      <Tabs.Screen name="Home" getComponent={screens.Home} />
      <Tabs.Screen name="Scan" getComponent={screens.Scan} />
      <Tabs.Screen name="History" getComponent={screens.History} />
      <Tabs.Screen name="Schemes" getComponent={screens.Schemes} />
      <Tabs.Screen name="Profile" component={ProfileStack} />
    </Tabs.Navigator>
  );
}

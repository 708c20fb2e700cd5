/** The five tabs of the signed-in app under the floating tab bar, and the Profile tab's stack. */
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { BottomNavigation } from './BottomNavigation';
import type { MainTabParamList, ProfileStackParamList } from './routes';
import { screens } from './screens';

const Tabs = createBottomTabNavigator<MainTabParamList>();
const ProfileStackNav = createNativeStackNavigator<ProfileStackParamList>();

/**
 * Both navigators take this, so neither the tabs nor the Profile stack nested in them draws a
 * title bar.
 */
const noHeader = { headerShown: false } as const;

/**
 * The Profile tab's component. "Notifications" is also a root route, but a navigate from inside
 * this stack finds this one first.
 */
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

/**
 * Kept outside MainTabs so that it is the same function on every render. The navigator calls it as
 * a plain function, so hooks belong in BottomNavigation.
 */
const tabBar = ({ state, navigation }: BottomTabBarProps) => (
  <BottomNavigation state={state} navigation={navigation} />
);

/**
 * The order of the screens sets the order on the bar, a swipe's neighbours and, through
 * `firstRoute`, the tab that back returns to: Home.
 */
export function MainTabs() {
  return (
    <Tabs.Navigator
      initialRouteName="Home"
      backBehavior="firstRoute"
      screenOptions={noHeader}
      tabBar={tabBar}
    >
      <Tabs.Screen name="Home" getComponent={screens.Home} />
      <Tabs.Screen name="Scan" getComponent={screens.Scan} />
      <Tabs.Screen name="History" getComponent={screens.History} />
      <Tabs.Screen name="Schemes" getComponent={screens.Schemes} />
      <Tabs.Screen name="Profile" component={ProfileStack} />
    </Tabs.Navigator>
  );
}

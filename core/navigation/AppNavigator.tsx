/**
 * The root stack. Only "Splash" and the offline screen are part of the first script: every other
 * screen, the tabs with theirs included, comes when first needed (see `screens`). The offline
 * screen must show without the connection, so it is there from the start.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { NoInternetScreen } from '../../screens/access/NoInternetScreen';
import { SplashScreen } from '../app/SplashScreen';
import type { RootStackParamList } from './routes';
import { screens } from './screens';

const RootStack = createNativeStackNavigator<RootStackParamList>();

const noHeader = { headerShown: false } as const;

export function AppNavigator() {
  return (
    <RootStack.Navigator initialRouteName="Splash" screenOptions={noHeader}>
      <RootStack.Screen name="Splash" component={SplashScreen} />
      <RootStack.Screen name="Permission" getComponent={screens.Permission} />
      <RootStack.Screen name="Auth" getComponent={screens.Auth} />
      <RootStack.Screen name="OtpVerify" getComponent={screens.OtpVerify} />
      <RootStack.Screen name="Onboarding" getComponent={screens.Onboarding} />
      <RootStack.Screen name="ApprovalPending" getComponent={screens.ApprovalPending} />
      <RootStack.Screen name="MainTabs" getComponent={screens.MainTabs} />
      <RootStack.Screen name="NoInternet" component={NoInternetScreen} />
      <RootStack.Screen name="Notifications" getComponent={screens.Notifications} />
    </RootStack.Navigator>
  );
}

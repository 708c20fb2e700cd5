/* eslint-disable @typescript-eslint/no-require-imports --
   Inline requires: the phone's bundle holds every screen, and a module is evaluated only once its
   screen is first shown. */
import type { PreloadScreens, ScreenReady, Screens } from './screens.types';

/**
 * `require` returns an untyped value, so the compiler does not notice an export renamed in a
 * screen's module; the name must be changed here too. Modules are cached, so a getter returns the
 * same component on each call and the navigator does not remount the screen.
 */
export const screens: Screens = {
  Permission: () => require('../../screens/access/PermissionScreen').PermissionScreen,
  Auth: () => require('../../screens/access/AuthScreen').AuthScreen,
  OtpVerify: () => require('../../screens/access/OtpVerifyScreen').OtpVerifyScreen,
  Onboarding: () => require('../../screens/access/OnboardingScreen').OnboardingScreen,
  ApprovalPending: () =>
    require('../../screens/access/ApprovalPendingScreen').ApprovalPendingScreen,
  // MainTabs imports `screens` itself; requiring it only when called keeps that cycle from running
  // while this object is being built.
  MainTabs: () => require('./MainTabs').MainTabs,
  Home: () => require('../../screens/earn/HomeScreen').HomeScreen,
  Scan: () => require('../../screens/earn/ScanScreen').ScanScreen,
  History: () => require('../../screens/earn/HistoryScreen').HistoryScreen,
  Schemes: () => require('../../screens/redeem/SchemesScreen').SchemesScreen,
  ProfileMain: () => require('../../screens/profile/ProfileScreen').ProfileScreen,
  RedeemHistory: () => require('../../screens/redeem/RedeemHistoryScreen').RedeemHistoryScreen,
  Notifications: () => require('../../screens/profile/NotificationsScreen').NotificationsScreen,
  Settings: () => require('../../screens/profile/SettingsScreen').SettingsScreen,
  About: () => require('../../screens/profile/AboutUsScreen').AboutUsScreen,
};

/**
 * `rest` is ignored, as there is no script to fetch.
 */
export const preloadScreens: PreloadScreens = () => undefined;

/**
 * Resolves for whichever name is given, without evaluating that screen's module.
 */
export const screenReady: ScreenReady = () => Promise.resolve();

import type { ComponentType } from 'react';

import { NoInternetScreen } from '../../screens/access/NoInternetScreen';
import { whenIdle } from '../time/idle';
import { lazyScreen as lazyOr } from './lazyScreen';
import type { PreloadScreens, ScreenReady, Screens } from './screens.types';

// A screen whose script cannot be fetched (the connection went before it came) shows the offline
// screen, as a start without a connection would.
const lazyScreen = <M, C extends ComponentType<never>>(
  load: () => Promise<M>,
  pick: (module: M) => C,
) => lazyOr(load, pick, NoInternetScreen);

// In the order of likely need: the start-up decision's targets first.
const lazyScreens = {
  // With its module come its pictures and the icon font, so that its first frame fetches nothing.
  Auth: lazyScreen(
    () =>
      import('../../screens/access/AuthScreen').then((m) => {
        void m.preloadAuthScreen();
        return m;
      }),
    (m) => m.AuthScreen,
  ),
  MainTabs: lazyScreen(
    () => import('./MainTabs'),
    (m) => m.MainTabs,
  ),
  Home: lazyScreen(
    () => import('../../screens/earn/HomeScreen'),
    (m) => m.HomeScreen,
  ),
  Permission: lazyScreen(
    () => import('../../screens/access/PermissionScreen'),
    (m) => m.PermissionScreen,
  ),
  Onboarding: lazyScreen(
    () => import('../../screens/access/OnboardingScreen'),
    (m) => m.OnboardingScreen,
  ),
  ApprovalPending: lazyScreen(
    () => import('../../screens/access/ApprovalPendingScreen'),
    (m) => m.ApprovalPendingScreen,
  ),
  OtpVerify: lazyScreen(
    () => import('../../screens/access/OtpVerifyScreen'),
    (m) => m.OtpVerifyScreen,
  ),
  Scan: lazyScreen(
    () => import('../../screens/earn/ScanScreen'),
    (m) => m.ScanScreen,
  ),
  History: lazyScreen(
    () => import('../../screens/earn/HistoryScreen'),
    (m) => m.HistoryScreen,
  ),
  Schemes: lazyScreen(
    () => import('../../screens/redeem/SchemesScreen'),
    (m) => m.SchemesScreen,
  ),
  ProfileMain: lazyScreen(
    () => import('../../screens/profile/ProfileScreen'),
    (m) => m.ProfileScreen,
  ),
  RedeemHistory: lazyScreen(
    () => import('../../screens/redeem/RedeemHistoryScreen'),
    (m) => m.RedeemHistoryScreen,
  ),
  Notifications: lazyScreen(
    () => import('../../screens/profile/NotificationsScreen'),
    (m) => m.NotificationsScreen,
  ),
  Settings: lazyScreen(
    () => import('../../screens/profile/SettingsScreen'),
    (m) => m.SettingsScreen,
  ),
  About: lazyScreen(
    () => import('../../screens/profile/AboutUsScreen'),
    (m) => m.AboutUsScreen,
  ),
};

export const screens: Screens = lazyScreens;

export const screenReady: ScreenReady = (name) => lazyScreens[name].preload();

/**
 * The first start-up target (the sign-in screen of a new visitor) at once, so that it is in before
 * the splash's wait ends even where the page's scripts took most of it; then, once `rest` has
 * settled (the splash's wait is over: on a slow phone the splash needs every moment before it),
 * one module per idle moment, so that the frames keep their pace.
 */
export const preloadScreens: PreloadScreens = (rest = Promise.resolve()) => {
  const [first, ...others] = Object.values(lazyScreens);
  const firstIn = (first?.preload() ?? Promise.resolve()).catch(() => undefined);
  void others.reduce<Promise<unknown>>(
    (previous, screen) =>
      previous
        .then(() => whenIdle())
        .then(() => screen.preload())
        .catch(() => undefined),
    Promise.all([firstIn, rest.catch(() => undefined)]),
  );
};

/**
 * The screens that the first frame does not need, by route name, as getters for a navigator's
 * `getComponent`: on the phone each module is evaluated when its screen is first shown; in the
 * browser each is a script of its own, fetched when the app is idle after its first frame (or when
 * the screen is shown, should that come first).
 */
type ScreenOf<M, K extends keyof M> = () => M[K];

export interface Screens {
  Permission: ScreenOf<typeof import('../../screens/access/PermissionScreen'), 'PermissionScreen'>;
  Auth: ScreenOf<typeof import('../../screens/access/AuthScreen'), 'AuthScreen'>;
  OtpVerify: ScreenOf<typeof import('../../screens/access/OtpVerifyScreen'), 'OtpVerifyScreen'>;
  Onboarding: ScreenOf<typeof import('../../screens/access/OnboardingScreen'), 'OnboardingScreen'>;
  ApprovalPending: ScreenOf<
    typeof import('../../screens/access/ApprovalPendingScreen'),
    'ApprovalPendingScreen'
  >;
  MainTabs: ScreenOf<typeof import('./MainTabs'), 'MainTabs'>;
  Home: ScreenOf<typeof import('../../screens/earn/HomeScreen'), 'HomeScreen'>;
  Scan: ScreenOf<typeof import('../../screens/earn/ScanScreen'), 'ScanScreen'>;
  History: ScreenOf<typeof import('../../screens/earn/HistoryScreen'), 'HistoryScreen'>;
  Schemes: ScreenOf<typeof import('../../screens/redeem/SchemesScreen'), 'SchemesScreen'>;
  ProfileMain: ScreenOf<typeof import('../../screens/profile/ProfileScreen'), 'ProfileScreen'>;
  RedeemHistory: ScreenOf<
    typeof import('../../screens/redeem/RedeemHistoryScreen'),
    'RedeemHistoryScreen'
  >;
  Notifications: ScreenOf<
    typeof import('../../screens/profile/NotificationsScreen'),
    'NotificationsScreen'
  >;
  Settings: ScreenOf<typeof import('../../screens/profile/SettingsScreen'), 'SettingsScreen'>;
  About: ScreenOf<typeof import('../../screens/profile/AboutUsScreen'), 'AboutUsScreen'>;
}

/**
 * Fetches every screen's script ahead of need, the first start-up target's at once and the others
 * once `rest` has settled; nothing to do where all is in one bundle.
 */
export type PreloadScreens = (rest?: Promise<unknown>) => void;

/** Settles once the screen's script is in (at once where all is in one bundle). */
export type ScreenReady = (name: keyof Screens) => Promise<unknown>;

/** Placeholder screens, each with the transitions its real screen will take. */
import type { ProfileScreenProps, RootScreenProps, TabScreenProps } from './types';
import { Placeholder } from './Placeholder';
import { openRedeemHistory } from './steps';

const demoConfirmation = { confirm: async () => undefined };

export function PermissionPlaceholder({ navigation }: RootScreenProps<'Permission'>) {
  return (
    <Placeholder
      route="Permission"
      actions={[{ label: 'Permissions granted', run: () => navigation.replace('Splash') }]}
    />
  );
}

export function AuthPlaceholder({ navigation }: RootScreenProps<'Auth'>) {
  return (
    <Placeholder
      route="Auth"
      actions={[
        {
          label: 'Code requested',
          run: () =>
            navigation.navigate('OtpVerify', {
              mobile: '+919876543210',
              confirmation: demoConfirmation,
            }),
        },
      ]}
    />
  );
}

export function OtpVerifyPlaceholder({ navigation }: RootScreenProps<'OtpVerify'>) {
  return (
    <Placeholder
      route="OtpVerify"
      actions={[
        { label: 'Registration not complete', run: () => navigation.replace('Onboarding') },
        {
          label: 'Pending',
          run: () => navigation.replace('ApprovalPending', { forceStatus: 'Pending' }),
        },
        {
          label: 'Blocked',
          run: () =>
            navigation.replace('ApprovalPending', { forceStatus: 'Blocked', message: 'Blocked' }),
        },
        { label: 'Active', run: () => navigation.replace('MainTabs') },
      ]}
    />
  );
}

export function OnboardingPlaceholder({ navigation }: RootScreenProps<'Onboarding'>) {
  return (
    <Placeholder
      route="Onboarding"
      actions={[
        { label: 'Continue', run: () => navigation.replace('ApprovalPending') },
        {
          label: 'Change Number',
          run: () => navigation.reset({ index: 0, routes: [{ name: 'Auth' }] }),
        },
      ]}
    />
  );
}

export function ApprovalPendingPlaceholder({ navigation }: RootScreenProps<'ApprovalPending'>) {
  return (
    <Placeholder
      route="ApprovalPending"
      actions={[
        { label: 'Approved', run: () => navigation.replace('MainTabs') },
        { label: 'Logout', run: () => navigation.replace('Auth') },
      ]}
    />
  );
}

export function NoInternetPlaceholder() {
  return <Placeholder route="NoInternet" />;
}

export function NotificationsPlaceholder() {
  return <Placeholder route="Notifications" />;
}

export function HomePlaceholder({ navigation }: TabScreenProps<'Home'>) {
  return (
    <Placeholder
      route="Home"
      actions={[
        { label: 'Bell', run: () => navigation.navigate('Notifications') },
        { label: 'Scan Code', run: () => navigation.navigate('Scan') },
        { label: 'Scan History', run: () => navigation.navigate('History') },
        { label: 'Schemes', run: () => navigation.navigate('Schemes') },
        { label: 'Redeem History', run: () => openRedeemHistory(navigation) },
      ]}
    />
  );
}

export function ScanPlaceholder({ navigation }: TabScreenProps<'Scan'>) {
  return (
    <Placeholder
      route="Scan"
      actions={[
        { label: 'Back', run: () => navigation.goBack() },
        { label: 'History', run: () => navigation.navigate('History') },
      ]}
    />
  );
}

export function HistoryPlaceholder({ navigation }: TabScreenProps<'History'>) {
  return (
    <Placeholder route="History" actions={[{ label: 'Back', run: () => navigation.goBack() }]} />
  );
}

export function SchemesPlaceholder({ navigation }: TabScreenProps<'Schemes'>) {
  return (
    <Placeholder
      route="Schemes"
      actions={[
        { label: 'Back', run: () => navigation.goBack() },
        { label: 'Login Required', run: () => navigation.navigate('Auth') },
        { label: 'Earn More Points', run: () => navigation.navigate('Scan') },
        { label: 'Continue Browsing', run: () => navigation.navigate('Home') },
        { label: 'View History', run: () => navigation.navigate('History') },
      ]}
    />
  );
}

export function ProfileMainPlaceholder({ navigation }: ProfileScreenProps<'ProfileMain'>) {
  return (
    <Placeholder
      route="ProfileMain"
      actions={[
        { label: 'Redeem History', run: () => navigation.navigate('RedeemHistory') },
        { label: 'Notifications', run: () => navigation.navigate('Notifications') },
        { label: 'Settings', run: () => navigation.navigate('Settings') },
        { label: 'About Us', run: () => navigation.navigate('About') },
        { label: 'Logout', run: () => navigation.replace('Auth') },
      ]}
    />
  );
}

export function RedeemHistoryPlaceholder({ navigation }: ProfileScreenProps<'RedeemHistory'>) {
  return (
    <Placeholder
      route="RedeemHistory"
      actions={[{ label: 'Back', run: () => navigation.goBack() }]}
    />
  );
}

export function SettingsPlaceholder({ navigation }: ProfileScreenProps<'Settings'>) {
  return (
    <Placeholder route="Settings" actions={[{ label: 'Back', run: () => navigation.goBack() }]} />
  );
}

export function AboutPlaceholder({ navigation }: ProfileScreenProps<'About'>) {
  return (
    <Placeholder route="About" actions={[{ label: 'Back', run: () => navigation.goBack() }]} />
  );
}

/** Placeholder screens, each with the transitions its real screen will take. */
import type { ProfileScreenProps, TabScreenProps } from './types';
import { Placeholder } from './Placeholder';

export function NotificationsPlaceholder() {
  return <Placeholder route="Notifications" />;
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

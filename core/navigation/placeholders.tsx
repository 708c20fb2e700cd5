/** Placeholder screens, each with the transitions its real screen will take. */
import type { ProfileScreenProps } from './types';
import { Placeholder } from './Placeholder';

/**
 * Needs no props, so it fits both the root route and the Profile stack's route of this name.
 */
export function NotificationsPlaceholder() {
  return <Placeholder route="Notifications" />;
}

/**
 * The four `navigate` steps stay inside the Profile stack, including "Notifications", which that
 * stack defines itself. "Auth" is not among its routes, so the logout's `replace` rises to the
 * root stack and swaps out MainTabs.
 */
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

/**
 * Pops to whatever lies below instead of naming a screen.
 */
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

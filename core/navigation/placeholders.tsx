/** Placeholder screens, each with the transitions its real screen will take. */
import type { ProfileScreenProps, TabScreenProps } from './types';
import { Placeholder } from './Placeholder';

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

export function RedeemHistoryPlaceholder({ navigation }: ProfileScreenProps<'RedeemHistory'>) {
  return (
    <Placeholder
      route="RedeemHistory"
      actions={[{ label: 'Back', run: () => navigation.goBack() }]}
    />
  );
}

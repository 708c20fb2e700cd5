/*
 * Frames the pages in react-admin's layout, with a menu cut down to the signed-in role and an app
 * bar that names the user. Both parts get their data from the auth provider through react-admin's
 * hooks. Leaving out a menu entry only hides the link; whether the page is registered for that
 * role is decided by the matching check in App.
 */
import type { ReactNode } from 'react';
import { AppBar, Layout, Menu, UserMenu, useGetIdentity, usePermissions } from 'react-admin';
import AssessmentIcon from '@mui/icons-material/Assessment';
import GroupIcon from '@mui/icons-material/Group';
import HistoryIcon from '@mui/icons-material/History';
import PaymentsIcon from '@mui/icons-material/Payments';
import BadgeIcon from '@mui/icons-material/Badge';
import CampaignIcon from '@mui/icons-material/Campaign';
import RedeemIcon from '@mui/icons-material/Redeem';
import QrCodeIcon from '@mui/icons-material/QrCode2';
import LayersIcon from '@mui/icons-material/Layers';

import { may } from './roles';

/** The menu a role may use: what it would be refused stays out. */
function ConsoleMenu() {
  // Undefined until the auth provider has answered, so `may` must cope with having no role yet.
  // Each `to` below has to match a resource or route registered in App, whatever its label says:
  // "Code batches" opens `/batches`.
  const { permissions: role } = usePermissions();
  return (
    <Menu>
      <Menu.DashboardItem primaryText="Overview" />
      {may(role, 'partners') && (
        <Menu.Item to="/partners" primaryText="Partners" leftIcon={<GroupIcon />} />
      )}
      {may(role, 'redemptions') && (
        <Menu.Item to="/redemptions" primaryText="Redemptions" leftIcon={<PaymentsIcon />} />
      )}
      {may(role, 'tds') && (
        <Menu.Item to="/tds" primaryText="TDS report" leftIcon={<AssessmentIcon />} />
      )}
      {may(role, 'schemes') && (
        <Menu.Item to="/schemes" primaryText="Catalogue" leftIcon={<RedeemIcon />} />
      )}
      {may(role, 'messages') && (
        <Menu.Item to="/messages" primaryText="Messages" leftIcon={<CampaignIcon />} />
      )}
      {may(role, 'codes') && (
        <>
          <Menu.Item to="/batches" primaryText="Code batches" leftIcon={<LayersIcon />} />
          <Menu.Item to="/codes" primaryText="Codes" leftIcon={<QrCodeIcon />} />
        </>
      )}
      {may(role, 'audit') && (
        <Menu.Item to="/audit" primaryText="Audit log" leftIcon={<HistoryIcon />} />
      )}
      {may(role, 'staff') && <Menu.Item to="/staff" primaryText="Staff" leftIcon={<BadgeIcon />} />}
    </Menu>
  );
}

/** The user menu's button is named by what it shows: who is signed in. */
function ConsoleAppBar() {
  const { identity } = useGetIdentity();
  return <AppBar userMenu={<UserMenu label={identity?.fullName ?? 'Account'} />} />;
}

export function ConsoleLayout({ children }: { children: ReactNode }) {
  return (
    <Layout menu={ConsoleMenu} appBar={ConsoleAppBar}>
      {children}
    </Layout>
  );
}

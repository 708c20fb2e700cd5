/*
 * Wires the console together: the router, react-admin's shell with its auth and data providers,
 * and the pages. react-admin gets the role from the auth provider's getPermissions and passes it
 * to the child function, which registers a section's pages only if `may` grants that section. The
 * menu in Layout tests the same section names separately, so a new section needs an entry in both
 * places. Resource names are also what the data provider builds its request paths from, so
 * renaming one changes the address it calls.
 */
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { BrowserRouter, Route } from 'react-router-dom';

import { authProvider } from './authProvider';
import { dataProvider } from './dataProvider';
import { ConsoleLayout } from './Layout';
import { SignInPage } from './SignIn';
import { AuditList } from './pages/Audit';
import { MessageCreate, MessageList } from './pages/Messages';
import { BatchCreate, BatchList, BatchShow } from './pages/Batches';
import { CodeList } from './pages/Codes';
import { Overview } from './pages/Overview';
import { PartnerList, PartnerShow } from './pages/Partners';
import { RedemptionList, RedemptionShow } from './pages/Redemptions';
import { SchemeCreate, SchemeEdit, SchemeList } from './pages/Schemes';
import { StaffCreate, StaffList } from './pages/Staff';
import { TdsReport } from './pages/Tds';
import { may } from './roles';
import { theme } from './theme';

/**
 * One section can cover several pages: `codes` registers both the `codes` and `batches` resources,
 * so a role without it gets neither. The TDS report is a plain route instead of a resource, and
 * the basename puts it at `/console/tds`. `requireAuth` makes react-admin wait for the auth check
 * before it renders the pages, so none shows briefly to someone who is signed out.
 */
export function App() {
  // Real addresses under /console/ (the server answers them all with the page), not a hash.
  return (
    <BrowserRouter basename="/console">
      <Admin
        title="VornicFresh console"
        authProvider={authProvider}
        dataProvider={dataProvider}
        dashboard={Overview}
        loginPage={SignInPage}
        layout={ConsoleLayout}
        theme={theme}
        requireAuth
        disableTelemetry
      >
        {(role) => (
          <>
            {may(role, 'partners') && (
              <Resource name="partners" list={PartnerList} show={PartnerShow} />
            )}
            {may(role, 'redemptions') && (
              <Resource name="redemptions" list={RedemptionList} show={RedemptionShow} />
            )}
            {may(role, 'schemes') && (
              <Resource
                name="schemes"
                options={{ label: 'Catalogue' }}
                list={SchemeList}
                create={SchemeCreate}
                edit={SchemeEdit}
              />
            )}
            {may(role, 'messages') && (
              <Resource name="messages" list={MessageList} create={MessageCreate} />
            )}
            {may(role, 'codes') && (
              <>
                <Resource name="codes" list={CodeList} />
                <Resource
                  name="batches"
                  options={{ label: 'Code batches' }}
                  list={BatchList}
                  create={BatchCreate}
                  show={BatchShow}
                />
              </>
            )}
            {may(role, 'audit') && (
              <Resource name="audit" options={{ label: 'Audit log' }} list={AuditList} />
            )}
            {may(role, 'staff') && (
              <Resource
                name="staff"
                options={{ label: 'Staff' }}
                list={StaffList}
                create={StaffCreate}
              />
            )}
            {may(role, 'tds') && (
              <CustomRoutes>
                <Route path="/tds" element={<TdsReport />} />
              </CustomRoutes>
            )}
          </>
        )}
      </Admin>
    </BrowserRouter>
  );
}

/**
 * The phone capabilities that screens use, gathered in one object provided at the root, so that
 * a test hands in fakes for the edges this machine lacks without mocking modules.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { alerts } from './platform/alerts';
import type { AlertsPort } from './platform/alerts.types';
import { connectivity } from './platform/connectivity';
import type { ConnectivityPort } from './platform/connectivity.types';
import { images } from './platform/images';
import type { ImagesPort } from './platform/images.types';
import { permissions } from './platform/permissions';
import type { PermissionsPort } from './platform/permissions.types';

export interface Services {
  alerts: AlertsPort;
  connectivity: ConnectivityPort;
  images: ImagesPort;
  permissions: PermissionsPort;
}

export const defaultServices: Services = { alerts, connectivity, images, permissions };

const ServicesContext = createContext<Services>(defaultServices);

export function ServicesProvider({
  services,
  children,
}: {
  services?: Partial<Services>;
  children: ReactNode;
}) {
  const value = useMemo(() => ({ ...defaultServices, ...services }), [services]);
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  return useContext(ServicesContext);
}

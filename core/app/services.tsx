/**
 * What screens use, gathered in one object provided at the root: the phone capabilities, the
 * backend client, the session store and the geocoder. A test hands in fakes for the edges this
 * machine lacks (and a client over a fake fetch) without mocking modules. Screens take these from
 * `useServices()` only; none imports a service instance.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { ApiClient } from '../client/ApiClient';
import { apiClient, sessionStore } from '../client/api';
import type { Geocoder } from '../location/place';
import { alerts } from '../platform/alerts';
import type { AlertsPort } from '../platform/alerts.types';
import { codeScanner } from '../platform/codeScanner';
import type { CodeScannerPort } from '../platform/codeScanner.types';
import { connectivity } from '../platform/connectivity';
import { geocoder } from '../platform/geocoder';
import type { ConnectivityPort } from '../platform/connectivity.types';
import { imagePicker } from '../platform/imagePicker';
import type { ImagePickerPort } from '../platform/imagePicker.types';
import { images } from '../platform/images';
import type { ImagesPort } from '../platform/images.types';
import { links } from '../platform/links';
import { localNotifications } from '../platform/localNotifications';
import type { LocalNotificationsPort } from '../platform/localNotifications.types';
import type { LinksPort } from '../platform/links.types';
import { location } from '../platform/location';
import type { LocationPort } from '../platform/location.types';
import { permissions } from '../platform/permissions';
import type { PermissionsPort } from '../platform/permissions.types';
import { phoneAuth } from '../platform/phoneAuth';
import type { PhoneAuthPort } from '../platform/phoneAuth.types';
import { pushMessaging } from '../platform/pushMessaging';
import type { PushMessagingPort } from '../platform/pushMessaging.types';
import { pushToken } from '../platform/pushToken';
import type { PushTokenPort } from '../platform/pushToken.types';
import type { SessionStore } from '../client/SessionStore';

export interface Services {
  /** The backend; its header rule sets "Authorization" from the session. */
  api: ApiClient;
  session: SessionStore;
  geocoder: Geocoder;
  alerts: AlertsPort;
  codeScanner: CodeScannerPort;
  connectivity: ConnectivityPort;
  images: ImagesPort;
  links: LinksPort;
  localNotifications: LocalNotificationsPort;
  location: LocationPort;
  permissions: PermissionsPort;
  phoneAuth: PhoneAuthPort;
  pushToken: PushTokenPort;
  /** The push service's events, for the push wiring of the root view. */
  pushMessaging: PushMessagingPort;
  imagePicker: ImagePickerPort;
}

export const defaultServices: Services = {
  api: apiClient,
  session: sessionStore,
  geocoder,
  alerts,
  codeScanner,
  connectivity,
  images,
  links,
  localNotifications,
  location,
  permissions,
  phoneAuth,
  pushToken,
  pushMessaging,
  imagePicker,
};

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

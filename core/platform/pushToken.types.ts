/** What the push service answers to a request for permission to notify. */
export type PushAuthorization = 'authorized' | 'provisional' | 'denied' | 'not_determined';

/** The device's push token, as the login sends it. */
export interface PushTokenPort {
  requestPermission(): Promise<PushAuthorization>;
  /** The device's push token; null where the platform has no push service. */
  getToken(): Promise<string | null>;
}

/**
 * A partner's logout: the stored session goes, and with it what the phone's services keep for
 * that partner. On a shared shop phone the next person must neither receive the last partner's
 * messages nor find them signed in at the phone-auth service.
 */
import { logFailure } from '../log';
import type { Services } from '../app/services';

export type LogoutServices = Pick<Services, 'session' | 'phoneAuth' | 'pushMessaging'>;

/**
 * Clears the session first, so that a token renewal racing the logout finds nobody to register
 * for, then signs out of the phone-auth service and deletes the device's push token (the next
 * login sends a new one). The token's deletion needs the network: it is started, not waited for,
 * so a logout without a connection is not held up. Each failure is logged and passed over.
 */
export async function logOut({ session, phoneAuth, pushMessaging }: LogoutServices): Promise<void> {
  try {
    await session.clear();
  } catch (error) {
    logFailure('Session clear failed', error);
  }
  pushMessaging
    .deleteToken()
    .catch((error: unknown) => logFailure('Push token not deleted at logout', error));
  try {
    await phoneAuth.signOut();
  } catch (error) {
    logFailure('Sign-out at the phone-auth service failed', error);
  }
}

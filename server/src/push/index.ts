import type { AppContext } from '../context';
import { readServiceAccount } from './accessToken';
import { PushWorker, type PushLog } from './worker';

export { broadcast, listDeliveries, notifyPartner } from './outbox';

/**
 * The process's push sender, or null when no service account is configured: then the outbox
 * still fills (so turning sending on later delivers what is less than a day old) and start says
 * so in one line.
 */
export function makePushWorker(ctx: AppContext, log: PushLog): PushWorker | null {
  const { push } = ctx.settings;
  if (!push.serviceAccountFile) {
    log.warn(
      'FCM_SERVICE_ACCOUNT_FILE is not set: notifications go to the inbox, no push message is sent',
    );
    return null;
  }
  const account = readServiceAccount(push.serviceAccountFile);
  log.info(`push: sending to project ${account.projectId} through ${push.endpoint}`);
  return new PushWorker(ctx, push, account, log);
}

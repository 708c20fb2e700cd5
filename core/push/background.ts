/**
 * Imported first by the entry, outside React: a message that starts the app in the background
 * loads only the bundle and runs the messaging module's background task, which must find this
 * handler set. The platform shows such messages from their notification part; the app adds
 * nothing to them.
 */
import { logSuccess } from '../log';
import { pushMessaging } from '../platform/pushMessaging';

pushMessaging.setBackgroundMessageHandler(async () => {
  logSuccess('Push message received in the background');
});

import { pushMessaging } from './pushMessaging';
import type { PushTokenPort } from './pushToken.types';

// The browser build has no push service: the login goes with no push token.
export const pushToken: PushTokenPort = pushMessaging;

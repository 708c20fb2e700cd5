import { pushMessaging } from './pushMessaging';
import type { PushTokenPort } from './pushToken.types';

// The permission and the token, as the login uses them, from Firebase Cloud Messaging.
export const pushToken: PushTokenPort = pushMessaging;

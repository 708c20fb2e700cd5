/** How strongly a channel's notifications interrupt the user. */
export type ChannelImportance = 'default' | 'high';

export interface NotificationChannel {
  id: string;
  name: string;
  importance: ChannelImportance;
}

/** A notification shown by the app itself, in a channel and a group. */
export interface LocalNotification {
  title?: string;
  body?: string;
  channelId: string;
  groupId: string;
  /** The group's summary: the line the system shows for the folded group. */
  groupSummary?: boolean;
  /** Tapping opens the app with this press action; without one, tapping does nothing. */
  pressActionId?: string;
  data?: Record<string, string | object>;
}

/** The phone's local notifications. Each call rejects when the system cannot do it. */
export interface LocalNotificationsPort {
  /** Creates the channel where the platform has channels (Android); again, it changes nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Resolves once the notification is shown. */
  display(notification: LocalNotification): Promise<void>;
}

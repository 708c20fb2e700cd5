import notifee, { AndroidImportance } from '@notifee/react-native';
import { Platform } from 'react-native';

import type { LocalNotificationsPort } from './localNotifications.types';

// Notifee: Android channels, groups and group summaries.
export const localNotifications: LocalNotificationsPort = {
  async createChannel({ id, name, importance }) {
    if (Platform.OS !== 'android') return;
    await notifee.createChannel({
      id,
      name,
      importance: importance === 'high' ? AndroidImportance.HIGH : AndroidImportance.DEFAULT,
    });
  },
  async display({ title, body, channelId, groupId, groupSummary, pressActionId, data }) {
    await notifee.displayNotification({
      title,
      body,
      data: data ?? undefined,
      android: {
        channelId,
        groupId,
        groupSummary: groupSummary ?? false,
        pressAction: pressActionId ? { id: pressActionId } : undefined,
      },
    });
  },
};

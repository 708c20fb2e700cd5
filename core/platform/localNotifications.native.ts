import notifee, { AndroidGroupAlertBehavior, AndroidImportance } from '@notifee/react-native';
import { Platform } from 'react-native';

import { colors } from '../ui/theme';
import type { LocalNotificationsPort } from './localNotifications.types';

/**
 * The monochrome status-bar icon that the app's config plugin writes as a drawable. Notifee's
 * default, the launcher icon, is full-colour: Android draws it as a white square.
 */
const SMALL_ICON = 'notification_icon';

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
        smallIcon: SMALL_ICON,
        color: colors.brand,
        groupId,
        groupSummary: groupSummary ?? false,
        // Each message is followed by a new summary: only the message itself sounds, so the
        // group alerts once per message.
        groupAlertBehavior: AndroidGroupAlertBehavior.CHILDREN,
        pressAction: pressActionId ? { id: pressActionId } : undefined,
      },
    });
  },
};

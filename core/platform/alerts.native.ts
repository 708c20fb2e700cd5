/*
 * Hands the dialog's title, message and buttons unchanged to React Native's Alert.
 */
import { Alert } from 'react-native';

import type { AlertsPort } from './alerts.types';

export const alerts: AlertsPort = {
  show(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
};

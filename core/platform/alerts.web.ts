import { alertQueue } from '../ui/alertQueue';
import type { AlertsPort } from './alerts.types';

// React Native's Alert does nothing in the browser: the dialog is drawn by the app's AlertHost.
export const alerts: AlertsPort = {
  show(title, message, buttons) {
    alertQueue.push({ title, message, buttons });
  },
};

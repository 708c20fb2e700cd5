export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertsPort {
  /** A dialog with a title, an optional message and named buttons (one "OK" when none given). */
  show(title: string, message?: string, buttons?: AlertButton[]): void;
}

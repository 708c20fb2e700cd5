import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The permission answers as the camera module gives them ("granted", "denied", "undetermined"). */
export type CameraPermissionStatus = string;

export interface DetectedCode {
  /** "qr" or "ean13". */
  type: string;
  /** The decoded text; a report may come without one. */
  value?: string;
}

export interface CodeScannerViewProps {
  /** The torch runs while the preview is shown. */
  torch: boolean;
  /** Codes seen in one frame, the first one first. Only QR and EAN-13 are reported. */
  onCodesDetected(codes: DetectedCode[]): void;
  /** The camera could not be started. */
  onUnavailable?(message: string): void;
  style?: StyleProp<ViewStyle>;
}

/** The back camera as a live preview with a QR and EAN-13 reader; it takes no photo or sound. */
export interface CodeScannerPort {
  getPermissionStatus(): Promise<CameraPermissionStatus>;
  requestPermission(): Promise<CameraPermissionStatus>;
  hasBackCamera(): Promise<boolean>;
  /** The app's page in the system settings, where the camera permission is changed. */
  openSettings(): Promise<void>;
  CodeScannerView: ComponentType<CodeScannerViewProps>;
}

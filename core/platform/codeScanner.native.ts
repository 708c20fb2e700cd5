import { Linking } from 'react-native';

import { cameraPermission } from './cameraPermission';
import type { CodeScannerPort } from './codeScanner.types';
import { CodeScannerView } from './codeScannerView';

export const codeScanner: CodeScannerPort = {
  ...cameraPermission,
  // Every phone the app supports has a back camera; a failure to start it is reported by the view.
  async hasBackCamera() {
    return true;
  },
  async openSettings() {
    await Linking.openSettings();
  },
  CodeScannerView,
};

import { Camera } from 'expo-camera';
import { Linking } from 'react-native';

import type { CodeScannerPort } from './codeScanner.types';
import { CodeScannerView } from './codeScannerView';

export const codeScanner: CodeScannerPort = {
  async getPermissionStatus() {
    return (await Camera.getCameraPermissionsAsync()).status;
  },
  async requestPermission() {
    return (await Camera.requestCameraPermissionsAsync()).status;
  },
  // Every phone the app supports has a back camera; a failure to start it is reported by the view.
  async hasBackCamera() {
    return true;
  },
  async openSettings() {
    await Linking.openSettings();
  },
  CodeScannerView,
};

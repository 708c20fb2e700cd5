import { Camera } from 'expo-camera';

import type { CodeScannerPort } from './codeScanner.types';

/** The camera permission as expo-camera reads and asks for it, on the phone and in the browser. */
export const cameraPermission: Pick<CodeScannerPort, 'getPermissionStatus' | 'requestPermission'> =
  {
    async getPermissionStatus() {
      return (await Camera.getCameraPermissionsAsync()).status;
    },
    async requestPermission() {
      return (await Camera.requestCameraPermissionsAsync()).status;
    },
  };

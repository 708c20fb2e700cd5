import type { CodeScannerPort } from './codeScanner.types';
import { loadCamera } from './libraries';

/** The camera permission as expo-camera reads and asks for it, on the phone and in the browser. */
export const cameraPermission: Pick<CodeScannerPort, 'getPermissionStatus' | 'requestPermission'> =
  {
    async getPermissionStatus() {
      const { Camera } = await loadCamera();
      return (await Camera.getCameraPermissionsAsync()).status;
    },
    async requestPermission() {
      const { Camera } = await loadCamera();
      return (await Camera.requestCameraPermissionsAsync()).status;
    },
  };

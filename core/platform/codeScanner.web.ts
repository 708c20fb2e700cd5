import { prepareZXingModule } from 'barcode-detector/ponyfill';
import { Camera, CameraView } from 'expo-camera';

import type { CodeScannerPort } from './codeScanner.types';
import { CodeScannerView } from './codeScannerView';

// Without a built-in BarcodeDetector the camera decodes with a WebAssembly reader, which by
// default is downloaded from a CDN. The app serves its own copy (public/zxing_reader.wasm, copied
// from the installed package at install time), so scanning also works on a closed network. This
// must run before the first reader is created, which happens at the first detection.
export const READER_WASM_PATH = '/zxing_reader.wasm';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? READER_WASM_PATH : prefix + path,
  },
});

export const codeScanner: CodeScannerPort = {
  async getPermissionStatus() {
    return (await Camera.getCameraPermissionsAsync()).status;
  },
  async requestPermission() {
    return (await Camera.requestCameraPermissionsAsync()).status;
  },
  // Browsers name no camera "back" reliably; the preview asks for the rear one and takes any.
  async hasBackCamera() {
    return CameraView.isAvailableAsync();
  },
  // A page cannot open the browser's site settings.
  async openSettings() {},
  CodeScannerView,
};

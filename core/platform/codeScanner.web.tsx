import { CameraView } from 'expo-camera';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { logFailure } from '../log';
import { useStillCurrent } from '../useStillCurrent';
import { cameraPermission } from './cameraPermission';
import type { CodeScannerPort, CodeScannerViewProps } from './codeScanner.types';
import { CodeScannerView } from './codeScannerView';

// Without a built-in BarcodeDetector the camera decodes with a WebAssembly reader, which by
// default is downloaded from a CDN. The app serves its own copy (public/zxing_reader.wasm, copied
// from the installed package at install time), so scanning also works on a closed network.
export const READER_WASM_PATH = '/zxing_reader.wasm';

let readerPrepared: Promise<void> | null = null;

/**
 * Loads the reader's code the first time the scanner starts (it stays out of the app's main
 * script) and points it at the app's copy of the WebAssembly module. This must happen before the
 * first reader is created, which happens at the first detection.
 */
export function prepareReader(): Promise<void> {
  // The same entry that expo-camera loads when it makes its reader, so the two share one chunk.
  readerPrepared ??= import('barcode-detector').then(({ prepareZXingModule }) => {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? READER_WASM_PATH : prefix + path,
      },
    });
  });
  return readerPrepared;
}

/** The preview starts once the reader is prepared. */
function ReaderCodeScannerView(props: CodeScannerViewProps) {
  const current = useStillCurrent();
  const [ready, setReady] = useState(false);
  const { onUnavailable } = props;
  useEffect(() => {
    prepareReader().then(
      () => {
        if (current.isMounted()) setReady(true);
      },
      (error: unknown) => {
        readerPrepared = null;
        logFailure('Code reader could not be loaded', error);
        if (current.isMounted()) onUnavailable?.('The code reader could not be loaded');
      },
    );
  }, [current, onUnavailable]);
  return ready ? <CodeScannerView {...props} /> : <View style={props.style} />;
}

export const codeScanner: CodeScannerPort = {
  ...cameraPermission,
  // Browsers name no camera "back" reliably; the preview asks for the rear one and takes any.
  async hasBackCamera() {
    return CameraView.isAvailableAsync();
  },
  // A page cannot open the browser's site settings.
  async openSettings() {},
  CodeScannerView: ReaderCodeScannerView,
};

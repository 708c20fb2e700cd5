import { Asset } from 'expo-asset';
import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { logFailure } from '../log';
import { useStillCurrent } from '../time/useStillCurrent';
import { cameraPermission } from './cameraPermission';
import type { CodeScannerPort, CodeScannerViewProps } from './codeScanner.types';
import { loadCamera } from './libraries';

// Without a built-in BarcodeDetector the camera decodes with a WebAssembly reader, which by
// default is downloaded from a CDN. The app serves its own copy, an asset of the browser build
// (metro.config.js lists .wasm as an asset type), so scanning also works on a closed network; as
// only this file names it, the phone build does not carry it. The top-level zxing-wasm is the
// version that barcode-detector depends on.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset has no module to import
const READER_WASM: number = require('zxing-wasm/reader/zxing_reader.wasm');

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
          path.endsWith('.wasm') ? Asset.fromModule(READER_WASM).uri : prefix + path,
      },
    });
  });
  return readerPrepared;
}

/** The preview's code (with expo-camera) and the reader, loaded together on first use. */
function loadScannerView(): Promise<ComponentType<CodeScannerViewProps>> {
  return Promise.all([import('./codeScannerView'), prepareReader()]).then(
    ([view]) => view.CodeScannerView,
  );
}

/** The preview starts once its code is loaded and the reader is prepared. */
function ReaderCodeScannerView(props: CodeScannerViewProps) {
  const current = useStillCurrent();
  const [ScannerView, setView] = useState<ComponentType<CodeScannerViewProps> | null>(null);
  const { onUnavailable } = props;
  useEffect(() => {
    loadScannerView().then(
      (view) => {
        if (current.isMounted()) setView(() => view);
      },
      (error: unknown) => {
        readerPrepared = null;
        logFailure('Code reader could not be loaded', error);
        if (current.isMounted()) onUnavailable?.('The code reader could not be loaded');
      },
    );
  }, [current, onUnavailable]);
  return ScannerView ? <ScannerView {...props} /> : <View style={props.style} />;
}

export const codeScanner: CodeScannerPort = {
  ...cameraPermission,
  // Browsers name no camera "back" reliably; the preview asks for the rear one and takes any.
  async hasBackCamera() {
    const { CameraView } = await loadCamera();
    return CameraView.isAvailableAsync();
  },
  // A page cannot open the browser's site settings.
  async openSettings() {},
  CodeScannerView: ReaderCodeScannerView,
};

/*
 * Shows the back camera's live preview and passes a decoded QR or EAN-13 code to the caller as a
 * one-element list. A camera that fails to start is reported through onUnavailable, when the
 * caller gave one.
 */
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useCallback } from 'react';

import type { CodeScannerViewProps } from './codeScanner.types';

/**
 * Built once, outside the component, so a render does not hand the camera a new settings object.
 */
const SCANNER_SETTINGS = { barcodeTypes: ['qr' as const, 'ean13' as const] };

/** expo-camera's preview with its code reader, on the phone and in the browser alike. */
export function CodeScannerView({
  torch,
  onCodesDetected,
  onUnavailable,
  style,
}: CodeScannerViewProps) {
  const handleScanned = useCallback(
    (result: BarcodeScanningResult) => onCodesDetected([{ type: result.type, value: result.data }]),
    [onCodesDetected],
  );
  return (
    <CameraView
      style={style}
      facing="back"
      active
      mute
      animateShutter={false}
      enableTorch={torch}
      barcodeScannerSettings={SCANNER_SETTINGS}
      onBarcodeScanned={handleScanned}
      onMountError={(event) => onUnavailable?.(event.message)}
    />
  );
}

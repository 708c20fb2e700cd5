/** The square the camera shows through: the preview or the placeholder, its corners, the line. */
import type { ComponentType } from 'react';
import { Animated, Image, StyleSheet, Text, View } from 'react-native';

import { config } from '../../core/config';
import type { CodeScannerViewProps, DetectedCode } from '../../core/platform/codeScanner.types';
import { colors } from '../../core/ui/theme';
import { useTexts } from '../../core/i18n';
import type { ScanAnimations } from './useScanAnimations';

/**
 * Draws from its props alone, keeping no state. The corners and the line come after the preview or
 * placeholder in the tree, so they lie on top of either.
 */
export function ScanFrame({
  side,
  previewShown,
  CodeScannerView,
  torch,
  onCodesDetected,
  onUnavailable,
  permissionDenied,
  animations,
}: {
  /**
   * Width and height of the frame alike. The section around it is at least side + 120 high,
   * padding included: 280 gives 400.
   */
  side: number;
  /**
   * Switching this to false unmounts the scanner view rather than hiding it, and torch and both
   * callbacks then have no effect.
   */
  previewShown: boolean;
  /**
   * Must stay the same component between renders: React remounts the view when its type changes.
   */
  CodeScannerView: ComponentType<CodeScannerViewProps>;
  torch: boolean;
  /**
   * Handed on unfiltered, so repeated reports are for the handler to drop, as handleCodesDetected
   * does through acceptsCodes.
   */
  onCodesDetected: (codes: DetectedCode[]) => void;
  onUnavailable: (message: string) => void;
  /**
   * Chooses the placeholder's text only; it does not itself hide the preview.
   */
  permissionDenied: boolean;
  /**
   * Only read here. Whoever holds the same object starts and stops the motion, as useScanSession
   * does when the camera is armed or disarmed.
   */
  animations: ScanAnimations;
}) {
  const t = useTexts();
  const { pulse, scanLine, frameScale } = animations;
  // One value drives the tilt: pulse 1 is flat, 1.025 gives 2.5deg and 1.05 gives 5deg. Past the
  // range the slope carries on, so 1.1 would give 10deg. The perspective in the frame's transform
  // gives this turn its depth.
  const tilt = pulse.interpolate({
    inputRange: [1, 1.05],
    outputRange: ['0deg', '5deg'],
    extrapolate: 'extend',
  });
  // Travel follows side: at 280 the line moves from 0 to 276, the height left inside the frame's
  // two borders of 2.
  const lineOffset = scanLine.interpolate({ inputRange: [0, 1], outputRange: [0, side - 4] });
  return (
    <View style={[styles.frameSection, { minHeight: side + 120 }]}>
      <Animated.View
        style={[
          styles.frame,
          {
            width: side,
            height: side,
            transform: [{ perspective: 800 }, { scale: frameScale }, { rotateY: tilt }],
          },
        ]}
        testID="scan-frame"
      >
        {previewShown ? (
          <CodeScannerView
            torch={torch}
            onCodesDetected={onCodesDetected}
            onUnavailable={onUnavailable}
            style={StyleSheet.absoluteFill}
          />
        ) : (
          <View style={styles.placeholder}>
            <Image
              source={{ uri: config.qrPlaceholderUrl }}
              style={styles.placeholderImage}
              accessibilityIgnoresInvertColors
            />
            <Text style={styles.placeholderText}>
              {permissionDenied ? t('scan.permissionRequired') : t('scan.ready')}
            </Text>
          </View>
        )}
        <View style={[styles.corner, styles.cornerTopLeft]} />
        <View style={[styles.corner, styles.cornerTopRight]} />
        <View style={[styles.corner, styles.cornerBottomLeft]} />
        <View style={[styles.corner, styles.cornerBottomRight]} />
        <Animated.View
          style={[styles.scanLine, { transform: [{ translateY: lineOffset }] }]}
          pointerEvents="none"
        />
      </Animated.View>
    </View>
  );
}

/**
 * The frame's hidden overflow clips the camera picture and the moving line to its rounded edge.
 * Each corner is a 30 by 30 box with borders on its two outer sides only, which leaves an L shape.
 */
const styles = StyleSheet.create({
  frameSection: { alignItems: 'center', justifyContent: 'center', paddingVertical: 30 },
  frame: {
    borderWidth: 2,
    borderColor: colors.brand,
    borderRadius: 27,
    overflow: 'hidden',
    backgroundColor: '#111',
  },
  placeholder: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  placeholderImage: { width: 120, height: 120, opacity: 0.6 },
  placeholderText: { marginTop: 12, color: colors.textMuted, fontSize: 15 },
  corner: { position: 'absolute', width: 30, height: 30, borderColor: colors.brand },
  cornerTopLeft: {
    top: 0,
    left: 0,
    borderTopWidth: 4,
    borderLeftWidth: 4,
    borderTopLeftRadius: 24,
  },
  cornerTopRight: {
    top: 0,
    right: 0,
    borderTopWidth: 4,
    borderRightWidth: 4,
    borderTopRightRadius: 24,
  },
  cornerBottomLeft: {
    bottom: 0,
    left: 0,
    borderBottomWidth: 4,
    borderLeftWidth: 4,
    borderBottomLeftRadius: 24,
  },
  cornerBottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: 4,
    borderRightWidth: 4,
    borderBottomRightRadius: 24,
  },
  scanLine: {
    position: 'absolute',
    top: 0,
    left: 4,
    right: 4,
    height: 2,
    backgroundColor: colors.brand,
  },
});

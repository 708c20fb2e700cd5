/**
 * Earning points: the back camera (or a typed code) gives a code, the phone's place is looked up,
 * and POST /scan/scan validates it. One code is validated at a time; the result window shows the
 * outcome until the partner scans the next one.
 */
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '../../core/config';
import { UNKNOWN, type ScanLocation } from '../../core/geocoder';
import type { TabScreenProps } from '../../core/navigation/types';
import { useNativeDriver } from '../../core/platform/animation';
import type { DetectedCode } from '../../core/platform/codeScanner.types';
import { keyboardAvoidance, monospaceFont } from '../../core/platform/screenLayout';
import { useServices } from '../../core/services';
import { resultFromAnswer, resultFromFailure, resultTitle, type ScanResult } from './scanOutcome';
import { Icon } from '../../core/ui/Icon';

const BRAND = '#7c3085';
const HEADER_HEIGHT = 60;

/** From a detected code to its validation. */
export const DETECTION_DELAY_MS = 500;
/** From the opening of the validating window to the token read. */
export const VALIDATION_DELAY_MS = 150;
/** From closing a result to re-arming the camera. */
export const REARM_DELAY_MS = 300;

export const POSITION_OPTIONS = { enableHighAccuracy: false, timeout: 10000, maximumAge: 5000 };
const LOCATION_RATIONALE = {
  title: 'Location Permission',
  message: 'Location is required to verify QR scans',
  buttonPositive: 'OK',
};

type CameraPermission = 'undetermined' | 'granted' | 'denied';

const unknownPlace = (): ScanLocation => ({ city: UNKNOWN, country: UNKNOWN });

const HOW_TO_SCAN = [
  ['mdi-camera-outline', 'Make sure the QR code is within the scanner frame'],
  ['flash-outline', 'Use flash in low light conditions for better scanning'],
  ['keyboard-outline', 'You can also enter the code manually if scanning fails'],
] as const;

const DEMO_SCANS = [
  { title: 'Scan #001 - 10 points', when: 'Yesterday, 10:30 AM' },
  { title: 'Scan #002 - 5 points', when: '2 days ago, 3:45 PM' },
  { title: 'Scan #003 - 15 points', when: '3 days ago, 11:15 AM' },
];

export function ScanScreen({ navigation }: TabScreenProps<'Scan'>) {
  const { alerts, api, codeScanner, geocoder, location } = useServices();
  const isFocused = useIsFocused();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const side = Math.round(width * 0.75);

  const [manualCode, setManualCode] = useState('');
  const [scanning, setScanning] = useState(false);
  const [validating, setValidating] = useState(false);
  const [result, setResult] = useState<ScanResult | null>(null);
  const [torch, setTorch] = useState(false);
  const [manualShown, setManualShown] = useState(false);
  const [cameraPermission, setCameraPermission] = useState<CameraPermission>('undetermined');
  const [backCamera, setBackCamera] = useState(true);

  // The detection callback reads these at once, before the next render has happened.
  const scanningRef = useRef(false);
  const validatingRef = useRef(false);

  const [scanLine] = useState(() => new Animated.Value(0));
  const [reveal] = useState(() => new Animated.Value(0));
  const [pulse] = useState(() => new Animated.Value(1));
  const [frameScale] = useState(() => new Animated.Value(0.9));
  const loops = useRef<Animated.CompositeAnimation[]>([]);

  // Timers end with the screen.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const later = useCallback((ms: number, run: () => void) => {
    const id = setTimeout(() => {
      timers.current.delete(id);
      run();
    }, ms);
    timers.current.add(id);
  }, []);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const id of pending) clearTimeout(id);
      pending.clear();
      for (const loop of loops.current) loop.stop();
    };
  }, []);

  const checkCameraPermission = useCallback(async (): Promise<CameraPermission> => {
    try {
      if ((await codeScanner.getPermissionStatus()) === 'granted') return 'granted';
      return (await codeScanner.requestPermission()) === 'granted' ? 'granted' : 'denied';
    } catch (error) {
      console.log('Camera permission error:', error instanceof Error ? error.message : error);
      return 'denied';
    }
  }, [codeScanner]);

  // Settled once, when the screen is created.
  useEffect(() => {
    let alive = true;
    void checkCameraPermission().then((status) => {
      if (alive) setCameraPermission(status);
    });
    codeScanner.hasBackCamera().then(
      (available) => alive && setBackCamera(available),
      () => alive && setBackCamera(false),
    );
    return () => {
      alive = false;
    };
  }, [checkCameraPermission, codeScanner]);

  const startScanAnimation = useCallback(() => {
    for (const loop of loops.current) loop.stop();
    scanLine.setValue(0);
    const line = Animated.loop(
      Animated.sequence([
        Animated.timing(scanLine, {
          toValue: 1,
          duration: 2000,
          easing: Easing.linear,
          useNativeDriver,
        }),
        Animated.timing(scanLine, { toValue: 0, duration: 0, useNativeDriver }),
      ]),
    );
    const beat = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, {
          toValue: 1.05,
          duration: 1000,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
        Animated.timing(pulse, {
          toValue: 1,
          duration: 1000,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
      ]),
    );
    loops.current = [line, beat];
    line.start();
    beat.start();
    Animated.spring(frameScale, { toValue: 1, tension: 50, friction: 7, useNativeDriver }).start();
  }, [frameScale, pulse, scanLine]);

  const stopAnimations = useCallback(() => {
    for (const loop of loops.current) loop.stop();
    loops.current = [];
    scanLine.stopAnimation();
    pulse.stopAnimation();
    Animated.timing(frameScale, { toValue: 0.9, duration: 300, useNativeDriver }).start();
  }, [frameScale, pulse, scanLine]);

  // Started after the pulse loop has been stopped, so the tilt plays to its end.
  const playSuccessAnimation = useCallback(() => {
    Animated.sequence([
      Animated.timing(pulse, { toValue: 1.2, duration: 200, useNativeDriver }),
      Animated.timing(pulse, { toValue: 1, duration: 200, useNativeDriver }),
    ]).start();
  }, [pulse]);

  const setScanningOn = useCallback(
    (on: boolean) => {
      if (scanningRef.current === on) return;
      scanningRef.current = on;
      setScanning(on);
      if (on) startScanAnimation();
      else stopAnimations();
    },
    [startScanAnimation, stopAnimations],
  );

  const requestLocationPermission = useCallback(async (): Promise<boolean> => {
    try {
      return (await location.requestFineLocation(LOCATION_RATIONALE)) === 'granted';
    } catch {
      return false;
    }
  }, [location]);

  /** The city and country of the phone; "Unknown" for whatever cannot be found. Never fails. */
  const getCurrentLocation = useCallback(async (): Promise<ScanLocation> => {
    if (!(await requestLocationPermission())) {
      console.log('❌ Location permission denied');
      return unknownPlace();
    }
    let position;
    try {
      position = await location.getCurrentPosition(POSITION_OPTIONS);
    } catch (error) {
      console.log('❌ GPS error:', error instanceof Error ? error.message : String(error));
      return unknownPlace();
    }
    try {
      return await geocoder.reverse(position.latitude, position.longitude);
    } catch (error) {
      console.log(
        '❌ Reverse geocoding failed:',
        error instanceof Error ? error.message : String(error),
      );
      return unknownPlace();
    }
  }, [geocoder, location, requestLocationPermission]);

  const processCode = useCallback(
    async (code: string) => {
      if (!code) return;
      validatingRef.current = true;
      setValidating(true);
      try {
        await new Promise<void>((resolve) => later(VALIDATION_DELAY_MS, resolve));
        console.log('🔍 Validating code:', code);
        const place = await getCurrentLocation();
        try {
          const { status, data } = await api.post<unknown>('/scan/scan', {
            body: { scannedValue: code, location: place },
          });
          console.log('✅ Scan answered with status', status);
          setResult(resultFromAnswer(code, data));
        } catch (error) {
          console.log('❌ Scan failed with status', (error as { status?: unknown }).status ?? null);
          setResult(resultFromFailure(code, error));
        }
      } finally {
        validatingRef.current = false;
        setValidating(false);
        console.log('⏹ Validation finished');
      }
    },
    [api, getCurrentLocation, later],
  );

  const handleCodesDetected = useCallback(
    (codes: DetectedCode[]) => {
      if (!scanningRef.current || validatingRef.current) return;
      const value = codes[0]?.value;
      if (!value) return;
      setScanningOn(false);
      playSuccessAnimation();
      later(DETECTION_DELAY_MS, () => void processCode(value.trim()));
    },
    [later, playSuccessAnimation, processCode, setScanningOn],
  );

  const handleCameraUnavailable = useCallback(
    (message: string) => {
      console.log('❌ Camera could not start:', message);
      setScanningOn(false);
      alerts.show('Camera Error', 'Camera not available');
    },
    [alerts, setScanningOn],
  );

  const hideManualPanel = () => {
    setManualShown(false);
    reveal.setValue(0);
  };

  const showManualPanel = () => {
    setManualShown(true);
    reveal.setValue(0);
    Animated.timing(reveal, { toValue: 1, duration: 300, useNativeDriver }).start();
  };

  const handleStartScanning = () => {
    if (!backCamera) alerts.show('Camera Error', 'Camera not available');
    else if (cameraPermission === 'denied') {
      alerts.show('Permission Required', 'Please enable camera permissions in settings');
    } else setScanningOn(true);
  };

  const handleSubmitManual = () => {
    const code = manualCode.trim();
    if (!code) return;
    hideManualPanel();
    void processCode(code);
  };

  const restartScan = () => {
    // The camera and permission as they stand now decide the re-arm.
    const canArm = backCamera && cameraPermission !== 'denied';
    setResult(null);
    setManualCode('');
    hideManualPanel();
    later(REARM_DELAY_MS, () => {
      if (canArm) setScanningOn(true);
    });
  };

  const stopScanCompletely = () => {
    setResult(null);
    setScanningOn(false);
    setManualCode('');
    hideManualPanel();
  };

  const navigateToHistory = () => navigation.navigate('History');

  const handleOpenSettings = () => {
    alerts.show(
      'Permission Required',
      'Please enable camera permissions in your device settings.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Open Settings',
          onPress: () => {
            codeScanner.openSettings().catch(() => undefined);
          },
        },
      ],
    );
  };

  const renderHeader = () => (
    <View style={[styles.header, { paddingTop: insets.top, height: HEADER_HEIGHT + insets.top }]}>
      <Pressable
        style={styles.headerBack}
        onPress={() => navigation.goBack()}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="scan-back"
      />
      <View style={styles.headerTitleRow}>
        <Icon name="camera" size={22} color="#fff" />
        <Text style={styles.headerTitle} accessibilityRole="header">
          Scan QR Code
        </Text>
      </View>
      <Pressable
        style={styles.headerKeyboard}
        onPress={() => (manualShown ? hideManualPanel() : showManualPanel())}
        accessibilityRole="button"
        accessibilityLabel={manualShown ? 'Hide manual entry' : 'Enter code manually'}
        testID="scan-header-keyboard"
        hitSlop={8}
      >
        <Icon name="keyboard-outline" size={24} color="#fff" />
      </Pressable>
    </View>
  );

  if (!backCamera && cameraPermission === 'denied') {
    return (
      <View style={styles.root} testID="scan-permission-view">
        {renderHeader()}
        <View style={styles.permissionBody}>
          <Icon name="camera-off" size={80} color={BRAND} />
          <Text style={styles.permissionTitle}>Camera Access Required</Text>
          <Text style={styles.permissionText}>
            Please enable camera permissions in settings to use the scanner
          </Text>
          <Pressable
            style={styles.primaryButton}
            onPress={handleOpenSettings}
            accessibilityRole="button"
            accessibilityLabel="Open Settings"
            testID="scan-open-settings"
          >
            <Text style={styles.primaryButtonText}>Open Settings</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  const CodeScannerView = codeScanner.CodeScannerView;
  // No camera stream runs while another tab is shown; scanning itself stays as it was.
  const previewShown = scanning && backCamera && isFocused;
  const tilt = pulse.interpolate({
    inputRange: [1, 1.05],
    outputRange: ['0deg', '5deg'],
    extrapolate: 'extend',
  });
  const lineOffset = scanLine.interpolate({ inputRange: [0, 1], outputRange: [0, side - 4] });

  const renderControls = () =>
    scanning ? (
      <View style={styles.controls}>
        <View style={styles.flashGroup}>
          <Pressable
            style={[styles.flash, { backgroundColor: torch ? '#FFA500' : '#666' }]}
            onPress={() => setTorch((on) => !on)}
            accessibilityRole="button"
            accessibilityLabel={torch ? 'Flash On' : 'Flash Off'}
            testID="scan-flash"
          >
            <Icon name={torch ? 'flash' : 'flash-off'} size={24} color="#fff" />
          </Pressable>
          <Text style={styles.flashLabel}>{torch ? 'Flash On' : 'Flash Off'}</Text>
        </View>
        <Pressable
          style={[styles.primaryButton, styles.stopButton]}
          onPress={() => setScanningOn(false)}
          accessibilityRole="button"
          accessibilityLabel="Stop Scan"
          testID="scan-stop"
        >
          <Icon name="close" size={20} color="#fff" />
          <Text style={styles.primaryButtonText}>Stop Scan</Text>
        </Pressable>
      </View>
    ) : (
      <View style={styles.controls}>
        <Pressable
          style={styles.primaryButton}
          onPress={handleStartScanning}
          accessibilityRole="button"
          accessibilityLabel="Start Scanning"
          testID="scan-start"
        >
          <Icon name="camera" size={20} color="#fff" />
          <Text style={styles.primaryButtonText}>Start Scanning</Text>
        </Pressable>
        <Pressable
          style={styles.historyButton}
          onPress={navigateToHistory}
          accessibilityRole="button"
          accessibilityLabel="Scan History"
          testID="scan-history"
        >
          <Icon name="time-outline" size={24} color={BRAND} />
        </Pressable>
      </View>
    );

  const submitDisabled = manualCode.trim() === '';
  const renderManualInput = () => (
    <Animated.View
      style={[
        styles.manualPanel,
        {
          opacity: reveal,
          transform: [
            { translateY: reveal.interpolate({ inputRange: [0, 1], outputRange: [20, 0] }) },
          ],
        },
      ]}
      testID="scan-manual-panel"
    >
      <Text style={styles.sectionTitle}>Or Enter Code Manually</Text>
      <View style={styles.inputRow}>
        <Icon name="pound" size={20} color="#888" />
        <TextInput
          style={styles.input}
          value={manualCode}
          onChangeText={setManualCode}
          placeholder="Enter your code here..."
          placeholderTextColor="#999"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={handleSubmitManual}
          accessibilityLabel="Code"
          testID="scan-manual-input"
        />
        {manualCode.length > 0 ? (
          <Pressable
            onPress={() => setManualCode('')}
            accessibilityRole="button"
            accessibilityLabel="Clear code"
            testID="scan-manual-clear"
            hitSlop={8}
          >
            <Icon name="close-circle" size={20} color="#999" />
          </Pressable>
        ) : null}
      </View>
      <Pressable
        style={[styles.primaryButton, styles.submitButton, submitDisabled && styles.disabled]}
        onPress={handleSubmitManual}
        disabled={submitDisabled}
        accessibilityRole="button"
        accessibilityLabel="Submit Code"
        accessibilityState={{ disabled: submitDisabled }}
        testID="scan-manual-submit"
      >
        <Text style={styles.primaryButtonText}>Submit Code</Text>
      </Pressable>
    </Animated.View>
  );

  const renderRecentScans = () => (
    <View style={styles.block}>
      <Text style={styles.sectionTitle}>Recent Scans</Text>
      <Pressable
        style={styles.recentRow}
        onPress={navigateToHistory}
        accessibilityRole="button"
        accessibilityLabel="View all scan history"
        testID="scan-recent-all"
      >
        <Icon name="time-outline" size={20} color={BRAND} />
        <Text style={[styles.recentTitle, styles.rowText]}>View all scan history</Text>
        <Icon name="chevron-forward" size={18} color="#999" />
      </Pressable>
      {DEMO_SCANS.map((demo) => (
        <Pressable
          key={demo.title}
          style={styles.recentRow}
          onPress={() => alerts.show('Info', 'This is a demo history item')}
          accessibilityRole="button"
          accessibilityLabel={demo.title}
          testID={`scan-recent-${demo.title.slice(6, 9)}`}
        >
          <Icon name="qrcode" size={20} color={BRAND} />
          <View style={styles.rowText}>
            <Text style={styles.recentTitle}>{demo.title}</Text>
            <Text style={styles.recentWhen}>{demo.when}</Text>
          </View>
        </Pressable>
      ))}
    </View>
  );

  const renderHowTo = () => (
    <View style={styles.block}>
      <Text style={styles.sectionTitle}>How to Scan</Text>
      {HOW_TO_SCAN.map(([icon, text]) => (
        <View key={icon} style={styles.howRow}>
          <View style={styles.howIcon}>
            <Icon name={icon} size={18} color={BRAND} />
          </View>
          <Text style={[styles.howText, styles.rowText]}>{text}</Text>
        </View>
      ))}
    </View>
  );

  const renderResultModal = () => {
    const title = result ? resultTitle(result) : null;
    const ok = result?.success === true;
    return (
      <Modal
        visible={validating || result !== null}
        transparent
        animationType="fade"
        statusBarTranslucent
        onRequestClose={restartScan}
        testID="scan-result-modal"
      >
        <Pressable
          style={styles.backdrop}
          onPress={stopScanCompletely}
          disabled={validating}
          accessibilityLabel="Close"
          testID="scan-result-backdrop"
        >
          {/* Taps on the card stay on the card. */}
          <Pressable style={styles.card} onPress={() => undefined} testID="scan-result-card">
            {result && title ? (
              <>
                <View style={[styles.resultIcon, { backgroundColor: ok ? '#4CD964' : '#FF3B30' }]}>
                  <Icon name={ok ? 'checkmark' : 'close'} size={44} color="#fff" />
                </View>
                <Text style={styles.resultTitle} testID="scan-result-title">
                  {title}
                </Text>
                <Text style={styles.resultMessage}>{result.message}</Text>
                {ok && result.points > 0 ? (
                  <View style={styles.earned}>
                    <Icon name="star" size={18} color="#FFB400" />
                    <Text style={styles.earnedText}>+{result.points} Points Earned!</Text>
                  </View>
                ) : null}
                <Text style={styles.resultCode}>Code: {result.code}</Text>
                <Pressable
                  style={[styles.primaryButton, styles.resultButton]}
                  onPress={restartScan}
                  accessibilityRole="button"
                  accessibilityLabel={ok ? 'Scan Another' : 'Try Again'}
                  testID="scan-result-again"
                >
                  <Text style={styles.primaryButtonText}>{ok ? 'Scan Another' : 'Try Again'}</Text>
                </Pressable>
              </>
            ) : (
              <View style={styles.validating} testID="scan-validating">
                <ActivityIndicator size="large" color={BRAND} />
                <Text style={styles.resultTitle}>Validating Code...</Text>
                <Text style={styles.resultMessage}>Please wait</Text>
              </View>
            )}
          </Pressable>
        </Pressable>
      </Modal>
    );
  };

  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={keyboardAvoidance.behavior}
      keyboardVerticalOffset={keyboardAvoidance.keyboardVerticalOffset}
      testID="scan-screen"
    >
      {renderHeader()}
      <ScrollView
        contentContainerStyle={[styles.content, { minHeight: height - HEADER_HEIGHT }]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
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
                onCodesDetected={handleCodesDetected}
                onUnavailable={handleCameraUnavailable}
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
                  {cameraPermission === 'denied' ? 'Camera permission required' : 'Ready to scan'}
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

        {renderControls()}

        {manualShown ? renderManualInput() : null}

        {!manualShown && !scanning ? (
          <Pressable
            style={styles.manualLink}
            onPress={showManualPanel}
            accessibilityRole="button"
            accessibilityLabel="Enter code manually"
            testID="scan-manual-open"
          >
            <Icon name="keyboard-outline" size={20} color={BRAND} />
            <Text style={styles.manualLinkText}>Enter code manually</Text>
          </Pressable>
        ) : null}

        {manualShown ? renderRecentScans() : null}

        {renderHowTo()}
      </ScrollView>
      {renderResultModal()}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f5f0eb' },
  header: {
    backgroundColor: BRAND,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  headerBack: { width: 40, height: 40 },
  headerTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerTitle: { color: '#fff', fontSize: 18, fontWeight: 'bold' },
  headerKeyboard: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  // Room for the floating tab bar.
  content: { paddingBottom: 120 },
  frameSection: { alignItems: 'center', justifyContent: 'center', paddingVertical: 30 },
  frame: {
    borderWidth: 2,
    borderColor: BRAND,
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
    backgroundColor: '#fff',
  },
  placeholderImage: { width: 120, height: 120, opacity: 0.6 },
  placeholderText: { marginTop: 12, color: '#666', fontSize: 15 },
  corner: { position: 'absolute', width: 30, height: 30, borderColor: BRAND },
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
    backgroundColor: BRAND,
  },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 20,
    paddingHorizontal: 20,
  },
  flashGroup: { alignItems: 'center' },
  flash: {
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flashLabel: { marginTop: 4, fontSize: 12, color: '#444' },
  primaryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: BRAND,
    borderRadius: 25,
    paddingVertical: 14,
    paddingHorizontal: 28,
  },
  primaryButtonText: { color: '#fff', fontSize: 16, fontWeight: '700' },
  stopButton: { backgroundColor: '#FF4757' },
  historyButton: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  manualPanel: {
    marginTop: 24,
    marginHorizontal: 20,
    padding: 16,
    backgroundColor: '#fff',
    borderRadius: 16,
  },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: '#1a1a1a', marginBottom: 12 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 12,
    paddingHorizontal: 12,
    height: 48,
  },
  input: { flex: 1, marginHorizontal: 8, fontSize: 16, color: '#1a1a1a' },
  submitButton: { marginTop: 14 },
  disabled: { backgroundColor: '#CCC' },
  manualLink: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 20,
    paddingVertical: 8,
  },
  manualLinkText: { color: BRAND, fontSize: 15, fontWeight: '600' },
  block: {
    marginTop: 24,
    marginHorizontal: 20,
    padding: 16,
    backgroundColor: '#fff',
    borderRadius: 16,
  },
  recentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#eee',
  },
  rowText: { flex: 1, marginLeft: 12 },
  recentTitle: { fontSize: 14, color: '#1a1a1a', fontWeight: '600' },
  recentWhen: { fontSize: 12, color: '#888', marginTop: 2 },
  howRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  howIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(124,48,133,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  howText: { fontSize: 14, color: '#444' },
  permissionBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30 },
  permissionTitle: { fontSize: 22, fontWeight: 'bold', color: '#1a1a1a', marginTop: 20 },
  permissionText: {
    fontSize: 15,
    color: '#666',
    textAlign: 'center',
    marginTop: 10,
    marginBottom: 24,
  },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: '90%',
    backgroundColor: '#fff',
    borderRadius: 24,
    padding: 24,
    alignItems: 'center',
  },
  validating: { alignItems: 'center', paddingVertical: 12 },
  resultIcon: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  resultTitle: { fontSize: 22, fontWeight: 'bold', color: '#1a1a1a', marginTop: 16 },
  resultMessage: { fontSize: 15, color: '#555', textAlign: 'center', marginTop: 8 },
  earned: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 14 },
  earnedText: { fontSize: 16, fontWeight: '700', color: BRAND },
  resultCode: { fontFamily: monospaceFont, fontSize: 14, color: '#333', marginTop: 14 },
  resultButton: { alignSelf: 'stretch', marginTop: 20 },
});

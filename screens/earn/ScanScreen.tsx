/**
 * Earning points: the back camera (or a typed code) gives a code, the phone's place is looked up,
 * and POST /scan/scan validates it. One code is validated at a time; the result window shows the
 * outcome until the partner scans the next one. The session's state and operations live in
 * useScanSession; this file lays out its pieces.
 */
import { useIsFocused } from '@react-navigation/native';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import type { TabScreenProps } from '../../core/navigation/types';
import { keyboardAvoidance } from '../../core/platform/screenLayout';
import { useServices } from '../../core/app/services';
import { BrandHeader, HeaderButton, HeaderTitle } from '../../core/ui/BrandHeader';
import { CenteredMessage } from '../../core/ui/CenteredMessage';
import { Icon } from '../../core/ui/Icon';
import { PrimaryButton } from '../../core/ui/PrimaryButton';
import { colors } from '../../core/ui/theme';
import { useTexts } from '../../core/i18n';
import { ScanFrame } from './ScanFrame';
import {
  HowToScan,
  ManualEntryLink,
  ManualEntryPanel,
  RecentScans,
  ScanControls,
} from './ScanPanels';
import { ScanResultModal } from './ScanResultModal';
import { useScanAnimations } from './useScanAnimations';
import { useScanSession } from './useScanSession';

/**
 * Used twice on this screen: as the header's own height, and subtracted from the window height to
 * give the scroll content its minimum height. In a window 800 high the content is at least 740, so
 * it fills the space under the header even when the panels are short.
 */
const HEADER_HEIGHT = 60;

/**
 * Holds no state of its own: the parent passes in whether the manual panel is open, and the
 * keyboard button reads that to choose its label. The icon stays the same in both cases, so the
 * label is what tells a screen reader which way the button will switch.
 */
function ScanHeader({
  onBack,
  manualShown,
  onToggleManual,
}: {
  onBack: () => void;
  manualShown: boolean;
  onToggleManual: () => void;
}) {
  const t = useTexts();
  return (
    <BrandHeader row height={HEADER_HEIGHT}>
      <HeaderButton onPress={onBack} label={t('earn.back')} testID="scan-back" />
      <View style={styles.headerTitleRow}>
        <Icon name="camera" size={22} color={colors.white} />
        <HeaderTitle>{t('scan.title')}</HeaderTitle>
      </View>
      <HeaderButton
        icon="keyboard-outline"
        iconSize={24}
        onPress={onToggleManual}
        label={manualShown ? t('scan.hideManual') : t('scan.enterManually')}
        testID="scan-header-keyboard"
      />
    </BrandHeader>
  );
}

/**
 * Joins the animation values, the session and the drawn pieces. The session starts and stops the
 * animations while ScanFrame draws from the same object, so both must get the one made here. Every
 * hook runs before the early return for a missing camera, which keeps their order the same on each
 * render.
 */
export function ScanScreen({ navigation }: TabScreenProps<'Scan'>) {
  const t = useTexts();
  const { alerts, codeScanner } = useServices();
  // Focus gates the preview alone and leaves the session as it is: a partner who leaves the tab
  // while armed finds the preview running again on return, without pressing start.
  const isFocused = useIsFocused();
  const { width, height } = useWindowDimensions();
  // Three quarters of the window's width as a whole number: a width of 390 gives 292.5, rounded to
  // 293. It follows the window when its size changes.
  const side = Math.round(width * 0.75);
  const animations = useScanAnimations();
  const session = useScanSession(animations);

  const navigateToHistory = () => navigation.navigate('History');
  // Goes through the session's two operations instead of flipping a flag, because they also start
  // or reset the panel's reveal value.
  const toggleManual = () =>
    session.manualShown ? session.hideManualPanel() : session.showManualPanel();
  // Built ahead of the branch below so that both views carry the same header.
  const header = (
    <ScanHeader
      onBack={() => navigation.goBack()}
      manualShown={session.manualShown}
      onToggleManual={toggleManual}
    />
  );

  // Both conditions are needed. With a back camera present, a denied permission still leads to the
  // full screen, where ScanFrame is told of the denial and codes can be typed. The session starts
  // with the camera assumed present and the permission undetermined, so this view does not flash
  // up before the checks have answered.
  if (!session.backCamera && session.cameraPermission === 'denied') {
    return (
      <View style={styles.root} testID="scan-permission-view">
        {header}
        <CenteredMessage
          icon={<Icon name="camera-off" size={80} color={colors.brand} />}
          title={t('scan.cameraRequired')}
          titleStyle={styles.permissionTitle}
          message={t('scan.cameraRequiredMessage')}
          messageStyle={styles.permissionText}
          style={styles.permissionBody}
        >
          <PrimaryButton
            label={t('scan.openSettings')}
            onPress={session.handleOpenSettings}
            testID="scan-open-settings"
          />
        </CenteredMessage>
      </View>
    );
  }

  // Taps on buttons get through while the keyboard is open, so a typed code can be submitted with
  // one tap. The link to manual entry appears only when the panel is closed and the camera is off;
  // the recent scans come and go with the panel. In the result window, onAgain closes the result
  // and re-arms the camera after a short delay, while onClose leaves the camera off.
  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={keyboardAvoidance.behavior}
      keyboardVerticalOffset={keyboardAvoidance.keyboardVerticalOffset}
      testID="scan-screen"
    >
      {header}
      <ScrollView
        contentContainerStyle={[styles.content, { minHeight: height - HEADER_HEIGHT }]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <ScanFrame
          side={side}
          // No camera stream runs while another tab is shown; scanning itself stays as it was.
          previewShown={session.armed && session.backCamera && isFocused}
          CodeScannerView={codeScanner.CodeScannerView}
          torch={session.torch}
          onCodesDetected={session.handleCodesDetected}
          onUnavailable={session.handleCameraUnavailable}
          permissionDenied={session.cameraPermission === 'denied'}
          animations={animations}
        />

        <ScanControls
          armed={session.armed}
          torch={session.torch}
          onToggleTorch={session.toggleTorch}
          onStop={session.stopScanning}
          onStart={session.handleStartScanning}
          onHistory={navigateToHistory}
        />

        {session.manualShown ? (
          <ManualEntryPanel
            code={session.manualCode}
            onChange={session.setManualCode}
            onSubmit={session.handleSubmitManual}
            reveal={animations.reveal}
          />
        ) : null}

        {!session.manualShown && !session.armed ? (
          <ManualEntryLink onPress={session.showManualPanel} />
        ) : null}

        {session.manualShown ? (
          <RecentScans
            onHistory={navigateToHistory}
            onDemo={() => alerts.show(t('scan.info'), t('scan.demoItem'))}
          />
        ) : null}

        <HowToScan />
      </ScrollView>
      <ScanResultModal
        validating={session.validating}
        result={session.result}
        onAgain={session.restartScan}
        onClose={session.stopScanCompletely}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * The root style serves both views of the screen; the permission styles belong to the
 * camera-required view.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.canvas },
  headerTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // Room for the floating tab bar.
  content: { paddingBottom: 120 },
  permissionBody: { backgroundColor: 'transparent', padding: 30 },
  permissionTitle: { fontWeight: 'bold' },
  permissionText: {
    marginTop: 10,
    marginBottom: 24,
    color: colors.textMuted,
  },
});

/** The window over the scan screen: "Validating Code..." while a code is checked, then its result. */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { monospaceFont } from '../../core/platform/screenLayout';
import { Icon } from '../../core/ui/Icon';
import { PrimaryButton } from '../../core/ui/PrimaryButton';
import { Dialog } from '../../core/ui/Sheet';
import { colors, radii } from '../../core/ui/theme';
import { resultTitle, type ScanResult } from './scanOutcome';

export function ScanResultModal({
  validating,
  result,
  onAgain,
  onClose,
}: {
  validating: boolean;
  result: ScanResult | null;
  /** "Scan Another" / "Try Again", and the back key. */
  onAgain: () => void;
  /** A tap beside the card; it does nothing while a code is validated. */
  onClose: () => void;
}) {
  const ok = result?.success === true;
  return (
    <Dialog
      visible={validating || result !== null}
      onClose={onAgain}
      onVeilPress={onClose}
      veilDisabled={validating}
      veilTestID="scan-result-backdrop"
      style={styles.backdrop}
      panelStyle={styles.card}
      panelTestID="scan-result-card"
      testID="scan-result-modal"
    >
      {result ? (
        <>
          <View
            style={[styles.resultIcon, { backgroundColor: ok ? colors.success : colors.failure }]}
          >
            <Icon name={ok ? 'checkmark' : 'close'} size={44} color={colors.white} />
          </View>
          <Text style={styles.resultTitle} testID="scan-result-title">
            {resultTitle(result)}
          </Text>
          <Text style={styles.resultMessage}>{result.message}</Text>
          {ok && result.points > 0 ? (
            <View style={styles.earned}>
              <Icon name="star" size={18} color={colors.star} />
              <Text style={styles.earnedText}>+{result.points} Points Earned!</Text>
            </View>
          ) : null}
          <Text style={styles.resultCode}>Code: {result.code}</Text>
          <PrimaryButton
            label={ok ? 'Scan Another' : 'Try Again'}
            onPress={onAgain}
            style={styles.resultButton}
            testID="scan-result-again"
          />
        </>
      ) : (
        <View style={styles.validating} testID="scan-validating">
          <ActivityIndicator size="large" color={colors.brand} />
          <Text style={styles.resultTitle}>Validating Code...</Text>
          <Text style={styles.resultMessage}>Please wait</Text>
        </View>
      )}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: colors.veilDark, padding: 0 },
  card: {
    width: '90%',
    maxWidth: '100%',
    borderRadius: radii.sheet,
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
  resultTitle: { fontSize: 22, fontWeight: 'bold', color: colors.text, marginTop: 16 },
  resultMessage: { fontSize: 15, color: '#555', textAlign: 'center', marginTop: 8 },
  earned: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 14 },
  earnedText: { fontSize: 16, fontWeight: '700', color: colors.brand },
  resultCode: { fontFamily: monospaceFont, fontSize: 14, color: '#333', marginTop: 14 },
  resultButton: { alignSelf: 'stretch', marginTop: 20 },
});

/** The window over the scan screen: "Validating Code..." while a code is checked, then its result. */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { monospaceFont } from '../../core/platform/screenLayout';
import { Icon } from '../../core/ui/Icon';
import { PrimaryButton } from '../../core/ui/PrimaryButton';
import { Dialog } from '../../core/ui/Sheet';
import { colors, radii } from '../../core/ui/theme';
import { textOf, useTexts, type TextKey } from '../../core/i18n';
import {
  DEFAULT_SUCCESS_MESSAGE,
  NETWORK_ERROR_MESSAGE,
  resultTitle,
  type ResultTitle,
  type ScanResult,
} from './scanOutcome';

/**
 * The English titles returned by `resultTitle` act as identifiers here, not as display text.
 * Typing the table as a full `Record` makes the compiler demand an entry as soon as a new
 * `ResultTitle` is added.
 */
const TITLE_KEYS: Record<ResultTitle, TextKey> = {
  'Success!': 'scan.resultSuccess',
  'Already Scanned': 'scan.resultAlready',
  'QR Expired': 'scan.resultExpired',
  'QR Blocked': 'scan.resultBlocked',
  'Invalid QR': 'scan.resultInvalid',
};

// The app's own two messages are shown in the partner's language; the backend's as they came.
const MESSAGE_KEYS: Record<string, TextKey> = {
  [DEFAULT_SUCCESS_MESSAGE]: 'scan.defaultSuccess',
  [NETWORK_ERROR_MESSAGE]: 'scan.networkError',
};

/**
 * Two steps: `resultTitle` sorts the result into one of the known titles, then the table turns
 * that title into a text for the current language. Both the heading and the dialog's accessibility
 * label use it, so they agree.
 */
const titleText = (result: ScanResult) => textOf(TITLE_KEYS[resultTitle(result)]);

/**
 * Matches on the whole message: the default success text is translated, while 'Points added' has
 * no entry and is returned unchanged. The own-property check matters because the message can be
 * any string; a plain lookup of 'constructor' would find the inherited function and hand it to
 * `textOf` as a key.
 */
function messageText(message: string): string {
  const key = Object.hasOwn(MESSAGE_KEYS, message) ? MESSAGE_KEYS[message] : undefined;
  return key ? textOf(key) : message;
}

export function ScanResultModal({
  validating,
  result,
  onAgain,
  onClose,
}: {
  /**
   * Opens the window even with no result yet and blocks taps on the veil. It doesn't choose the
   * content: if a result is also present, that result stays on screen instead of the spinner.
   */
  validating: boolean;
  /**
   * Null means nothing to show. With `validating` false as well, the window is hidden.
   */
  result: ScanResult | null;
  /** "Scan Another" / "Try Again", and the back key. */
  onAgain: () => void;
  /** A tap beside the card; it does nothing while a code is validated. */
  onClose: () => void;
}) {
  const t = useTexts();
  // False for a missing result too. It selects the icon, its colour and the button label, and it
  // guards the points line, which also needs more than 0 points: a success worth 0 shows no such
  // line.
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
      accessibilityLabel={result ? titleText(result) : t('scan.validating')}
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
            {titleText(result)}
          </Text>
          <Text style={styles.resultMessage}>{messageText(result.message)}</Text>
          {ok && result.points > 0 ? (
            <View style={styles.earned}>
              <Icon name="star" size={18} color={colors.star} />
              <Text style={styles.earnedText}>{t('scan.earned', { count: result.points })}</Text>
            </View>
          ) : null}
          <Text style={styles.resultCode}>{t('scan.codeLine', { code: result.code })}</Text>
          <PrimaryButton
            label={ok ? t('scan.another') : t('scan.tryAgain')}
            onPress={onAgain}
            style={styles.resultButton}
            testID="scan-result-again"
          />
        </>
      ) : (
        <View style={styles.validating} testID="scan-validating">
          <ActivityIndicator
            size="large"
            color={colors.brand}
            accessibilityLabel={t('scan.validatingLabel')}
          />
          <Text style={styles.resultTitle}>{t('scan.validating')}</Text>
          <Text style={styles.resultMessage}>{t('scan.wait')}</Text>
        </View>
      )}
    </Dialog>
  );
}

/**
 * `resultTitle` and `resultMessage` also style the validating view, so a change to them alters
 * both states of the window. The icon's radius of 40 is half its 80 side, which makes it a circle.
 */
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

/** The success dialog (renderSuccessModal): what was redeemed and what is left. */
import { t, useTexts } from '../../core/i18n';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../core/ui/Icon';
import { Sheet } from '../../core/ui/Sheet';
import { colors, radii, spacing, type } from '../../core/ui/theme';
import { formatAmount } from './format';
import type { RedeemSummary } from './redeemForm';

/**
 * The caller shows this dialog by mounting it: Sheet gets a constant visible, so no state in here
 * can hide it. A product and a bank transfer share one layout, and summary.isCash adds the two
 * parts that only money has, the gross, tax and net lines and the note about the credit.
 */
export function RedeemSuccessDialog({
  summary,
  onHide,
  onContinue,
  onViewHistory,
}: {
  /**
   * The gross amount goes into its text as it stands, while tdsAmount and netAmount pass through
   * formatAmount, so 99.9 is drawn as 99.90.
   */
  summary: RedeemSummary;
  /**
   * Handed to Sheet as onClose. Neither button calls it, so onContinue and onViewHistory must
   * themselves take the dialog away.
   */
  onHide: () => void;
  onContinue: () => void;
  onViewHistory: () => void;
}) {
  useTexts();
  // The name is drawn bold, so the translated sentence is cut where the name belongs. A text such
  // as "Request for {name} sent" gives "Request for " and " sent", and a language that puts the
  // name first just gets an empty first part.
  const [requestBefore, requestAfter] = around(t('redeem.requestSent', { name: MARK }));
  // Worked out for products too, though drawn only for a transfer. The bold words put in the gap
  // come from redeem.creditHours, a text of their own.
  const [creditBefore, creditAfter] = around(t('redeem.creditNote', { hours: MARK }));
  return (
    <Sheet
      visible
      placement="center"
      onClose={onHide}
      onVeilPress={null}
      style={styles.veil}
      panelStyle={styles.card}
      panelTestID="redeem-success"
      accessibilityLabel={t('redeem.successLabel')}
    >
      <View style={styles.check}>
        <Icon name="checkmark" size={36} color={colors.white} />
      </View>
      <Text style={styles.title}>{t('redeem.successTitle')}</Text>
      <Text style={styles.line}>
        {requestBefore}
        <Text style={styles.bold}>{summary.name}</Text>
        {requestAfter}
      </Text>
      {summary.isCash ? (
        <View style={styles.box} testID="redeem-success-amounts">
          <Text style={styles.boxLine}>{t('redeem.successGross', { amount: summary.amount })}</Text>
          <Text style={styles.boxLine}>
            {t('redeem.successTds', {
              percent: summary.tdsPercentage,
              amount: formatAmount(summary.tdsAmount),
            })}
          </Text>
          <Text style={[styles.boxLine, styles.bold]}>
            {t('redeem.successNet', { amount: formatAmount(summary.netAmount) })}
          </Text>
        </View>
      ) : null}
      <View style={styles.box}>
        <Text style={styles.boxLine}>
          {t('redeem.pointsDeducted', { points: summary.pointsDeducted })}
        </Text>
        <Text style={[styles.boxLine, styles.bold]}>
          {t('redeem.remainingPoints', { points: summary.remainingPoints })}
        </Text>
      </View>
      <View style={styles.buttons}>
        <DialogButton
          label={t('redeem.continueBrowsing')}
          filled={false}
          onPress={onContinue}
          testID="redeem-success-continue"
        />
        <DialogButton
          label={t('redeem.viewHistory')}
          filled
          onPress={onViewHistory}
          testID="redeem-success-history"
        />
      </View>
      {summary.isCash ? (
        <Text style={styles.note} testID="redeem-success-credit-note">
          {creditBefore}
          <Text style={styles.bold}>{t('redeem.creditHours')}</Text>
          {creditAfter}
        </Text>
      ) : null}
    </Sheet>
  );
}

/**
 * One flag picks both the box style and the label style, so the two must stay paired: white text
 * belongs on the filled button, brand-coloured text on the outlined one.
 */
function DialogButton({
  label,
  filled,
  onPress,
  testID,
}: {
  label: string;
  filled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={[styles.button, filled ? styles.filled : styles.outlined]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Text style={filled ? styles.filledText : styles.outlinedText}>{label}</Text>
    </Pressable>
  );
}

/**
 * In the style arrays bold stands after boxLine, so its darker colour wins. The check's radius is
 * half its side, 36 of 72, which makes it a circle.
 */
const styles = StyleSheet.create({
  veil: { backgroundColor: 'rgba(0,0,0,0.7)' },
  card: { width: '93%', maxWidth: 400, alignItems: 'center', borderRadius: radii.card },
  check: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: type.title, fontWeight: '800', color: colors.text, marginTop: spacing.md },
  line: {
    fontSize: type.body,
    color: colors.textSoft,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  bold: { fontWeight: '700', color: colors.text },
  box: {
    alignSelf: 'stretch',
    backgroundColor: colors.canvasCool,
    borderRadius: radii.md,
    padding: spacing.md,
    marginTop: spacing.md,
    gap: spacing.xs,
  },
  boxLine: { fontSize: type.body, color: colors.textSoft },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.lg, alignSelf: 'stretch' },
  button: { flex: 1, borderRadius: radii.md, paddingVertical: spacing.md, alignItems: 'center' },
  outlined: { borderWidth: 1, borderColor: colors.brand },
  outlinedText: { color: colors.brand, fontWeight: '700' },
  filled: { backgroundColor: colors.brand },
  filledText: { color: colors.white, fontWeight: '700' },
  note: {
    fontSize: type.caption,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.md,
  },
});

/**
 * A control character that display texts have no use for, so the split cannot hit an ordinary
 * letter. The constant stands below the component but is read only when the component renders,
 * after the module has been evaluated.
 */
const MARK = '\u0000';

/**
 * The parts of a text around its one placeholder (given MARK as its value), so that the value can be
 * drawn in its own style wherever the language puts it.
 */
function around(text: string): [string, string] {
  // A text without the mark splits into one part, which becomes before, and after falls back to an
  // empty string. With two marks the third part would be dropped, so a text may hold the
  // placeholder once.
  const [before = '', after = ''] = text.split(MARK);
  return [before, after];
}

/** The parts of the scan screen below the frame: controls, manual entry, recent scans, tips. */
import { Animated, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Card } from '../../core/ui/Card';
import { Icon, type IconName } from '../../core/ui/Icon';
import { PrimaryButton } from '../../core/ui/PrimaryButton';
import { colors } from '../../core/ui/theme';
import { textOf, useTexts, type TextKey } from '../../core/i18n';

/**
 * Pairs an icon with the key of its tip. Keys are stored rather than finished texts, so the
 * wording is looked up when the card renders. The icon name also serves as the React key of its
 * row, so two tips can't share one icon.
 */
const HOW_TO_SCAN: readonly (readonly [IconName, TextKey])[] = [
  ['mdi-camera-outline', 'scan.tipFrame'],
  ['flash-outline', 'scan.tipFlash'],
  ['keyboard-outline', 'scan.tipManual'],
];

/**
 * Fixed rows for the recent scans card. `number` is a string to keep its leading zeros, and it
 * ends up in both the React key and the test id: '002' gives `scan-recent-002`. `as const` keeps
 * each `when` a literal, which lets `t(demo.when)` be checked as a text key instead of a plain
 * string.
 */
const DEMO_SCANS = [
  { number: '001', points: 10, when: 'scan.demoWhen1' },
  { number: '002', points: 5, when: 'scan.demoWhen2' },
  { number: '003', points: 15, when: 'scan.demoWhen3' },
] as const;

/** While the camera runs: the torch and "Stop Scan"; otherwise "Start Scanning" and history. */
export function ScanControls({
  armed,
  torch,
  onToggleTorch,
  onStop,
  onStart,
  onHistory,
}: {
  /**
   * Picks which of the two control sets is rendered. The component keeps no state of its own, so
   * pressing start or stop changes nothing here until the parent passes a new value.
   */
  armed: boolean;
  /**
   * Drives the button colour, the icon and the label together. The label names the present state,
   * not what a press will do: while the torch is on it reads as the "flash on" text.
   */
  torch: boolean;
  onToggleTorch: () => void;
  onStop: () => void;
  onStart: () => void;
  onHistory: () => void;
}) {
  // Called ahead of the `armed` branch because hooks must run in the same order on every render,
  // and the early return below would otherwise skip it.
  const t = useTexts();
  if (armed) {
    return (
      <View style={styles.controls}>
        <View style={styles.flashGroup}>
          <Pressable
            style={[styles.flash, { backgroundColor: torch ? colors.torch : colors.textMuted }]}
            onPress={onToggleTorch}
            accessibilityRole="button"
            accessibilityLabel={torch ? t('scan.flashOn') : t('scan.flashOff')}
            testID="scan-flash"
          >
            <Icon name={torch ? 'flash' : 'flash-off'} size={24} color={colors.white} />
          </Pressable>
          <Text style={styles.flashLabel}>{torch ? t('scan.flashOn') : t('scan.flashOff')}</Text>
        </View>
        <PrimaryButton
          label={t('scan.stop')}
          onPress={onStop}
          icon="close"
          color={colors.stop}
          testID="scan-stop"
        />
      </View>
    );
  }
  return (
    <View style={styles.controls}>
      <PrimaryButton label={t('scan.start')} onPress={onStart} icon="camera" testID="scan-start" />
      <Pressable
        style={styles.historyButton}
        onPress={onHistory}
        accessibilityRole="button"
        accessibilityLabel={t('earn.scanHistory')}
        testID="scan-history"
      >
        <Icon name="time-outline" size={24} color={colors.brand} />
      </Pressable>
    </View>
  );
}

/**
 * A controlled form: the text lives in the parent and each edit goes up through `onChange` exactly
 * as typed, with surrounding blanks left in. Clearing is just another edit, sent as an empty
 * string.
 */
export function ManualEntryPanel({
  code,
  onChange,
  onSubmit,
  reveal,
}: {
  code: string;
  onChange: (code: string) => void;
  /**
   * Reached from the submit button and also from the keyboard's done key. The disabled state
   * covers the button alone, so the handler itself has to cope with an empty or blank code.
   */
  onSubmit: () => void;
  /**
   * Progress of the entrance, run by the parent from 0 to 1. It sets the opacity directly and is
   * mapped to a vertical offset: at 0 the panel is transparent and 20 lower, at 0.5 it is half
   * visible and 10 lower, at 1 it is opaque and in place. The mapping isn't clamped, so a value
   * that overshoots to 1.1 would lift the panel 2 above its place.
   */
  reveal: Animated.Value;
}) {
  const t = useTexts();
  // Trimming is for this test alone; `code` stays untouched. Three blanks therefore disable the
  // button while the clear control, which looks at the raw length, is still offered to remove
  // them.
  const submitDisabled = code.trim() === '';
  return (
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
      <Text style={styles.sectionTitle}>{t('scan.orManual')}</Text>
      <View style={styles.inputRow}>
        <Icon name="pound" size={20} color="#888" />
        <TextInput
          style={styles.input}
          value={code}
          onChangeText={onChange}
          placeholder={t('scan.codePlaceholder')}
          placeholderTextColor={colors.placeholder}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={onSubmit}
          accessibilityLabel={t('scan.code')}
          testID="scan-manual-input"
        />
        {code.length > 0 ? (
          <Pressable
            onPress={() => onChange('')}
            accessibilityRole="button"
            accessibilityLabel={t('scan.clearCode')}
            testID="scan-manual-clear"
            hitSlop={8}
          >
            <Icon name="close-circle" size={20} color={colors.placeholder} />
          </Pressable>
        ) : null}
      </View>
      <PrimaryButton
        label={t('scan.submit')}
        onPress={onSubmit}
        disabled={submitDisabled}
        style={styles.submitButton}
        testID="scan-manual-submit"
      />
    </Animated.View>
  );
}

/**
 * Takes the place of the manual panel while that is closed; the parent decides which of the two is
 * shown, and this link merely reports the press.
 */
export function ManualEntryLink({ onPress }: { onPress: () => void }) {
  const t = useTexts();
  return (
    <Pressable
      style={styles.manualLink}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('scan.enterManually')}
      testID="scan-manual-open"
    >
      <Icon name="keyboard-outline" size={20} color={colors.brand} />
      <Text style={styles.manualLinkText}>{t('scan.enterManually')}</Text>
    </Pressable>
  );
}

/** Sample rows only: the real list is on the history screen. */
export function RecentScans({ onHistory, onDemo }: { onHistory: () => void; onDemo: () => void }) {
  // The "view all" row and the sample rows have separate callbacks, since the samples have no real
  // scan behind them to open. `onDemo` isn't told which sample was pressed.
  const t = useTexts();
  return (
    <Card style={styles.block}>
      <Text style={styles.sectionTitle}>{t('scan.recent')}</Text>
      <Pressable
        style={styles.recentRow}
        onPress={onHistory}
        accessibilityRole="button"
        accessibilityLabel={t('scan.viewAll')}
        testID="scan-recent-all"
      >
        <Icon name="time-outline" size={20} color={colors.brand} />
        <Text style={[styles.recentTitle, styles.rowText]}>{t('scan.viewAll')}</Text>
        <Icon name="chevron-forward" size={18} color={colors.placeholder} />
      </Pressable>
      {DEMO_SCANS.map((demo) => {
        // Built once so the visible title and the accessibility label can't drift apart. For the
        // second row the text is filled with number '002' and count 5.
        const title = t('scan.demoTitle', { number: demo.number, count: demo.points });
        return (
          <Pressable
            key={demo.number}
            style={styles.recentRow}
            onPress={onDemo}
            accessibilityRole="button"
            accessibilityLabel={title}
            testID={`scan-recent-${demo.number}`}
          >
            <Icon name="qrcode" size={20} color={colors.brand} />
            <View style={styles.rowText}>
              <Text style={styles.recentTitle}>{title}</Text>
              <Text style={styles.recentWhen}>{t(demo.when)}</Text>
            </View>
          </Pressable>
        );
      })}
    </Card>
  );
}

/**
 * The heading comes through `t`, while the tips go through `textOf`, which takes the key read from
 * the table.
 */
export function HowToScan() {
  const t = useTexts();
  return (
    <Card style={styles.block}>
      <Text style={styles.sectionTitle}>{t('scan.howTo')}</Text>
      {HOW_TO_SCAN.map(([icon, key]) => (
        <View key={icon} style={styles.howRow}>
          <View style={styles.howIcon}>
            <Icon name={icon} size={18} color={colors.brand} />
          </View>
          <Text style={[styles.howText, styles.rowText]}>{textOf(key)}</Text>
        </View>
      ))}
    </Card>
  );
}

/**
 * Round shapes get a radius of half their side, such as 25 for 50 and 18 for 36, so the numbers
 * must change together. `rowText` takes the width left beside an icon and is shared by the recent
 * and how-to rows; `sectionTitle` is shared by three panels. On `historyButton`, `elevation` draws
 * the shadow on Android and the `shadow…` values draw it on iOS.
 */
const styles = StyleSheet.create({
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
  flashLabel: { marginTop: 4, fontSize: 12, color: colors.textSoft },
  historyButton: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.white,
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
    backgroundColor: colors.white,
    borderRadius: 16,
  },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 12 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    height: 48,
  },
  input: { flex: 1, marginHorizontal: 8, fontSize: 16, color: colors.text },
  submitButton: { marginTop: 14 },
  manualLink: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 20,
    paddingVertical: 8,
  },
  manualLinkText: { color: colors.brand, fontSize: 15, fontWeight: '600' },
  block: { marginTop: 24, marginHorizontal: 20 },
  recentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.hairline,
  },
  rowText: { flex: 1, marginLeft: 12 },
  recentTitle: { fontSize: 14, color: colors.text, fontWeight: '600' },
  recentWhen: { fontSize: 12, color: colors.textFaint, marginTop: 2 },
  howRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  howIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.brandWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  howText: { fontSize: 14, color: colors.textSoft },
});

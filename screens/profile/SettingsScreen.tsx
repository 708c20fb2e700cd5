/**
 * Settings: two announced appearance rows, the way to the system's notification settings, and
 * the partner's choice of language.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logFailure } from '../../core/log';
import type { ProfileScreenProps } from '../../core/navigation/types';
import { useServices } from '../../core/app/services';
import {
  chooseLanguage,
  currentLanguage,
  LANGUAGES,
  useTexts,
  type Language,
} from '../../core/i18n';
import { CloseHeader } from '../../core/ui/CloseHeader';
import { Sheet } from '../../core/ui/Sheet';
import { Icon, type IconName } from '../../core/ui/Icon';
import { colors, radii, raised, spacing, type } from '../../core/ui/theme';

/** The badge of a feature that is announced but not there yet. */
export function ComingSoon() {
  // Taken from the hook, so the badge changes its words together with the rest of the page.
  const t = useTexts();
  return (
    <View style={styles.badge} testID="coming-soon">
      <Text style={styles.badgeText}>{t('settings.comingSoon')}</Text>
    </View>
  );
}

/**
 * `disabled` settles everything that sets an announced row apart: it takes no press, is dimmed,
 * has a grey icon and ends in the badge instead of the arrow.
 */
function SettingRow({
  icon,
  label,
  description,
  disabled = false,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  /**
   * A plain text, already translated by the caller. The language row uses it to show the present
   * choice.
   */
  description: string;
  disabled?: boolean;
  /**
   * Optional because a disabled row has nothing to run.
   */
  onPress?: () => void;
  testID: string;
}) {
  // `Pressable` does not call `onPress` while disabled. The state is also given to accessibility,
  // so that a screen reader announces the row as unavailable and not just as a button.
  return (
    <Pressable
      style={[styles.row, disabled && styles.rowDisabled]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      // Named by what it shows: the label, its description and "Coming Soon".
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <View style={styles.rowIcon}>
        <Icon name={icon} size={20} color={disabled ? colors.placeholder : colors.brand} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={styles.rowDescription}>{description}</Text>
      </View>
      {disabled ? (
        <ComingSoon />
      ) : (
        <Icon name="chevron-forward" size={18} color={colors.placeholder} />
      )}
    </Pressable>
  );
}

/** Each language by its own name, the same whichever language the app shows. */
const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', hi: 'हिन्दी' };

/**
 * Visibility belongs to the settings page; this sheet only asks to be closed, whether by its own
 * closing or by a choice.
 */
function LanguageSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const t = useTexts();
  // Read afresh on each render. The hook above brings about a render when the language changes,
  // and that moves the check mark to the new choice.
  const current = currentLanguage();
  // The sheet is asked to close first and does not wait for the change to complete. Pressing the
  // language already in use takes the same path.
  const choose = (language: Language) => {
    onClose();
    void chooseLanguage(language);
  };
  // The rows follow `LANGUAGES`, and the type of `LANGUAGE_NAMES` demands a name for each member
  // of `Language`, so a new language without a name fails to compile. The mark and the selected
  // state use the same comparison and cannot disagree.
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      accessibilityLabel={t('settings.chooseLanguage')}
      testID="language-sheet"
    >
      <Text style={styles.sheetTitle}>{t('settings.chooseLanguage')}</Text>
      {LANGUAGES.map((language) => (
        <Pressable
          key={language}
          style={styles.choice}
          onPress={() => choose(language)}
          accessibilityRole="radio"
          accessibilityLabel={LANGUAGE_NAMES[language]}
          accessibilityState={{ selected: language === current }}
          testID={`language-${language}`}
        >
          <Text style={styles.choiceText}>{LANGUAGE_NAMES[language]}</Text>
          {language === current ? (
            <Icon name="checkmark-circle" size={22} color={colors.brand} />
          ) : null}
        </Pressable>
      ))}
    </Sheet>
  );
}

/**
 * The page keeps no setting itself: the language is held by the i18n module and the notification
 * choice by the system. Its only state is whether the language sheet is open.
 */
export function SettingsScreen({ navigation }: ProfileScreenProps<'Settings'>) {
  const { links } = useServices();
  const t = useTexts();
  // Set by the language row and cleared by the sheet's `onClose`, which a choice also calls.
  const [choosing, setChoosing] = useState(false);

  // Whether the page opened is not examined, and a failure shows nothing.
  const openNotificationSettings = () => {
    // The press handler does not wait for the promise, so a rejection has to be caught here;
    // otherwise it would go unhandled.
    links.openAppSettings().catch((error: unknown) => logFailure('App settings', error));
  };

  // The language row describes itself by the current language's own name: 'en' shows English and
  // 'hi' shows हिन्दी. The sheet stands beside the scroll view, not inside it, so it is not part
  // of the scrolled content.
  return (
    <View style={styles.root} testID="settings-screen">
      <CloseHeader
        title={t('settings.title')}
        onClose={() => navigation.goBack()}
        testID="settings-close"
      />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.section}>{t('settings.appearance')}</Text>
        <View style={styles.card}>
          <SettingRow
            icon="color-palette-outline"
            label={t('settings.theme')}
            description={t('settings.themeDescription')}
            disabled
            testID="settings-theme"
          />
          <View style={styles.line} />
          <SettingRow
            icon="moon-outline"
            label={t('settings.darkMode')}
            description={t('settings.darkModeDescription')}
            disabled
            testID="settings-dark-mode"
          />
        </View>
        <Text style={styles.section}>{t('settings.notifications')}</Text>
        <View style={styles.card}>
          <SettingRow
            icon="notifications-outline"
            label={t('settings.notificationSettings')}
            description={t('settings.notificationSettingsDescription')}
            onPress={openNotificationSettings}
            testID="settings-notifications"
          />
        </View>
        <Text style={styles.section}>{t('settings.languageSection')}</Text>
        <View style={styles.card}>
          <SettingRow
            icon="language-outline"
            label={t('settings.language')}
            description={LANGUAGE_NAMES[currentLanguage()]}
            onPress={() => setChoosing(true)}
            testID="settings-language"
          />
        </View>
        <Text style={styles.note}>{t('settings.notificationNote')}</Text>
      </ScrollView>
      <LanguageSheet visible={choosing} onClose={() => setChoosing(false)} />
    </View>
  );
}

/**
 * A row's text starts after its padding, the 40-wide icon and the icon's right margin. The
 * separator's left margin of 68 is a fixed number and does not follow when one of those changes,
 * so adjust them together.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.canvas },
  // Room for the floating tab bar.
  content: { padding: spacing.xl, paddingBottom: 120 },
  section: {
    fontSize: type.body,
    fontWeight: '700',
    color: colors.textMuted,
    marginBottom: spacing.sm,
    marginTop: spacing.lg,
  },
  card: { ...raised, backgroundColor: colors.white, borderRadius: radii.xl },
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.lg },
  rowDisabled: { opacity: 0.6 },
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: radii.sm,
    backgroundColor: colors.brandWash,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  rowText: { flex: 1 },
  rowLabel: { fontSize: type.button, fontWeight: '700', color: colors.text },
  rowDescription: { fontSize: type.small, color: colors.textMuted, marginTop: 2 },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: 68 },
  badge: {
    backgroundColor: colors.brandWash,
    borderRadius: radii.pill,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
  },
  badgeText: { fontSize: type.caption, fontWeight: '700', color: colors.brand },
  sheetTitle: {
    fontSize: type.title,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.md,
  },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  choiceText: { fontSize: type.button, fontWeight: '600', color: colors.text },
  note: {
    textAlign: 'center',
    fontSize: type.caption,
    color: colors.placeholder,
    marginTop: spacing.xxl,
  },
});

/** Settings: two announced appearance rows, and the way to the system's notification settings. */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logFailure } from '../../core/log';
import type { ProfileScreenProps } from '../../core/navigation/types';
import { useServices } from '../../core/app/services';
import { CloseHeader } from '../../core/ui/CloseHeader';
import { Icon, type IconName } from '../../core/ui/Icon';
import { colors, radii, raised, spacing, type } from '../../core/ui/theme';

/** The badge of a feature that is announced but not there yet. */
export function ComingSoon() {
  return (
    <View style={styles.badge} testID="coming-soon">
      <Text style={styles.badgeText}>Coming Soon</Text>
    </View>
  );
}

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
  description: string;
  disabled?: boolean;
  onPress?: () => void;
  testID: string;
}) {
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

export function SettingsScreen({ navigation }: ProfileScreenProps<'Settings'>) {
  const { links } = useServices();

  // Whether the page opened is not examined, and a failure shows nothing.
  const openNotificationSettings = () => {
    links.openAppSettings().catch((error: unknown) => logFailure('App settings', error));
  };

  return (
    <View style={styles.root} testID="settings-screen">
      <CloseHeader title="Settings" onClose={() => navigation.goBack()} testID="settings-close" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.section}>Appearance</Text>
        <View style={styles.card}>
          <SettingRow
            icon="color-palette-outline"
            label="Theme"
            description="Light / Dark / Auto"
            disabled
            testID="settings-theme"
          />
          <View style={styles.line} />
          <SettingRow
            icon="moon-outline"
            label="Dark Mode"
            description="Enable dark theme"
            disabled
            testID="settings-dark-mode"
          />
        </View>
        <Text style={styles.section}>Notifications</Text>
        <View style={styles.card}>
          <SettingRow
            icon="notifications-outline"
            label="Notification Settings"
            description="Manage system notifications"
            onPress={openNotificationSettings}
            testID="settings-notifications"
          />
        </View>
        <Text style={styles.note}>
          Notification permissions are managed by your device settings.
        </Text>
      </ScrollView>
    </View>
  );
}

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
  note: {
    textAlign: 'center',
    fontSize: type.caption,
    color: colors.placeholder,
    marginTop: spacing.xxl,
  },
});

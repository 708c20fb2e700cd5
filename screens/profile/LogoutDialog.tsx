/** The logout confirmation: the system back action and "Cancel" close it. */
import { StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../../core/i18n';
import { Sheet } from '../../core/ui/Sheet';
import { Icon } from '../../core/ui/Icon';
import { colors, radii, spacing, type } from '../../core/ui/theme';
import { TextButton } from './TextButton';

const RED_WASH = '#FDECEC';
const CANCEL_GREY = '#F0F0F0';

/**
 * Keeps no state of its own: neither button hides the dialog, so the caller has to set `visible`
 * to false. `onCancel` serves both as the sheet's `onClose` and as the Cancel button's handler, so
 * it should do nothing beyond closing.
 */
export function LogoutDialog({
  visible,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const t = useTexts();
  // `logout.title` is used three times: as the sheet's accessibility label, as the heading and as
  // the label of the confirming button. A change to that text therefore renames the button too.
  return (
    <Sheet
      visible={visible}
      onClose={onCancel}
      onVeilPress={null}
      placement="center"
      panelStyle={styles.panel}
      accessibilityLabel={t('logout.title')}
      testID="logout-dialog"
    >
      <View style={styles.iconCircle}>
        <Icon name="log-out-outline" size={30} color={colors.danger} />
      </View>
      <Text style={styles.title}>{t('logout.title')}</Text>
      <Text style={styles.message}>{t('logout.message')}</Text>
      <View style={styles.buttons}>
        <TextButton
          label={t('common.cancel')}
          onPress={onCancel}
          style={[styles.button, styles.cancel]}
          textStyle={styles.cancelText}
          testID="logout-cancel"
        />
        <TextButton
          label={t('logout.title')}
          onPress={onConfirm}
          style={[styles.button, styles.confirm]}
          textStyle={styles.confirmText}
          testID="logout-confirm"
        />
      </View>
    </Sheet>
  );
}

/**
 * The panel centres its children, so the button row needs `alignSelf: 'stretch'` to take the whole
 * width before `flex: 1` can split it evenly. The icon's radius is half its 64 side; change both
 * together or it stops being a circle.
 */
const styles = StyleSheet.create({
  panel: { alignItems: 'center' },
  iconCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: RED_WASH,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  title: { fontSize: type.title, fontWeight: '700', color: colors.text },
  message: {
    fontSize: type.text,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.sm,
    marginBottom: spacing.xl,
  },
  buttons: { flexDirection: 'row', gap: spacing.md, alignSelf: 'stretch' },
  button: { flex: 1, paddingVertical: spacing.md, borderRadius: radii.md, alignItems: 'center' },
  cancel: { backgroundColor: CANCEL_GREY },
  confirm: { backgroundColor: colors.danger },
  cancelText: { fontSize: type.button, fontWeight: '600', color: colors.textSoft },
  confirmText: { fontSize: type.button, fontWeight: '600', color: colors.white },
});

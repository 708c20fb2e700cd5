/** "Choose Option": take the profile photo with the camera or pick it from the gallery. */
import { t, textOf, useTexts, type TextKey } from '../../core/i18n';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PhotoSource } from '../../core/platform/imagePicker.types';
import { Icon, type IconName } from '../../core/ui/Icon';
import { Dialog } from '../../core/ui/Sheet';
import { colors } from '../../core/ui/theme';

/**
 * The rows in the order they appear, camera first. `source` goes back through `onPick` and also
 * serves as the React key and the end of the test id ('library' gives `photo-source-library`), so
 * two rows must not share one. `title` and `subtitle` hold catalogue keys, looked up while
 * rendering rather than once at module load.
 */
const SOURCES: {
  source: PhotoSource;
  icon: IconName;
  tint: string;
  title: TextKey;
  subtitle: TextKey;
}[] = [
  {
    source: 'camera',
    icon: 'camera',
    tint: '#E8F5E9',
    title: 'photo.take',
    subtitle: 'photo.useCamera',
  },
  {
    source: 'library',
    icon: 'image-outline',
    tint: '#E3F2FD',
    title: 'photo.gallery',
    subtitle: 'photo.existing',
  },
];

/**
 * Holds no state of its own: the caller decides through `visible` whether it is open. Pressing a
 * row calls `onPick` and nothing else, so a caller that wants the dialog gone after a choice has
 * to hide it itself.
 */
export function PhotoModal({
  visible,
  onPick,
  onClose,
}: {
  visible: boolean;
  onPick: (source: PhotoSource) => void;
  /**
   * Shared by the Cancel button and the `Dialog`, so it may only close, not pick.
   */
  onClose: () => void;
}) {
  // The result is dropped because the texts below come from `t` and `textOf`. Those are plain
  // functions, which cannot by themselves make this component render again.
  useTexts();
  return (
    <Dialog
      visible={visible}
      onClose={onClose}
      onVeilPress={null}
      accessibilityLabel={t('photo.choose')}
      testID="photo-sheet"
    >
      <Text style={styles.modalTitle}>{t('photo.choose')}</Text>
      {SOURCES.map((row) => (
        <Pressable
          key={row.source}
          onPress={() => onPick(row.source)}
          style={styles.modalRow}
          accessibilityRole="button"
          // Named by its title and subtitle as they read on screen.
          testID={`photo-source-${row.source}`}
        >
          <View style={[styles.modalIcon, { backgroundColor: row.tint }]}>
            <Icon name={row.icon} size={22} color="#333" />
          </View>
          <View style={styles.modalRowText}>
            <Text style={styles.modalRowTitle}>{textOf(row.title)}</Text>
            <Text style={styles.modalRowSubtitle}>{textOf(row.subtitle)}</Text>
          </View>
          <Icon name="chevron-forward" size={20} color={colors.placeholder} />
        </Pressable>
      ))}
      <Pressable
        onPress={onClose}
        style={styles.modalCancel}
        accessibilityRole="button"
        accessibilityLabel={t('common.cancel')}
        testID="photo-sheet-cancel"
      >
        <Text style={styles.modalCancelText}>{t('common.cancel')}</Text>
      </Pressable>
    </Dialog>
  );
}

/**
 * `modalIcon` is a circle because its radius, 22, is half its side of 44; change them together.
 * Its background comes from the row's `tint`.
 */
const styles = StyleSheet.create({
  modalTitle: {
    fontSize: 18,
    fontWeight: '700',
    color: '#1A1A1A',
    textAlign: 'center',
    marginBottom: 12,
  },
  modalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  modalIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  modalRowText: { flex: 1, marginLeft: 12 },
  modalRowTitle: { fontSize: 16, fontWeight: '600', color: '#1A1A1A' },
  modalRowSubtitle: { fontSize: 13, color: colors.textFaint, marginTop: 2 },
  modalCancel: { marginTop: 12, paddingVertical: 12, alignItems: 'center' },
  modalCancelText: { fontSize: 16, fontWeight: '600', color: colors.danger },
});

/** "Choose Option": take the profile photo with the camera or pick it from the gallery. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PhotoSource } from '../../core/platform/imagePicker.types';
import { Icon, type IconName } from '../../core/ui/Icon';
import { Dialog } from '../../core/ui/Sheet';
import { colors } from '../../core/ui/theme';

const SOURCES: {
  source: PhotoSource;
  icon: IconName;
  tint: string;
  title: string;
  subtitle: string;
}[] = [
  {
    source: 'camera',
    icon: 'camera',
    tint: '#E8F5E9',
    title: 'Take Photo',
    subtitle: 'Use camera',
  },
  {
    source: 'library',
    icon: 'image-outline',
    tint: '#E3F2FD',
    title: 'Choose from Gallery',
    subtitle: 'Select existing photo',
  },
];

export function PhotoModal({
  visible,
  onPick,
  onClose,
}: {
  visible: boolean;
  onPick: (source: PhotoSource) => void;
  onClose: () => void;
}) {
  return (
    <Dialog visible={visible} onClose={onClose} onVeilPress={null} testID="photo-sheet">
      <Text style={styles.modalTitle}>Choose Option</Text>
      {SOURCES.map((row) => (
        <Pressable
          key={row.source}
          onPress={() => onPick(row.source)}
          style={styles.modalRow}
          accessibilityRole="button"
          accessibilityLabel={row.title}
          testID={`photo-source-${row.source}`}
        >
          <View style={[styles.modalIcon, { backgroundColor: row.tint }]}>
            <Icon name={row.icon} size={22} color="#333" />
          </View>
          <View style={styles.modalRowText}>
            <Text style={styles.modalRowTitle}>{row.title}</Text>
            <Text style={styles.modalRowSubtitle}>{row.subtitle}</Text>
          </View>
          <Icon name="chevron-forward" size={20} color={colors.placeholder} />
        </Pressable>
      ))}
      <Pressable
        onPress={onClose}
        style={styles.modalCancel}
        accessibilityRole="button"
        accessibilityLabel="Cancel"
        testID="photo-sheet-cancel"
      >
        <Text style={styles.modalCancelText}>Cancel</Text>
      </Pressable>
    </Dialog>
  );
}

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
  modalRowSubtitle: { fontSize: 13, color: '#888', marginTop: 2 },
  modalCancel: { marginTop: 12, paddingVertical: 12, alignItems: 'center' },
  modalCancelText: { fontSize: 16, fontWeight: '600', color: colors.dangerBright },
});

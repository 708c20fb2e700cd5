/**
 * The edit sheet. It edits the screen's own record, so what is typed shows on the card behind it.
 * The system back action does nothing here: only the X or a successful save closes it.
 */
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { t, textOf, useTexts, type TextKey } from '../../core/i18n';
import { Icon, type IconName } from '../../core/ui/Icon';
import { PrimaryButton } from '../../core/ui/PrimaryButton';
import { Sheet } from '../../core/ui/Sheet';
import { colors, radii, spacing, type } from '../../core/ui/theme';
import type { UserData } from '../../core/client/user';
import { Avatar } from './ProfileViews';
import type { LockableField, LockedFields } from './profile';

/**
 * A controlled form that keeps no values itself: each input shows a field of `user`, each edit
 * goes out through `onChange`, and the new text appears only once the caller passes a changed
 * `user` back. `FIELDS` decides which rows exist and in what order, and `isLocked` decides which
 * of them accept typing. The caller also owns the two animated values that move and fade the
 * sheet, and the work behind closing, picking a photo and saving. This type names the fields
 * `onChange` may report; the mobile number is not among them.
 */
type EditableField = 'name' | 'address' | LockableField;

/**
 * The optional input settings go straight to the TextInput, where undefined leaves its default
 * behaviour in place.
 */
interface FieldSpec {
  /**
   * Wider than `EditableField` by 'mobile', which has a row to show but is never passed to
   * `onChange`.
   */
  field: EditableField | 'mobile';
  label: TextKey;
  icon: IconName;
  placeholder?: TextKey;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'characters' | 'words' | 'sentences';
  /**
   * Changes the layout as well as the input: the box becomes 80 high and the icon moves to the
   * top.
   */
  multiline?: boolean;
}

/**
 * The array order is the order on screen. `field` picks the value from `user`, is the React key
 * and ends the testID, so 'pan' gives 'edit-pan'; list each field once.
 */
const FIELDS: readonly FieldSpec[] = [
  {
    field: 'name',
    label: 'edit.name',
    icon: 'person-outline',
    placeholder: 'edit.namePlaceholder',
  },
  { field: 'mobile', label: 'auth.mobileNumber', icon: 'call-outline' },
  {
    field: 'referral',
    label: 'edit.referral',
    icon: 'gift-outline',
    placeholder: 'edit.referralPlaceholder',
  },
  {
    field: 'aadhaar',
    label: 'edit.aadhaar',
    icon: 'shield-checkmark-outline',
    placeholder: 'edit.aadhaarPlaceholder',
    keyboardType: 'numeric',
  },
  {
    field: 'pan',
    label: 'edit.pan',
    icon: 'card-outline',
    placeholder: 'edit.panPlaceholder',
    autoCapitalize: 'characters',
  },
  {
    field: 'address',
    label: 'edit.address',
    icon: 'location-outline',
    placeholder: 'edit.addressPlaceholder',
    multiline: true,
  },
];

/**
 * Tests the fields with a fixed answer first. What remains after both returns is a
 * `LockableField`, which is what lets the last line index `locked`. With `locked.pan` true, 'pan'
 * is read-only while 'name' can still be edited.
 */
function isLocked(field: FieldSpec['field'], locked: LockedFields): boolean {
  // Fixed here, whatever `locked` holds.
  if (field === 'mobile') return true;
  if (field === 'name' || field === 'address') return false;
  return locked[field];
}

/**
 * Given to the Sheet as its `onClose`, so a close request coming from the Sheet itself has no
 * effect. The X calls the caller's `onClose` directly.
 */
const doNothing = () => undefined;

export function EditProfileSheet({
  visible,
  user,
  photo,
  locked,
  offset,
  opacity,
  onChange,
  onClose,
  onPickPhoto,
  onSave,
}: {
  visible: boolean;
  /**
   * While this is null the rows are still drawn, each with an empty value.
   */
  user: UserData | null;
  photo: string | null;
  locked: LockedFields;
  /**
   * Vertical shift of the panel: 0 is its resting place and larger values push it down.
   */
  offset: Animated.Value;
  opacity: Animated.Value;
  /**
   * Receives the field's whole text after each edit, not just the characters added.
   */
  onChange: (field: EditableField, value: string) => void;
  onClose: () => void;
  onPickPhoto: () => void;
  /**
   * Called without values, since the caller already holds them. The sheet checks nothing
   * beforehand and does not close itself afterwards.
   */
  onSave: () => void;
}) {
  // Shown again when the language changes; the texts come from `t`.
  useTexts();
  // The screen drives the slide and the fade; these styles replace the sheet's own motion.
  const veilMotion = { opacity } as unknown as StyleProp<ViewStyle>;
  // The double cast hides an Animated.Value from the type checker. It relies on the Sheet putting
  // `style` and `panelStyle` on animated views, because a plain View cannot follow such a value.
  const panelMotion = [
    styles.panel,
    { transform: [{ translateY: offset }] },
  ] as unknown as StyleProp<ViewStyle>;
  // The title row is outside the ScrollView, so the X stays reachable however far the form is
  // scrolled. `keyboardShouldPersistTaps` lets a tap on save or on the photo act while the
  // keyboard is up; by default the first tap would only dismiss the keyboard.
  return (
    <Sheet
      visible={visible}
      onClose={doNothing}
      onVeilPress={null}
      style={veilMotion}
      panelStyle={panelMotion}
      accessibilityLabel={t('profile.editProfile')}
      testID="edit-sheet"
    >
      <View style={styles.titleRow}>
        <Text style={styles.title}>{t('profile.editProfile')}</Text>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          testID="edit-close"
          hitSlop={8}
        >
          <Icon name="close" size={24} color={colors.textSoft} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Pressable
          style={styles.photo}
          onPress={onPickPhoto}
          accessibilityRole="button"
          accessibilityLabel={t('edit.changePhoto')}
          testID="edit-avatar"
        >
          <Avatar photo={photo} size={100} testID="edit-avatar" />
          <Text style={styles.changePhoto}>{t('edit.changePhoto')}</Text>
        </Pressable>
        {FIELDS.map((spec) => {
          // One flag drives both `editable` and the greyed text, so the look and the behaviour of
          // a row cannot drift apart.
          const readOnly = isLocked(spec.field, locked);
          // The `?? ''` keeps the input controlled when the user or the field is missing. The cast
          // in `onChangeText` holds because the ternary has already set 'mobile' aside.
          return (
            <View key={spec.field} style={styles.field}>
              <Text style={styles.label}>{textOf(spec.label)}</Text>
              <View style={[styles.inputBox, spec.multiline && styles.multilineBox]}>
                <Icon
                  name={spec.icon}
                  size={18}
                  color={colors.placeholder}
                  style={spec.multiline ? styles.topIcon : undefined}
                />
                <TextInput
                  style={[
                    styles.input,
                    spec.multiline && styles.multiline,
                    readOnly && styles.lockedText,
                  ]}
                  value={user?.[spec.field] ?? ''}
                  onChangeText={
                    spec.field === 'mobile'
                      ? undefined
                      : (text) => onChange(spec.field as EditableField, text)
                  }
                  editable={!readOnly}
                  placeholder={spec.placeholder && textOf(spec.placeholder)}
                  placeholderTextColor={colors.placeholder}
                  keyboardType={spec.keyboardType}
                  autoCapitalize={spec.autoCapitalize}
                  multiline={spec.multiline}
                  accessibilityLabel={textOf(spec.label)}
                  testID={`edit-${spec.field}`}
                />
              </View>
            </View>
          );
        })}
        <PrimaryButton
          label={t('edit.save')}
          icon="save-outline"
          onPress={onSave}
          style={styles.save}
          testID="edit-save"
        />
      </ScrollView>
    </Sheet>
  );
}

/**
 * The panel stops at 90% of the height and longer content scrolls inside it. `topIcon` uses the
 * same `spacing.md` as the input's vertical padding, which lines the icon up with the first line
 * of a multiline field; change the two together. `textAlignVertical` starts that text at the top
 * on Android, where it would otherwise be centred.
 */
const styles = StyleSheet.create({
  panel: { maxHeight: '90%', borderTopLeftRadius: radii.sheet, borderTopRightRadius: radii.sheet },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: spacing.xl,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  title: { fontSize: type.title, fontWeight: '700', color: colors.text },
  body: { padding: spacing.xl },
  photo: { alignItems: 'center', marginBottom: spacing.xl },
  changePhoto: { marginTop: spacing.sm, color: colors.brand, fontWeight: '600' },
  field: { marginBottom: spacing.lg },
  label: { fontSize: type.body, fontWeight: '600', color: colors.textSoft, marginBottom: 6 },
  inputBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.white,
  },
  multilineBox: { alignItems: 'flex-start', height: 80 },
  topIcon: { marginTop: spacing.md },
  input: {
    flex: 1,
    paddingVertical: spacing.md,
    paddingLeft: spacing.sm,
    fontSize: type.text,
    color: colors.text,
  },
  multiline: { height: 80, textAlignVertical: 'top' },
  lockedText: { color: colors.placeholder },
  save: { marginTop: spacing.sm },
});

/** The pieces of the profile page: the avatar, the profile card, the quick actions, the menu. */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ProfileStackParamList } from '../../core/navigation/routes';
import { textOf, useTexts, type TextKey } from '../../core/i18n';
import { Icon, type IconName } from '../../core/ui/Icon';
import { colors, radii, raised, spacing, type } from '../../core/ui/theme';
import type { UserData } from '../../core/client/user';
import { displayMobile, displayName, tintOf } from './profile';

/**
 * Derived from the route list, so a route added to the profile stack becomes a permitted target
 * and a removed one breaks the build where it is still used. 'ProfileMain' is left out because the
 * menu stands on that page.
 */
export type MenuTarget = 'editProfile' | Exclude<keyof ProfileStackParamList, 'ProfileMain'>;

/**
 * These three colours are fixed here and do not follow the theme.
 */
const SHARE_BLUE = '#007AFF';
const ORANGE = '#FF9500';
const GREY = '#8E8E93';

/**
 * The labels are text keys, not texts: this list is built once, when the module loads, while the
 * words must follow the language at each render. `textOf` looks them up there.
 */
const QUICK_ACTIONS: readonly {
  /**
   * Besides telling the tiles apart, the key picks the handler. `QuickActions` gives 'share' its
   * own and any other key the photo one, so a further action needs its own case there.
   */
  key: 'update-photo' | 'share';
  label: TextKey;
  icon: IconName;
  color: string;
}[] = [
  { key: 'update-photo', label: 'profile.updatePhoto', icon: 'camera', color: colors.brand },
  { key: 'share', label: 'profile.share', icon: 'share-social-outline', color: SHARE_BLUE },
];

/**
 * The rows appear in this order. Each target also serves as the row's React key and as the end of
 * its test id, 'Settings' giving 'menu-Settings', so no two rows may share one.
 */
const MENU: readonly { label: TextKey; icon: IconName; color: string; target: MenuTarget }[] = [
  {
    label: 'profile.editProfile',
    icon: 'create-outline',
    color: colors.brand,
    target: 'editProfile',
  },
  { label: 'profile.redeemHistory', icon: 'time-outline', color: ORANGE, target: 'RedeemHistory' },
  {
    label: 'profile.notifications',
    icon: 'notifications-outline',
    color: ORANGE,
    target: 'Notifications',
  },
  { label: 'profile.settings', icon: 'settings-outline', color: GREY, target: 'Settings' },
  {
    label: 'profile.aboutUs',
    icon: 'information-circle-outline',
    color: colors.brand,
    target: 'About',
  },
];

/** The round photo, or the person icon on the brand colour, with a small camera badge. */
export function Avatar({
  photo,
  size,
  testID,
}: {
  /**
   * Goes to the image as its address unchanged, so it must be complete. Null brings up the person
   * icon instead.
   */
  photo: string | null;
  /**
   * The diameter in layout units; the badge and both icons are scaled from it.
   */
  size: number;
  /**
   * A base only: the ending '-photo' or '-placeholder' is added, which lets a test tell which of
   * the two is drawn.
   */
  testID: string;
}) {
  // A radius of half the side makes a circle: a size of 80 gives a radius of 40. The frame, the
  // photo and the placeholder share this style, so they cover one another exactly.
  const round = { width: size, height: size, borderRadius: size / 2 };
  // Rounded to a whole number: a size of 80 gives 25.6 and so a badge of 26, with a radius of 13
  // and a camera icon of 14.3.
  const badge = Math.round(size * 0.32);
  // The badge comes last so that it is painted over the photo. It is placed against the corner of
  // the outer view, which is why that view needs the same fixed size.
  return (
    <View style={round}>
      {photo ? (
        <Image source={{ uri: photo }} style={round} testID={`${testID}-photo`} />
      ) : (
        <View style={[round, styles.placeholder]} testID={`${testID}-placeholder`}>
          <Icon name="person" size={size * 0.5} color={colors.white} />
        </View>
      )}
      <View style={[styles.badge, { width: badge, height: badge, borderRadius: badge / 2 }]}>
        <Icon name="camera" size={badge * 0.55} color={colors.white} />
      </View>
    </View>
  );
}

/**
 * Holds no state: the record and the photo come from the screen, and both presses go back to it.
 */
export function ProfileCard({
  user,
  photo,
  onPickPhoto,
  onEdit,
}: {
  /**
   * Null is allowed and passed on to `displayName` and `displayMobile`, so both have to cope with
   * having no record.
   */
  user: UserData | null;
  photo: string | null;
  onPickPhoto: () => void;
  onEdit: () => void;
}) {
  const t = useTexts();
  // The badge has no press of its own; the whole avatar is the button. The name column takes the
  // width left between the avatar and the edit button, so a long name wraps there instead of
  // pushing the button out.
  return (
    <View style={styles.card}>
      <Pressable
        onPress={onPickPhoto}
        accessibilityRole="button"
        accessibilityLabel={t('profile.changePhoto')}
        testID="profile-avatar"
      >
        <Avatar photo={photo} size={80} testID="profile-avatar" />
      </Pressable>
      <View style={styles.identity}>
        {/* Two lines: on a 360-wide phone a name of a dozen letters is wider than its room. */}
        <Text style={styles.name} numberOfLines={2} testID="profile-name">
          {displayName(user)}
        </Text>
        <View style={styles.mobileRow}>
          <Icon name="call-outline" size={14} color={colors.textMuted} />
          <Text style={styles.mobile} testID="profile-mobile">
            {displayMobile(user)}
          </Text>
        </View>
      </View>
      <Pressable
        style={styles.edit}
        onPress={onEdit}
        accessibilityRole="button"
        accessibilityLabel={t('profile.edit')}
        testID="profile-edit"
      >
        <Icon name="create-outline" size={16} color={colors.brand} />
        <Text style={styles.editText}>{t('profile.edit')}</Text>
      </Pressable>
    </View>
  );
}

export function QuickActions({
  onUpdatePhoto,
  onShare,
}: {
  onUpdatePhoto: () => void;
  onShare: () => void;
}) {
  // Called only so that the tiles are drawn again when the language changes. Its result is not
  // needed, as `textOf` supplies the words; without the call the old labels could stay.
  useTexts();
  // The tiles have a fixed width, so the row scrolls sideways where they do not fit.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.quickRow}
    >
      {QUICK_ACTIONS.map((action) => (
        <Pressable
          key={action.key}
          style={styles.quickTile}
          onPress={action.key === 'share' ? onShare : onUpdatePhoto}
          accessibilityRole="button"
          accessibilityLabel={textOf(action.label)}
          testID={`quick-action-${action.key}`}
        >
          <View style={[styles.quickIcon, { backgroundColor: action.color }]}>
            <Icon name={action.icon} size={22} color={colors.white} />
          </View>
          <Text style={styles.quickLabel}>{textOf(action.label)}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * Reports the pressed row's target and nothing more; whether that opens the sheet or another page
 * is decided by the caller.
 */
export function AccountMenu({ onPress }: { onPress: (target: MenuTarget) => void }) {
  useTexts();
  // The divider is drawn under each row but the last: with five rows, indexes 0 to 3 get it and
  // index 4 does not. The `false` left for the last one is ignored in a style list.
  return (
    <View style={styles.menu}>
      {MENU.map((row, index) => (
        <Pressable
          key={row.target}
          style={[styles.menuRow, index < MENU.length - 1 && styles.divider]}
          onPress={() => onPress(row.target)}
          accessibilityRole="button"
          accessibilityLabel={textOf(row.label)}
          testID={`menu-${row.target}`}
        >
          <View style={[styles.menuIcon, { backgroundColor: tintOf(row.color) }]}>
            <Icon name={row.icon} size={20} color={row.color} />
          </View>
          <Text style={styles.menuLabel}>{textOf(row.label)}</Text>
          <Icon name="chevron-forward" size={18} color={colors.placeholder} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Where `raised` is spread, it comes first, so the entries after it win if both set the same
 * property. The round quick icon needs its radius kept at half its side, 24 for 48.
 */
const styles = StyleSheet.create({
  placeholder: { backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    backgroundColor: colors.brand,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    ...raised,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radii.card,
    padding: spacing.lg,
    marginHorizontal: spacing.xl,
    marginTop: spacing.xl,
  },
  identity: { flex: 1, marginLeft: spacing.lg },
  name: { fontSize: type.title, fontWeight: '700', color: colors.text },
  mobileRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.xs },
  mobile: { fontSize: type.body, color: colors.textMuted },
  edit: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radii.pill,
    backgroundColor: colors.brandWash,
  },
  editText: { color: colors.brand, fontWeight: '600', fontSize: type.body },
  quickRow: { paddingHorizontal: spacing.xl, gap: spacing.md },
  quickTile: {
    ...raised,
    width: 110,
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radii.xl,
    paddingVertical: spacing.lg,
  },
  quickIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  quickLabel: { fontSize: type.small, fontWeight: '600', color: colors.text },
  menu: {
    ...raised,
    backgroundColor: colors.white,
    borderRadius: radii.card,
    marginHorizontal: spacing.xl,
    paddingHorizontal: spacing.lg,
  },
  menuRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.lg },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  menuIcon: {
    width: 40,
    height: 40,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  menuLabel: { flex: 1, fontSize: type.button, fontWeight: '600', color: colors.text },
});

/** The partner's profile: card, quick actions, the account menu, the edit sheet and the logout. */
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Dimensions,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { config } from '../../core/config';
import { logFailure } from '../../core/log';
import type { ProfileScreenProps } from '../../core/navigation/types';
import { useNativeDriver } from '../../core/platform/animation';
import { appendPhoto } from '../../core/platform/formData';
import { PHOTO_TOO_LARGE, photoTooLargeMessage } from '../../core/platform/imagePicker.types';
import { logOut } from '../../core/client/logout';
import { t, useTexts } from '../../core/i18n';
import { useServices } from '../../core/app/services';
import { BrandHeader, HeaderButton, HeaderSpacer, HeaderTitle } from '../../core/ui/BrandHeader';
import { refreshControl } from '../../core/ui/refreshControl';
import { colors, spacing, type } from '../../core/ui/theme';
import { useStillCurrent } from '../../core/time/useStillCurrent';
import { readRecord } from '../../core/client/read';
import { readUser, type UserData } from '../../core/client/user';
import { EditProfileSheet } from './EditProfileSheet';
import { LogoutDialog } from './LogoutDialog';
import {
  buildPhotoForm,
  buildProfileForm,
  lockedFieldsOf,
  photoAddress,
  shareContent,
  typedFields,
} from './profile';
import { AccountMenu, ProfileCard, QuickActions, type MenuTarget } from './ProfileViews';
import { useProfileLoad } from './useProfileLoad';

/**
 * The opening and the closing of the edit sheet share this spring, so a change here alters both
 * movements.
 */
const SPRING = { tension: 50, friction: 7 } as const;
/**
 * The fade runs on its own clock beside the spring. The closing counts as finished only when both
 * have ended.
 */
const FADE_MS = 300;

/** The record of an update's answer; null when the body carries none. */
function userOf(data: unknown): UserData | null {
  // The body is read as unknown although the calls name its type, because a type argument checks
  // nothing at run time. A missing record at either step gives undefined, which becomes null here,
  // so callers need one test only.
  return readUser(readRecord(data)?.user) ?? null;
}

/**
 * Two copies of the record drive the page. Typing in the sheet changes `user` alone, while a load
 * or a save replaces both `user` and `received`. A photo update replaces `received` but lays the
 * typed fields over the new `user`.
 */
export function ProfileScreen({ navigation }: ProfileScreenProps<'ProfileMain'>) {
  // Kept whole as well as taken apart below, because `logOut` is given the entire set.
  const services = useServices();
  // Shown again when the language changes; the texts come from `t`.
  useTexts();
  const { alerts, api, imagePicker, links, session } = services;
  // Asked after the waits below, since the screen may have been left by the time an answer
  // arrives.
  const still = useStillCurrent();
  // The record as shown and as typed. The card and the sheet both draw from it, so a letter typed
  // in the sheet reaches the card too.
  const [user, setUser] = useState<UserData | null>(null);
  // The record as the backend last gave it: it decides which fields are locked.
  const [received, setReceived] = useState<UserData | null>(null);
  const [editVisible, setEditVisible] = useState(false);
  const [logoutVisible, setLogoutVisible] = useState(false);
  // Read once, when the screen mounts. The opening starts from this height and the closing returns
  // to it, so both must use the same number.
  const [windowHeight] = useState(() => Dimensions.get('window').height);
  // The initialiser form creates the animated value once, and the same object then serves each
  // render. The offset is the window height when closed and 0 when open.
  const [sheetOffset] = useState(() => new Animated.Value(windowHeight));
  const [sheetOpacity] = useState(() => new Animated.Value(0));
  // Taken on the first render and kept; photo addresses are built on this root for as long as the
  // screen stays mounted.
  const [serverRoot] = useState(() => api.serverRoot);

  // Both copies are set together, so the shown fields and the locks come from the same answer. The
  // empty dependency list keeps the function's identity stable for the hook and the callbacks that
  // depend on it.
  const takeRecord = useCallback((record: UserData) => {
    setUser(record);
    setReceived(record);
  }, []);

  const { phase, refreshing, handleRefresh } = useProfileLoad(navigation, takeRecord);
  const loadFailed = phase === 'failed';

  // The start values are set anew each time, so the sheet opens from its closed position even if
  // an earlier closing was stopped halfway.
  const openEditModal = useCallback(() => {
    setEditVisible(true);
    // Setting a value stops an animation still running on it. A closing under way therefore
    // reports `finished` as false and leaves the sheet visible.
    sheetOffset.setValue(windowHeight);
    sheetOpacity.setValue(0);
    Animated.parallel([
      Animated.spring(sheetOffset, { toValue: 0, ...SPRING, useNativeDriver }),
      Animated.timing(sheetOpacity, { toValue: 1, duration: FADE_MS, useNativeDriver }),
    ]).start();
  }, [sheetOffset, sheetOpacity, windowHeight]);

  // The sheet stays visible while it moves out and is hidden only in the callback; hiding it at
  // the start would cut the movement off.
  const closeEditModal = useCallback(() => {
    Animated.parallel([
      Animated.spring(sheetOffset, { toValue: windowHeight, ...SPRING, useNativeDriver }),
      Animated.timing(sheetOpacity, { toValue: 0, duration: FADE_MS, useNativeDriver }),
    ]).start(({ finished }) => {
      // An opening that interrupts the closing keeps the sheet.
      if (finished && still.isMounted()) setEditVisible(false);
    });
  }, [sheetOffset, sheetOpacity, still, windowHeight]);

  const handleMenuPress = useCallback(
    (target: MenuTarget) => {
      // 'editProfile' is the one target that is not a route. Past this test the type is narrowed
      // to route names, which is what lets `navigate` accept it.
      if (target === 'editProfile') openEditModal();
      else navigation.navigate(target);
    },
    [navigation, openEditModal],
  );

  // Sends the whole typed record and closes the sheet only after the request has succeeded. A
  // failure leaves the sheet open with the typed text still in it, ready for another attempt.
  const handleSaveProfile = useCallback(async () => {
    if (!user) return;
    try {
      // The token is only tested here, not passed on: without one no request is sent and neither
      // message appears.
      const token = await session.getToken();
      if (!token) return;
      const { data } = await api.put<{ user?: UserData }>('/auth/update-profile', {
        body: buildProfileForm(user),
      });
      if (!still.isMounted()) return;
      // An answer without a record still counts as a save: the typed values stay on show and the
      // locks stay as they were.
      const record = userOf(data);
      if (record) takeRecord(record);
      closeEditModal();
      alerts.show(t('common.success'), t('profile.updated'));
    } catch (error) {
      logFailure('Profile save failed', error);
      // The failure is logged in either case, but the message is shown only while the screen is
      // still there.
      if (still.isMounted()) alerts.show(t('common.error'), t('profile.updateFailed'));
    }
  }, [alerts, api, closeEditModal, session, still, takeRecord, user]);

  // Serves the card's avatar, the quick action and the sheet alike. The form is built from the
  // image alone, so text typed but not yet saved is not sent with it.
  const handleImagePick = useCallback(async () => {
    const result = await imagePicker.pick('library');
    // An oversized photo is the one picking error that gets a message; the other results without a
    // photo end at the next test.
    if (result.status === 'error' && result.code === PHOTO_TOO_LARGE) {
      alerts.show(t('profile.photoTooLarge'), photoTooLargeMessage(config.photoMaxBytes));
      return;
    }
    if (result.status !== 'picked') return;
    // Only the first image is used, and an empty list ends the action before a request is made.
    const image = result.images[0];
    if (!image) return;
    try {
      const token = await session.getToken();
      if (!token) return;
      const { data } = await api.put<{ user?: UserData }>('/auth/update-profile', {
        body: await buildPhotoForm(image, appendPhoto),
      });
      if (!still.isMounted()) return;
      const record = userOf(data);
      if (record) {
        // The new photo, with what was typed in the sheet kept as typed.
        setReceived(record);
        // The updater reads the fields as they stand when the answer is in, so letters typed
        // during the upload survive. Order matters: the typed fields are spread last and win over
        // the record's. `takeRecord` would overwrite them.
        setUser((typed) => ({ ...record, ...typedFields(typed) }));
      }
      alerts.show(t('common.success'), t('profile.photoUpdated'));
    } catch (error) {
      logFailure('Photo update failed', error);
      if (still.isMounted()) alerts.show(t('common.error'), t('profile.photoFailed'));
    }
  }, [alerts, api, imagePicker, session, still]);

  const handleShare = useCallback(async () => {
    try {
      await links.share(shareContent(config.shareUrl));
    } catch (error) {
      logFailure('Share sheet failed', error);
      if (still.isMounted()) alerts.show(t('common.error'), t('profile.shareFailed'));
    }
  }, [alerts, links, still]);

  const handleLogout = useCallback(() => setLogoutVisible(true), []);
  const closeLogout = useCallback(() => setLogoutVisible(false), []);

  // The dialog is closed before the wait, so it does not stay up while the logout runs. `replace`
  // puts 'Auth' in place of a screen instead of adding it on top.
  const confirmLogout = useCallback(async () => {
    setLogoutVisible(false);
    await logOut(services);
    if (still.isMounted()) navigation.replace('Auth');
  }, [navigation, services, still]);

  // The updater form lets quick successive changes build on one another. `received` is left alone,
  // so typing cannot lock or unlock a field.
  const editField = useCallback(
    (field: keyof UserData, value: string) => setUser((u) => ({ ...u, [field]: value })),
    [],
  );

  // This return stands after all the hooks, because React needs the same hooks in the same order
  // on each render.
  if (phase === 'loading') {
    return (
      <View style={styles.loading} testID="profile-loading">
        <ActivityIndicator size="large" color={colors.brand} />
        <Text style={styles.loadingText}>{t('profile.loading')}</Text>
      </View>
    );
  }

  const photo = photoAddress(serverRoot, user?.photo);
  const renderQuickActions = () => (
    <QuickActions onUpdatePhoto={() => void handleImagePick()} onShare={() => void handleShare()} />
  );
  const renderMenu = () => <AccountMenu onPress={handleMenuPress} />;
  // The locks are worked out from `received`, not from `user`, so they hold still while the
  // partner types.
  const renderEditProfileModal = () => (
    <EditProfileSheet
      visible={editVisible}
      user={user}
      photo={photo}
      locked={lockedFieldsOf(received)}
      offset={sheetOffset}
      opacity={sheetOpacity}
      onChange={editField}
      onClose={closeEditModal}
      onPickPhoto={() => void handleImagePick()}
      onSave={() => void handleSaveProfile()}
    />
  );

  // A failed refresh shows its message above the card of the earlier record. A failed first load
  // shows the message alone, as `user` is null. Without a failure the card is drawn even when
  // `user` is null.
  return (
    <>
      <ScrollView
        style={styles.root}
        contentContainerStyle={styles.content}
        testID="profile-screen"
        showsVerticalScrollIndicator={false}
        refreshControl={refreshControl(refreshing, handleRefresh)}
      >
        <BrandHeader row topGap={spacing.md} style={styles.header}>
          <HeaderSpacer />
          <HeaderTitle size={type.title}>{t('profile.title')}</HeaderTitle>
          <HeaderButton
            icon="log-out-outline"
            onPress={handleLogout}
            label={t('logout.title')}
            testID="profile-logout"
          />
        </BrandHeader>
        {loadFailed ? (
          <Text style={styles.failure} testID="profile-load-failed">
            {user ? t('profile.refreshFailed') : t('profile.loadFailed')}
          </Text>
        ) : null}
        {user || !loadFailed ? (
          <ProfileCard
            user={user}
            photo={photo}
            onPickPhoto={() => void handleImagePick()}
            onEdit={openEditModal}
          />
        ) : null}
        <Text style={styles.sectionTitle}>{t('profile.quickActions')}</Text>
        {renderQuickActions()}
        <Text style={styles.sectionTitle}>{t('profile.account')}</Text>
        {renderMenu()}
        <Text style={styles.version}>{config.versionText}</Text>
      </ScrollView>
      {renderEditProfileModal()}
      <LogoutDialog
        visible={logoutVisible}
        onCancel={closeLogout}
        onConfirm={() => void confirmLogout()}
      />
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.canvas },
  // Room for the floating tab bar.
  content: { paddingBottom: 120 },
  header: { paddingBottom: spacing.lg },
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.canvas,
  },
  loadingText: { marginTop: spacing.md, fontSize: type.text, color: colors.textMuted },
  failure: {
    marginTop: spacing.lg,
    marginHorizontal: spacing.xl,
    fontSize: type.text,
    color: colors.textMuted,
    textAlign: 'center',
  },
  sectionTitle: {
    fontSize: type.heading,
    fontWeight: '700',
    color: colors.text,
    marginTop: spacing.xxl,
    marginBottom: spacing.md,
    marginHorizontal: spacing.xl,
  },
  version: {
    textAlign: 'center',
    fontSize: type.caption,
    color: colors.placeholder,
    marginTop: spacing.xxl,
  },
});

/** The dashboard: points total, unread notifications, and the four quick actions. */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { whenIdle } from '../../core/time/idle';
import { openRedeemHistory } from '../../core/navigation/steps';
import type { TabScreenProps } from '../../core/navigation/types';
import { logFailure } from '../../core/log';
import { useServices } from '../../core/app/services';
import { BrandHeader } from '../../core/ui/BrandHeader';
import { readRecord } from '../../core/client/read';
import { fetchMe, readUser } from '../../core/client/user';
import { countUnread, toRecords } from '../profile/inbox';
import { Icon, type IconName } from '../../core/ui/Icon';
import { colors, radii, raised, spacing } from '../../core/ui/theme';
import { textOf, useTexts, type TextKey } from '../../core/i18n';
import { useStillCurrent } from '../../core/time/useStillCurrent';

/** The points figure: exactly two decimals. */
export function formatPoints(points: number): string {
  // `toFixed` pads as well as rounds, so 12.5 reads "12.50" and 0 reads "0.00"; it puts in no
  // thousands separators.
  return points.toFixed(2);
}

type HomeNavigation = TabScreenProps<'Home'>['navigation'];

/**
 * The quick actions in the order they are drawn. Titles are catalogue keys, not texts, and are
 * looked up at each render. `testID` is also the React key of the tile, so it must be unique in
 * the table.
 */
const TILES: {
  title: TextKey;
  subtitle: TextKey;
  icon: IconName;
  iconSize: number;
  /**
   * The table is built once outside the component, so the tile is handed the screen's navigation
   * when it is pressed.
   */
  open: (navigation: HomeNavigation) => void;
  testID: string;
}[] = [
  {
    title: 'home.scan',
    subtitle: 'home.scanSub',
    icon: 'qrcode-scan',
    iconSize: 24,
    open: (navigation) => navigation.navigate('Scan'),
    testID: 'home-tile-scan',
  },
  {
    title: 'earn.scanHistory',
    subtitle: 'home.historySub',
    icon: 'history',
    iconSize: 26,
    open: (navigation) => navigation.navigate('History'),
    testID: 'home-tile-history',
  },
  {
    title: 'home.schemes',
    subtitle: 'home.schemesSub',
    icon: 'gift-outline',
    iconSize: 24,
    open: (navigation) => navigation.navigate('Schemes'),
    testID: 'home-tile-schemes',
  },
  {
    title: 'home.redeem',
    subtitle: 'home.redeemSub',
    icon: 'gift-outline',
    iconSize: 24,
    // This screen lies inside the Profile tab and not beside Home, so a shared helper opens it and
    // not a plain `navigate` to a tab.
    open: (navigation) => openRedeemHistory(navigation),
    testID: 'home-tile-redeem-history',
  },
];

/**
 * Takes finished texts and a finished icon element, so it knows nothing of the catalogue or of
 * navigation; the caller looks up the keys and sets the icon's size and colour.
 */
export function ActionButton({
  title,
  subtitle,
  icon,
  onPress,
  testID,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      style={styles.tile}
      onPress={onPress}
      accessibilityRole="button"
      // Named by its title and subtitle as they read on screen.
      testID={testID}
    >
      <View style={styles.tileIcon}>{icon}</View>
      <Text style={styles.tileTitle}>{title}</Text>
      <Text style={styles.tileSubtitle}>{subtitle}</Text>
    </Pressable>
  );
}

/**
 * Each gain of focus starts two independent loads, the balance and the unread count, and a failure
 * of one does not touch the other. The balance goes through `loading`, `stale` and `points`; the
 * count has no loading state and just changes when its answer comes.
 */
export function HomeScreen({ navigation }: TabScreenProps<'Home'>) {
  const t = useTexts();
  const { api, session } = useServices();
  // Shared by three users: the balance load asks whether its focus still lasts, while the unread
  // count and the preload ask only whether the screen is mounted.
  const current = useStillCurrent();
  // The 0 is not seen at the start, since "..." stands in its place until a load has settled.
  const [points, setPoints] = useState(0);
  const [loading, setLoading] = useState(true);
  // The last load failed: the figure shown is an earlier one (or the stored record's).
  const [stale, setStale] = useState(false);
  // A ref and not state: as state it would be a dependency of `fetchTotalPoints`, and its change
  // would give the focus effect a new callback and start another load.
  const pointsKnown = useRef(false);
  const [unreadCount, setUnreadCount] = useState(0);

  /** `isCurrent` turns false once the focus that started the load is lost: the answer is dropped. */
  const fetchTotalPoints = useCallback(
    async (isCurrent: () => boolean) => {
      // A dropped load does not set this back to false. The figure stays "..." until the load of a
      // later focus settles.
      setLoading(true);
      // Without a token no request is sent and this 0 is shown as the balance, with no stale note.
      let total = 0;
      try {
        const token = await session.getToken();
        if (token) {
          const { data } = await fetchMe(api);
          const body = readRecord(data);
          // Only a literal `true` counts as success. Anything else leaves `user` undefined and
          // ends in the throw below, while a balance of 0 passes, because only undefined is
          // refused.
          const user = body?.success === true ? readUser(body.user) : undefined;
          // An answer without a number of points is no balance of 0.
          if (user?.points === undefined) throw new Error('The answer holds no balance');
          total = user.points;
        }
      } catch (error) {
        logFailure('Failed to fetch total points', error);
        // An outage is no empty account: the figure shown stays, or the stored record's at first.
        const stored = pointsKnown.current ? null : await session.getUserData().catch(() => null);
        // Checked after reading the stored record, as the focus can be lost during that wait too.
        if (!isCurrent()) return;
        // Without a stored number the figure is left alone: a first load that fails then shows
        // 0.00 together with the stale note.
        if (typeof stored?.points === 'number') setPoints(stored.points);
        setStale(true);
        setLoading(false);
        return;
      }
      if (!isCurrent()) return;
      // Set only after the check above, so a dropped answer never counts as a figure the partner
      // has seen. A 0 shown for want of a token counts as known too.
      pointsKnown.current = true;
      setPoints(total);
      setStale(false);
      setLoading(false);
    },
    [api, session],
  );

  // A missing token or a failure leaves the count as it was, so the badge keeps its last value
  // through an outage.
  const fetchUnreadCount = useCallback(async () => {
    try {
      const token = await session.getToken();
      if (!token) return;
      const { data } = await api.get<unknown>('/notifications/my');
      // Tests for mounting and not for focus, so an answer that arrives while another tab is open
      // still updates the badge.
      if (!current.isMounted()) return;
      setUnreadCount(countUnread(toRecords(data)));
    } catch (error) {
      logFailure('Failed to fetch notifications', error);
    }
  }, [api, current, session]);

  // Once the balance is in and the app is idle, the Schemes tab is drawn out of sight: its
  // catalogue, the longest answer of the app, is loaded and laid out before the partner asks for
  // it, and opening the tab only shows it.
  const schemesPreloaded = useRef(false);
  useEffect(() => {
    // The flag is set before the wait, so later loads, which turn `loading` on and off again, do
    // not preload twice. A failed load ends `loading` as well, so an outage does not hold the
    // preload back.
    if (loading || schemesPreloaded.current) return;
    schemesPreloaded.current = true;
    void whenIdle().then(() => {
      if (current.isMounted()) navigation.preload('Schemes');
    });
  }, [current, loading, navigation]);

  // The inner `useCallback` is needed: a new function at each render would run the effect again,
  // and the loads set state, so they would start over without end.
  useFocusEffect(
    useCallback(() => {
      void fetchTotalPoints(current.begin());
      void fetchUnreadCount();
      // Runs when the focus is lost and turns the running balance load's `isCurrent` false.
      return () => current.end();
    }, [current, fetchTotalPoints, fetchUnreadCount]),
  );

  // The unit is nested in the figure's `Text`, so it stays beside the dots while loading. The
  // stale note waits for the load to end, so it never stands next to "...". The bell's label
  // speaks the unread count, which the badge shows only to the eye.
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      testID="home-screen"
      showsVerticalScrollIndicator={false}
    >
      <BrandHeader topGap={20} style={styles.header}>
        <View style={styles.topRow}>
          <View>
            <Text style={styles.greeting}>{t('home.welcome')}</Text>
            <Text style={styles.title} accessibilityRole="header">
              {t('home.title')}
            </Text>
          </View>
          <Pressable
            style={styles.bell}
            onPress={() => navigation.navigate('Notifications')}
            accessibilityRole="button"
            accessibilityLabel={
              unreadCount > 0
                ? t('home.notificationsUnread', { count: unreadCount })
                : t('home.notifications')
            }
            testID="home-bell"
            hitSlop={8}
          >
            <Icon name="notifications-outline" size={26} color="#fff" />
            {unreadCount > 0 ? (
              <View style={styles.badge} testID="home-badge">
                <Text style={styles.badgeText}>{unreadCount}</Text>
              </View>
            ) : null}
          </Pressable>
        </View>

        <View style={styles.pointsCard}>
          <View style={styles.pointsText}>
            <Text style={styles.pointsLabel}>{t('home.totalPoints')}</Text>
            <Text style={styles.pointsFigure} testID="home-points">
              {loading ? '...' : formatPoints(points)}
              <Text style={styles.pointsUnit}>{t('earn.pointsUnit')}</Text>
            </Text>
            {stale && !loading ? (
              <Text style={styles.stale} testID="home-points-stale">
                {t('home.pointsStale')}
              </Text>
            ) : null}
          </View>
          <View style={styles.award}>
            <Icon name="award" size={30} color="#fff" />
          </View>
        </View>
      </BrandHeader>

      <View style={styles.grid}>
        {TILES.map((tile) => (
          <ActionButton
            key={tile.testID}
            title={textOf(tile.title)}
            subtitle={textOf(tile.subtitle)}
            icon={<Icon name={tile.icon} size={tile.iconSize} color="#fff" />}
            onPress={() => tile.open(navigation)}
            testID={tile.testID}
          />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The grid's negative margin of 35 draws the tiles up into the header's bottom padding of 60,
 * which leaves 25 clear below the points card. Two tiles of 47% fill a row and the spare 6%
 * becomes the gap, so four tiles make two rows. The badge is 18 by 18 with a radius of 9, a circle
 * for one digit, and grows sideways for longer counts.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.canvas },
  // Room for the floating tab bar.
  content: { paddingBottom: 120 },
  header: {
    paddingHorizontal: 20,
    paddingBottom: 60,
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
  },
  topRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 24,
  },
  greeting: { color: 'rgba(255,255,255,0.8)', fontSize: 14 },
  title: { color: '#fff', fontSize: 28, fontWeight: 'bold', marginTop: 4 },
  bell: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.failure,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 11, fontWeight: 'bold' },
  pointsCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.15)',
    borderRadius: 20,
    padding: 20,
  },
  pointsText: { flex: 1 },
  pointsLabel: { color: 'rgba(255,255,255,0.9)', fontSize: 14, marginBottom: 6 },
  pointsFigure: { color: '#fff', fontSize: 34, fontWeight: 'bold' },
  pointsUnit: { fontSize: 18, fontWeight: '600' },
  stale: { color: '#fff', fontSize: 12, marginTop: 6 },
  award: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  grid: {
    marginTop: -35,
    paddingHorizontal: 20,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 16,
  },
  tile: {
    width: '47%',
    backgroundColor: colors.white,
    borderRadius: radii.xl,
    padding: spacing.lg,
    ...raised,
  },
  tileIcon: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  tileTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  tileSubtitle: { fontSize: 12, color: colors.textFaint, marginTop: 4 },
});

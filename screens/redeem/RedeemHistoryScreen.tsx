/** "Redeem History": the partner's redemption requests as the backend has processed them. */
import { t, useTexts } from '../../core/i18n';
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { logFailure } from '../../core/log';
import type { ProfileScreenProps } from '../../core/navigation/types';
import { useServices } from '../../core/app/services';
import { BrandHeader, HeaderButton, HeaderSpacer } from '../../core/ui/BrandHeader';
import { Icon } from '../../core/ui/Icon';
import { refreshControl } from '../../core/ui/refreshControl';
import { colors, inkOn, radii, raised, spacing, type } from '../../core/ui/theme';
import type { UserData } from '../../core/client/user';
import { useStillCurrent } from '../../core/time/useStillCurrent';
import { formatDateTime } from './format';
import {
  toRequestRows,
  type CashDetails,
  type ProductDetails,
  type RedeemRequestRow,
} from './redeemHistory';

/**
 * Tints the rupee icon beside the amount, on product cards as well as cash ones.
 */
const CASH_GREEN = '#22C55E';
// The same hues dark enough for small text on white.
const CASH_TEXT = colors.successText;
const PRODUCT_TEXT = '#B45309';
// A card with a product picture is about this tall; the list sizes its batches by it.
const CARD_SPAN = 260;

/**
 * A plain function that the card calls, not a component, so it must not use hooks. The amounts go
 * into the texts as they are in the row, without rounding: 10 and 99.9 read "TDS (10%): -₹99.9".
 */
export function renderCashDetails(details: CashDetails) {
  return (
    <View style={styles.details} testID="redeem-history-cash">
      <Text style={styles.detailText}>
        {t('redeem.rowBankName')}
        <Text style={styles.bold}>{details.bankName}</Text>
      </Text>
      <Text style={styles.detailText}>{t('redeem.rowGross', { amount: details.grossAmount })}</Text>
      <Text style={styles.detailText}>
        {t('redeem.rowTds', { percent: details.tdsPercentage, amount: details.tdsAmount })}
      </Text>
      <Text style={[styles.detailText, styles.net]}>
        {t('redeem.rowNet', { amount: details.netAmount })}
      </Text>
    </View>
  );
}

/**
 * Without an image URL the picture is left out and takes no space. Address and city go into one
 * text with a fixed separator, so an empty city leaves "12 MG Road, ".
 */
export function renderProductDetails(details: ProductDetails) {
  return (
    <View style={styles.details} testID="redeem-history-product">
      {details.imageUrl ? (
        <Image source={{ uri: details.imageUrl }} style={styles.picture} resizeMode="cover" />
      ) : null}
      <Text style={styles.detailText}>
        {t('redeem.rowDelivery', { address: details.address, city: details.city })}
      </Text>
    </View>
  );
}

/** One request (renderItem). */
const RequestCard = memo(function RequestCard({ row }: { row: RedeemRequestRow }) {
  // The card calls this itself because memo skips it while its row is the same object; a new
  // render of the screen alone would not refresh its texts.
  useTexts();
  return (
    <View style={styles.card} testID="redeem-history-card">
      <View style={styles.topRow}>
        <View style={styles.inline}>
          <Icon name="currency-inr" size={20} color={CASH_GREEN} />
          <Text style={styles.amount}>{row.amountText}</Text>
        </View>
        <View
          style={[styles.status, { backgroundColor: row.statusColor }]}
          testID="redeem-history-status"
        >
          <Icon name="time-outline" size={12} color={inkOn(row.statusColor)} />
          <Text style={[styles.statusText, { color: inkOn(row.statusColor) }]}>{row.status}</Text>
        </View>
      </View>
      <View style={styles.inline}>
        <Icon name="calendar-outline" size={14} color={colors.textMuted} />
        <Text style={styles.date}>{formatDateTime(row.createdAt)}</Text>
      </View>
      <View style={styles.pointsRow}>
        <View style={styles.inline}>
          <Icon name="circle-multiple" size={16} color={colors.brand} />
          <Text style={styles.points}>{row.pointsText}</Text>
        </View>
        <Text style={[styles.kind, { color: row.isCash ? CASH_TEXT : PRODUCT_TEXT }]}>
          {t(row.isCash ? 'redeem.bankTransfer' : 'redeem.vornikProduct')}
        </Text>
      </View>
      {row.cash ? renderCashDetails(row.cash) : null}
      {row.product ? renderProductDetails(row.product) : null}
    </View>
  );
});

/**
 * Defined outside the component so that the list gets the same function on every render.
 */
const renderItem = ({ item }: { item: RedeemRequestRow }) => <RequestCard row={item} />;
/**
 * The key is made along with the row and has to be unique within the list.
 */
const keyOf = (row: RedeemRequestRow) => row.key;

/**
 * Loading runs in steps: the stored user is read once, its id becomes userId, and the focus effect
 * then fetches the rows. A pull on the list goes through the same fetchHistory.
 */
export function RedeemHistoryScreen({ navigation }: ProfileScreenProps<'RedeemHistory'>) {
  useTexts();
  const { api, session } = useServices();
  // Shared by the user read, which asks whether the screen is still mounted, and by the fetches,
  // which ask whether they are still the latest.
  const current = useStillCurrent();
  const [user, setUser] = useState<UserData | null>(null);
  const [requests, setRequests] = useState<RedeemRequestRow[]>([]);
  // Starts as true so that the empty message does not flash up before the first answer. It goes
  // false when a current fetch ends, so it stays true as long as there is no usable user id.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Rounded up to whole cards: a window 800 high gives 800 / 260 = 3.08, so 4, and the list first
  // draws 5.
  const perScreen = Math.ceil(useWindowDimensions().height / CARD_SPAN);

  useEffect(() => {
    session.getItem('userData').then(
      (raw) => {
        // With nothing stored, or after the screen has gone, the user stays null and no request
        // follows.
        if (!raw || !current.isMounted()) return;
        try {
          // The cast checks nothing at run time, which is why the id is tested again below.
          setUser(JSON.parse(raw) as UserData);
        } catch (error) {
          // Broken JSON ends here: it is logged, and the user stays null.
          logFailure('Stored user unreadable', error);
        }
      },
      (error: unknown) => logFailure('Failed to read the stored user', error),
    );
  }, [current, session]);

  // Accepts a non-empty string and nothing else; a number such as 7 gives null. Being a plain
  // string, it keeps the callbacks below stable when the user object changes but the id does not.
  const userId = typeof user?._id === 'string' && user._id !== '' ? user._id : null;

  // Failures to load are caught inside, so callers need not handle a rejection. A failed load also
  // replaces the earlier rows with an empty list.
  const fetchHistory = useCallback(
    async (id: string) => {
      // Taken before the request goes out, so that the check after the await can tell whether this
      // load has been overtaken.
      const isCurrent = current.begin();
      setLoading(true);
      // Stays empty if the request or the reading of the reply throws, so both end in the "no
      // history" view.
      let rows: RedeemRequestRow[] = [];
      try {
        // The encoding keeps an id within one path segment: "a/b" would go out as "a%2Fb".
        const { data } = await api.get<unknown>(`/redeem-requests/user/${encodeURIComponent(id)}`);
        rows = toRequestRows(data);
      } catch (error) {
        logFailure('Failed to load the redeem history', error);
      }
      // An overtaken load leaves rows and flags alone; the newer one sets them when it ends.
      // Without this check a slow old answer could overwrite a newer list.
      if (!isCurrent()) return;
      setRequests(rows);
      setLoading(false);
      setRefreshing(false);
    },
    [api, current],
  );

  // Runs on each focus, so coming back to the screen reloads the list, and again when userId turns
  // from null into an id while the screen is in focus. The inner useCallback is essential: a new
  // function on each render would start a fetch on each render, and each fetch sets state.
  useFocusEffect(
    useCallback(() => {
      if (userId) void fetchHistory(userId);
    }, [fetchHistory, userId]),
  );

  // With a user id, fetchHistory clears the refreshing flag when it ends. Without one nothing
  // would clear it, so it is switched off here at once.
  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    if (userId) void fetchHistory(userId);
    else setRefreshing(false);
  }, [fetchHistory, userId]);

  // While loading, the list is given no rows, so ListEmptyComponent is shown and picks the spinner
  // over the empty message. The earlier rows stay in state until the fetch replaces them. Keeping
  // both views inside the list leaves pull-to-refresh available on an empty history.
  return (
    <View style={styles.root} testID="redeem-history-screen">
      <BrandHeader row topGap={spacing.md} style={styles.header}>
        <HeaderButton
          icon="arrow-back"
          onPress={() => navigation.goBack()}
          label={t('redeem.back')}
          testID="redeem-history-back"
        />
        <View style={styles.titles}>
          <Text style={styles.title} accessibilityRole="header">
            {t('redeem.historyTitle')}
          </Text>
          <Text style={styles.subtitle}>{t('redeem.historySubtitle')}</Text>
        </View>
        <HeaderSpacer width={24} />
      </BrandHeader>
      <FlatList
        data={loading ? [] : requests}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={perScreen + 1}
        maxToRenderPerBatch={perScreen + 1}
        windowSize={5}
        removeClippedSubviews
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          loading ? (
            <ActivityIndicator
              size="large"
              color={colors.brand}
              style={styles.spinner}
              testID="redeem-history-loading"
            />
          ) : (
            <View style={styles.empty} testID="redeem-history-empty">
              <Icon name="cube-outline" size={64} color={colors.border} />
              <Text style={styles.emptyText}>{t('redeem.historyEmpty')}</Text>
            </View>
          )
        }
        refreshControl={refreshControl(refreshing, handleRefresh)}
        testID="redeem-history-list"
      />
    </View>
  );
}

/**
 * In a style array the later entry wins. The white of statusText is therefore replaced on the card
 * by inkOn(row.statusColor), and net overrides the colour of detailText.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.canvasCool, paddingBottom: 50 },
  header: { paddingBottom: spacing.lg },
  titles: { flex: 1, alignItems: 'center' },
  title: { color: colors.white, fontSize: type.title, fontWeight: '800' },
  subtitle: { color: 'rgba(255,255,255,0.85)', fontSize: type.small, marginTop: 2 },
  list: { padding: spacing.lg, paddingBottom: 120 },
  spinner: { marginTop: 40 },
  empty: { alignItems: 'center', marginTop: 60 },
  emptyText: { marginTop: spacing.md, fontSize: type.text, color: colors.textMuted },
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.xl,
    padding: spacing.lg,
    marginBottom: spacing.md,
    gap: spacing.sm,
    ...raised,
  },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  amount: { fontSize: type.heading, fontWeight: '800', color: colors.text },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
  },
  statusText: { color: colors.white, fontSize: type.caption, fontWeight: '700' },
  date: { fontSize: type.small, color: colors.textMuted },
  pointsRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  points: { fontSize: type.body, fontWeight: '700', color: colors.brand },
  kind: { fontSize: type.caption, fontWeight: '700' },
  details: {
    backgroundColor: colors.canvasCool,
    borderRadius: radii.md,
    padding: spacing.md,
    gap: spacing.xs,
  },
  detailText: { fontSize: type.small, color: colors.textSoft },
  bold: { fontWeight: '700', color: colors.text },
  net: { fontWeight: '700', color: CASH_TEXT },
  picture: { width: '100%', height: 120, borderRadius: radii.md, marginBottom: spacing.xs },
});

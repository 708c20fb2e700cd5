/** The partner's past scans, newest as the backend orders them, with a search by code. */
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import type { TabScreenProps } from '../../core/navigation/types';
import { logFailure } from '../../core/log';
import { useServices } from '../../core/services';
import { BrandHeader, HeaderSpacer, HeaderTitle } from '../../core/ui/BrandHeader';
import { historySearch, timeText, toHistoryRows, type HistoryRow } from './scanHistory';
import { Icon } from '../../core/ui/Icon';
import { colors } from '../../core/ui/theme';
import { useStillCurrent } from '../../core/useStillCurrent';

// Every card has this height and gap, so the list can place any row without measuring it.
const CARD_HEIGHT = 72;
const CARD_GAP = 12;
const ROW_SPAN = CARD_HEIGHT + CARD_GAP;
const LIST_TOP = 16;
// The list keeps only the cards of the visible screen mounted (in units of the list's height); the
// first render draws a window's height of them, which is a little more than the list shows.
const WINDOW_SCREENS = 1;

const HistoryCard = memo(function HistoryCard({ row }: { row: HistoryRow }) {
  return (
    <View style={styles.card} testID="history-card">
      <View style={styles.cardText}>
        <Text style={styles.code} numberOfLines={1} ellipsizeMode="tail">
          {row.code}
        </Text>
        <Text style={styles.time} numberOfLines={1}>
          {timeText(row)}
        </Text>
      </View>
      <Text style={styles.points}>
        {String(row.points)}
        <Text style={styles.unit}> Pt</Text>
      </Text>
    </View>
  );
});

// Cards are keyed by their place, not by their scan: when the search changes the rows, the cards
// on the screen stay and show other rows, which costs far less than building new ones. A card has
// no state of its own to lose.
const keyExtractor = (_row: HistoryRow, index: number) => String(index);
const renderItem = ({ item }: { item: HistoryRow }) => <HistoryCard row={item} />;
const getItemLayout = (_: ArrayLike<HistoryRow> | null | undefined, index: number) => ({
  length: ROW_SPAN,
  offset: LIST_TOP + ROW_SPAN * index,
  index,
});

/** The cards; a key in the search field alone does not render it again. */
const HistoryList = memo(function HistoryList({
  rows,
  loading,
}: {
  rows: HistoryRow[];
  loading: boolean;
}) {
  // The cards that fill one screen: the first render draws these and no more.
  const cardsPerScreen = Math.ceil(useWindowDimensions().height / ROW_SPAN);
  return (
    <FlatList
      data={rows}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      initialNumToRender={cardsPerScreen}
      maxToRenderPerBatch={cardsPerScreen}
      windowSize={WINDOW_SCREENS}
      removeClippedSubviews
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.listContent}
      ListEmptyComponent={loading ? null : <Text style={styles.empty}>No scan history found</Text>}
      testID="history-list"
    />
  );
});

export function HistoryScreen({ navigation }: TabScreenProps<'History'>) {
  const { api, session } = useServices();
  const loads = useStillCurrent();
  const [searchText, setSearchText] = useState('');
  const [items, setItems] = useState<HistoryRow[]>([]);
  const [loading, setLoading] = useState(true);
  const fetchHistory = useCallback(async () => {
    // Only the latest load may set the list, should an earlier one answer after it.
    const isCurrent = loads.begin();
    setLoading(true);
    let rows: HistoryRow[] = [];
    try {
      const token = await session.getToken();
      if (token) {
        const { data } = await api.get<unknown>('/scan/history');
        rows = toHistoryRows(data);
      }
    } catch (error) {
      logFailure('History fetch failed', error);
      rows = [];
    }
    if (!isCurrent()) return;
    setItems(rows);
    setLoading(false);
  }, [api, loads, session]);

  useFocusEffect(
    useCallback(() => {
      void fetchHistory();
    }, [fetchHistory]),
  );

  // The field shows each key at once; the list follows in a render that a next key may cut short.
  const search = useDeferredValue(searchText);
  const [searchRows] = useState(historySearch);
  const filtered = useMemo(() => searchRows(items, search), [searchRows, items, search]);
  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  return (
    <View style={styles.root} testID="history-screen">
      <HistoryHeader onBack={goBack} />
      <HistorySearch value={searchText} onChange={setSearchText} />
      <HistoryList rows={filtered} loading={loading} />
    </View>
  );
}

// The header and the field are memoised too: a key renders the field, then the list, and nothing
// else.
const HistoryHeader = memo(function HistoryHeader({ onBack }: { onBack: () => void }) {
  return (
    <BrandHeader row topGap={12} style={styles.header}>
      <Pressable
        style={styles.back}
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="history-back"
        hitSlop={8}
      >
        <Icon name="chevron-back" size={26} color="#1a1a1a" />
      </Pressable>
      <HeaderTitle size={20}>Scan History</HeaderTitle>
      <HeaderSpacer />
    </BrandHeader>
  );
});

const HistorySearch = memo(function HistorySearch({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <View style={styles.searchStrip}>
      <View style={styles.searchBox}>
        <Icon name="search" size={18} color="#666" />
        <TextInput
          style={styles.searchInput}
          value={value}
          onChangeText={onChange}
          placeholder="Search by code"
          placeholderTextColor="#000"
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Search by code"
          testID="history-search"
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.canvas },
  header: { paddingHorizontal: 16, paddingBottom: 14 },
  back: { width: 40, height: 40, alignItems: 'flex-start', justifyContent: 'center' },
  searchStrip: { backgroundColor: '#fff', paddingHorizontal: 16, paddingVertical: 12 },
  searchBox: {
    height: 44,
    borderRadius: 12,
    backgroundColor: '#e8ddd4',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  searchInput: { flex: 1, marginLeft: 8, fontSize: 15, color: '#1a1a1a', paddingVertical: 0 },
  // Room for the floating tab bar below the last card.
  listContent: { paddingTop: LIST_TOP, paddingHorizontal: 16, paddingBottom: 120 },
  card: {
    height: CARD_HEIGHT,
    marginBottom: CARD_GAP,
    backgroundColor: '#fff',
    borderRadius: 14,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  cardText: { flex: 1, marginRight: 12 },
  code: { fontSize: 16, fontWeight: '600', color: '#1a1a1a' },
  time: { fontSize: 12, color: colors.textFaint, marginTop: 4 },
  points: { fontSize: 18, fontWeight: 'bold', color: colors.brand },
  unit: { fontSize: 12, fontWeight: '600' },
  empty: { textAlign: 'center', marginTop: 80, color: colors.textFaint, fontSize: 15 },
});

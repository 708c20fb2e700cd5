/** The partner's past scans, newest as the backend orders them, with a search by code. */
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { TabScreenProps } from '../../core/navigation/types';
import { logFailure } from '../../core/log';
import { useServices } from '../../core/services';
import { BrandHeader, HeaderSpacer, HeaderTitle } from '../../core/ui/BrandHeader';
import { filterHistory, toHistoryRows, type HistoryRow } from './scanHistory';
import { Icon } from '../../core/ui/Icon';
import { colors } from '../../core/ui/theme';
import { useStillCurrent } from '../../core/useStillCurrent';

// Every card has this height and gap, so the list can place any row without measuring it.
const CARD_HEIGHT = 72;
const CARD_GAP = 12;
const ROW_SPAN = CARD_HEIGHT + CARD_GAP;
const LIST_TOP = 16;

const HistoryCard = memo(function HistoryCard({ row }: { row: HistoryRow }) {
  return (
    <View style={styles.card} testID="history-card">
      <View style={styles.cardText}>
        <Text style={styles.code} numberOfLines={1} ellipsizeMode="tail">
          {row.code}
        </Text>
        <Text style={styles.time} numberOfLines={1}>
          {row.timeText}
        </Text>
      </View>
      <Text style={styles.points}>
        {String(row.points)}
        <Text style={styles.unit}> Pt</Text>
      </Text>
    </View>
  );
});

const keyExtractor = (row: HistoryRow) => row.key;
const renderItem = ({ item }: { item: HistoryRow }) => <HistoryCard row={item} />;
const getItemLayout = (_: ArrayLike<HistoryRow> | null | undefined, index: number) => ({
  length: ROW_SPAN,
  offset: LIST_TOP + ROW_SPAN * index,
  index,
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

  const filtered = useMemo(() => filterHistory(items, searchText), [items, searchText]);

  return (
    <View style={styles.root} testID="history-screen">
      <BrandHeader row topGap={12} style={styles.header}>
        <Pressable
          style={styles.back}
          onPress={() => navigation.goBack()}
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

      <View style={styles.searchStrip}>
        <View style={styles.searchBox}>
          <Icon name="search" size={18} color="#666" />
          <TextInput
            style={styles.searchInput}
            value={searchText}
            onChangeText={setSearchText}
            placeholder="Search by code"
            placeholderTextColor="#000"
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel="Search by code"
            testID="history-search"
          />
        </View>
      </View>

      <FlatList
        data={filtered}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        removeClippedSubviews
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.listContent}
        ListEmptyComponent={
          loading ? null : <Text style={styles.empty}>No scan history found</Text>
        }
        testID="history-list"
      />
    </View>
  );
}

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
  time: { fontSize: 12, color: '#777', marginTop: 4 },
  points: { fontSize: 18, fontWeight: 'bold', color: colors.brand },
  unit: { fontSize: 12, fontWeight: '600' },
  empty: { textAlign: 'center', marginTop: 80, color: '#777', fontSize: 15 },
});

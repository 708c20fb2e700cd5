/** The partner's past scans, newest as the backend orders them, with a search by code. */
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { whenIdle } from '../../core/time/idle';
import type { TabScreenProps } from '../../core/navigation/types';
import { logFailure } from '../../core/log';
import { readRecord } from '../../core/client/read';
import { useFieldText } from '../../core/platform/fieldText';
import { useServices } from '../../core/app/services';
import { BrandHeader, HeaderSpacer, HeaderTitle } from '../../core/ui/BrandHeader';
import { HistoryList } from './HistoryList';
import {
  prepareHistorySearch,
  shownHistory,
  toHistoryRows,
  type HistoryRow,
  type ShownHistory,
} from './scanHistory';
import { Icon } from '../../core/ui/Icon';
import { colors } from '../../core/ui/theme';
import { useTexts } from '../../core/i18n';
import { useStillCurrent } from '../../core/time/useStillCurrent';

// More than a screenful of cards (a tall phone shows about a dozen).
const EARLY_ROWS = 40;

export function HistoryScreen({ navigation }: TabScreenProps<'History'>) {
  const t = useTexts();
  const { api, session } = useServices();
  const loads = useStillCurrent();
  // The items, the search text and the rows they leave to show.
  const [shown] = useState(shownHistory);
  const [loading, setLoading] = useState(true);
  // The last load failed: the cards shown are the earlier ones (or none), not an empty history.
  const [failed, setFailed] = useState(false);
  const fetchHistory = useCallback(async () => {
    // Only the latest load may set the list, should an earlier one answer after it.
    const isCurrent = loads.begin();
    setLoading(true);
    let rows: HistoryRow[] = [];
    try {
      const token = await session.getToken();
      if (token) {
        const { data } = await api.get<unknown>('/scan/history', {
          // A long history shows its first cards while the rest of it is still arriving; a list
          // already on screen stays until the new one is in.
          early: {
            member: 'history',
            count: EARLY_ROWS,
            receive: (records) => {
              if (isCurrent() && shown.items.length === 0) {
                shown.setItems(toHistoryRows({ history: records }));
              }
            },
          },
        });
        // An answer without its list is no empty history.
        if (!Array.isArray(readRecord(data)?.history)) throw new Error('The answer holds no list');
        rows = toHistoryRows(data);
      }
    } catch (error) {
      logFailure('History fetch failed', error);
      if (!isCurrent()) return;
      setFailed(true);
      setLoading(false);
      return;
    }
    if (!isCurrent()) return;
    shown.setItems(rows);
    setFailed(false);
    setLoading(false);
    // The codes the search reads are joined once the cards are drawn and the app is idle.
    void whenIdle().then(() => prepareHistorySearch(rows));
  }, [api, loads, session, shown]);

  useFocusEffect(
    useCallback(() => {
      void fetchHistory();
    }, [fetchHistory]),
  );

  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  return (
    <View style={styles.root} testID="history-screen">
      <HistoryHeader onBack={goBack} />
      <HistorySearch shown={shown} />
      {failed && !loading ? (
        <Text style={styles.failure} testID="history-failed">
          {t('history.stale')}
        </Text>
      ) : null}
      <HistoryList shown={shown} loading={loading} failed={failed} />
    </View>
  );
}

// The header and the field are memoised: a key renders the texts of the cards that change (and
// on the phone the field), and nothing else.
const HistoryHeader = memo(function HistoryHeader({ onBack }: { onBack: () => void }) {
  const t = useTexts();
  return (
    <BrandHeader row topGap={12} style={styles.header}>
      <Pressable
        style={styles.back}
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel={t('earn.back')}
        testID="history-back"
        hitSlop={8}
      >
        <Icon name="chevron-back" size={26} color={colors.text} />
      </Pressable>
      <HeaderTitle size={20}>{t('earn.scanHistory')}</HeaderTitle>
      <HeaderSpacer />
    </BrandHeader>
  );
});

const HistorySearch = memo(function HistorySearch({ shown }: { shown: ShownHistory }) {
  const t = useTexts();
  const fieldText = useFieldText(shown.subscribe, () => shown.search);
  return (
    <View style={styles.searchStrip}>
      <View style={styles.searchBox}>
        <Icon name="search" size={18} color="#666" />
        <TextInput
          style={styles.searchInput}
          {...fieldText}
          onChangeText={shown.setSearch}
          placeholder={t('history.search')}
          placeholderTextColor="#000"
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={t('history.search')}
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
  failure: {
    textAlign: 'center',
    color: colors.textMuted,
    fontSize: 14,
    paddingVertical: 8,
    backgroundColor: '#fff',
  },
  searchInput: { flex: 1, marginLeft: 8, fontSize: 15, color: colors.text, paddingVertical: 0 },
});

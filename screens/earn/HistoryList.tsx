/**
 * The scan cards: a window of cards over the shown rows, as many as fill the list and one more.
 * Every card has the same height, so a row's place is known without measuring it. A card keeps
 * its place in the window; when the search changes the rows, only the texts that show another
 * value are rendered again, and the screen, the list and the cards' frames are not.
 */
import { memo, useCallback, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { containedBox } from '../../core/platform/screenLayout';
import { useShownCount, useShownEmpty, useShownRow } from '../../core/lists/shownRows';
import { colors } from '../../core/ui/theme';
import { useTexts } from '../../core/i18n';
import { useLaidOutHeight } from '../../core/ui/useLaidOutHeight';
import { timeText, type HistoryRow, type ShownHistory } from './scanHistory';

const CARD_HEIGHT = 72;
const CARD_GAP = 12;
const ROW_SPAN = CARD_HEIGHT + CARD_GAP;
const LIST_TOP = 16;
// Room for the floating tab bar below the last card.
const LIST_BOTTOM = 120;

type Place = { shown: ShownHistory; index: number };

const codeOf = (row: HistoryRow) => row.code;
const pointsOf = (row: HistoryRow) => String(row.points);
const hasRow = () => true;

type RowText = Place & { pick: (row: HistoryRow) => string };

/**
 * The bare text of a row's value, inside the card's `Text`: a key that changes the value renders
 * this and sets the text of one text node, while the styled `Text` around it is left as it is.
 */
const RowValue = memo(function RowValue({ pick, ...place }: RowText) {
  return useShownRow(place.shown, place.index, pick) ?? '';
});

const HistoryCard = memo(function HistoryCard(place: Place) {
  if (!useShownRow(place.shown, place.index, hasRow)) return null;
  return (
    <View style={[styles.card, { top: LIST_TOP + ROW_SPAN * place.index }]} testID="history-card">
      <View style={styles.cardText}>
        <Text style={styles.code} numberOfLines={1} ellipsizeMode="tail">
          <RowValue {...place} pick={codeOf} />
        </Text>
        <Text style={styles.time} numberOfLines={1}>
          <RowValue {...place} pick={timeText} />
        </Text>
      </View>
      <Text style={styles.points}>
        <RowValue {...place} pick={pointsOf} />
        <PointsUnit />
      </Text>
    </View>
  );
});

/** Gives the list the height of all its rows, so that it scrolls as far as they reach. */
function RowsHeight({ shown }: { shown: ShownHistory }) {
  const count = useShownCount(shown);
  return <View style={{ height: LIST_TOP + ROW_SPAN * count }} />;
}

/** Only for a history that is empty, not for one that could not be loaded. */
function EmptyText({ shown, hidden }: { shown: ShownHistory; hidden: boolean }) {
  const t = useTexts();
  const empty = useShownEmpty(shown);
  return empty && !hidden ? <Text style={styles.empty}>{t('history.empty')}</Text> : null;
}

export const HistoryList = memo(function HistoryList({
  shown,
  loading,
  failed = false,
}: {
  shown: ShownHistory;
  loading: boolean;
  failed?: boolean;
}) {
  // Until the list has been laid out, the window's height stands for its own.
  const windowHeight = useWindowDimensions().height;
  const [height, onLayout] = useLaidOutHeight();
  const [first, setFirst] = useState(0);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const top = e.nativeEvent.contentOffset.y - LIST_TOP;
    setFirst(Math.max(0, Math.floor(top / ROW_SPAN)));
  }, []);

  const places = Math.ceil((height ?? windowHeight) / ROW_SPAN) + 1;
  const cards: ReactNode[] = [];
  for (let index = first; index < first + places; index++) {
    cards.push(<HistoryCard key={index % places} shown={shown} index={index} />);
  }
  return (
    <ScrollView
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
      testID="history-list"
    >
      <RowsHeight shown={shown} />
      <EmptyText shown={shown} hidden={loading || failed} />
      {cards}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  content: { paddingBottom: LIST_BOTTOM },
  card: {
    position: 'absolute',
    left: 16,
    right: 16,
    height: CARD_HEIGHT,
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
    ...containedBox,
  },
  cardText: { flex: 1, marginRight: 12 },
  code: { fontSize: 16, fontWeight: '600', color: colors.text },
  time: { fontSize: 12, color: colors.textFaint, marginTop: 4 },
  points: { fontSize: 18, fontWeight: 'bold', color: colors.brand },
  unit: { fontSize: 12, fontWeight: '600' },
  empty: { textAlign: 'center', marginTop: 80, color: colors.textFaint, fontSize: 15 },
});

// A constant element: a card that shows other points leaves it as it is.
const PointsUnit = memo(function PointsUnit() {
  const t = useTexts();
  return <Text style={styles.unit}>{t('earn.pointsUnit')}</Text>;
});

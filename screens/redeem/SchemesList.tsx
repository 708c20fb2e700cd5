/**
 * The catalogue's scrolling area: the controls above, then one card per shown scheme. Only the
 * cards that fill the screen are drawn at first, and more as the list is scrolled towards their
 * end; the rest of the list's height is kept by an empty space. A card keeps its place: when the
 * search changes the shown schemes, each drawn card reads the scheme at its place from the store
 * and renders again, and the screen, the list and the controls do not.
 */
import { t, useTexts } from '../../core/i18n';
import { memo, useCallback, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useShownCount, useShownEmpty, type ShownRows } from '../../core/lists/shownRows';
import { Icon } from '../../core/ui/Icon';
import { refreshControl } from '../../core/ui/refreshControl';
import { colors, spacing, type } from '../../core/ui/theme';
import { useLaidOutHeight } from '../../core/ui/useLaidOutHeight';
import type { CardPlace, SchemeCardProps } from './SchemeCards';
import type { RedeemScheme } from './schemes';

// The controls above the first card take about this much of the list.
const ABOVE_FIRST_CARD = 280;

interface SlotProps extends Omit<CardPlace, 'shown'> {
  shown: ShownRows<RedeemScheme>;
  Card: ComponentType<SchemeCardProps>;
}

/** The card at one place of the shown list; it draws nothing past the list's end. */
const SchemeSlot = memo(function SchemeSlot({ shown, index, balance, onRedeem, Card }: SlotProps) {
  const place = useMemo(
    () => ({ shown, index, balance, onRedeem }),
    [shown, index, balance, onRedeem],
  );
  return <Card place={place} />;
});

/** Stands for the cards not drawn yet, so that the list scrolls as far as they would reach. */
function UndrawnSpace({
  shown,
  drawn,
  span,
}: {
  shown: ShownRows<RedeemScheme>;
  drawn: number;
  span: number;
}) {
  const count = useShownCount(shown);
  return count > drawn ? <View style={{ height: (count - drawn) * span }} /> : null;
}

function NoRewards({ shown }: { shown: ShownRows<RedeemScheme> }) {
  useTexts();
  if (!useShownEmpty(shown)) return null;
  return (
    <View style={styles.empty} testID="schemes-empty">
      <Icon name="cube-outline" size={64} color={colors.disabled} />
      <Text style={styles.emptyTitle}>{t('redeem.noneTitle')}</Text>
      <Text style={styles.emptyText}>{t('redeem.noneText')}</Text>
    </View>
  );
}

export const SchemesList = memo(function SchemesList({
  shown,
  controls,
  Card,
  span,
  balance,
  onRedeem,
  refreshing,
  onRefresh,
}: {
  shown: ShownRows<RedeemScheme>;
  controls: ReactNode;
  Card: ComponentType<SchemeCardProps>;
  /** The height of a card and the gap under it, at the least. */
  span: number;
  balance: number;
  onRedeem: (scheme: RedeemScheme) => void;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  // Until the list and its controls have been laid out, the window and a usual height of the
  // controls stand for them.
  const windowHeight = useWindowDimensions().height;
  const [listHeight, onListLayout] = useLaidOutHeight();
  const [controlsHeight, onControlsLayout] = useLaidOutHeight();
  const height = listHeight ?? windowHeight;
  // The cards that fill the list below the controls, at first; then as many as it was scrolled to.
  const fill = Math.ceil(Math.max(0, height - (controlsHeight ?? ABOVE_FIRST_CARD)) / span);
  const [grown, setGrown] = useState(0);
  const drawn = Math.max(1, fill, grown);
  const perScreen = Math.ceil(height / span);
  // Within a screen of the last drawn card, a screen of cards more is drawn.
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const count = shown.rows.length;
      if (drawn >= count) return;
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const drawnEnd = contentSize.height - (count - drawn) * span;
      const below = drawnEnd - contentOffset.y - layoutMeasurement.height;
      if (below < layoutMeasurement.height) setGrown(drawn + perScreen);
    },
    [drawn, perScreen, shown, span],
  );

  const slots: ReactNode[] = [];
  for (let index = 0; index < drawn; index++) {
    slots.push(
      <SchemeSlot
        key={index}
        shown={shown}
        index={index}
        Card={Card}
        balance={balance}
        onRedeem={onRedeem}
      />,
    );
  }
  return (
    <ScrollView
      onLayout={onListLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.list}
      refreshControl={refreshControl(refreshing, onRefresh)}
      testID="schemes-list"
    >
      <View onLayout={onControlsLayout}>{controls}</View>
      {slots}
      <UndrawnSpace shown={shown} drawn={drawn} span={span} />
      <NoRewards shown={shown} />
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  // Room below the last card for the floating tab bar.
  list: { paddingBottom: 120 },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: spacing.xl },
  emptyTitle: {
    fontSize: type.heading,
    fontWeight: '700',
    color: colors.text,
    marginTop: spacing.md,
  },
  emptyText: { fontSize: type.body, color: colors.textMuted, textAlign: 'center', marginTop: 6 },
});

/** The "Schemes" tab: the balance, the catalogue of one kind, and the redeem flow on top of it. */
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { whenIdle } from '../../core/idle';
import type { TabScreenProps } from '../../core/navigation/types';
import { Icon } from '../../core/ui/Icon';
import { colors, spacing, type } from '../../core/ui/theme';
import { CatalogueControls, SchemesHeader, type CatalogueControlsProps } from './CatalogueHeader';
import { RedeemSheet } from './RedeemSheet';
import { RedeemSuccessDialog } from './RedeemSuccessDialog';
import {
  CASH_CARD_SPAN,
  CashSchemeCard,
  PRODUCT_CARD_SPAN,
  ProductSchemeCard,
} from './SchemeCards';
import { prepareSearch, schemesSearch, sortedSchemes, type RedeemScheme } from './schemes';
import { useSchemesScreen } from './useSchemesScreen';

// Cards are keyed by their place, not by their scheme: when the search changes the list, the cards
// on the screen stay and show other schemes, which costs far less than building new ones. A card
// has no state of its own to lose.
const keyOf = (_scheme: RedeemScheme, index: number) => String(index);
// The list keeps only the cards of the visible screen mounted (in units of the list's height): a
// new filter draws those again and no more.
const WINDOW_SCREENS = 1;
// The band and the controls above the first card take about this much of the window.
const ABOVE_FIRST_CARD = 390;

export function SchemesScreen({ navigation }: TabScreenProps<'Schemes'>) {
  const flow = useSchemesScreen(navigation);
  const { state, handleRedeem } = flow;
  const { height } = useWindowDimensions();
  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  // Sorted once per list, kind and order; a key only filters the sorted list, and a key typed at
  // the end of the text only the schemes the text before it found.
  const sorted = useMemo(
    () => sortedSchemes(state.schemes, state.kind, state.sortKey),
    [state.schemes, state.kind, state.sortKey],
  );
  const [search] = useState(schemesSearch);
  const shown = useMemo(() => search(sorted, state.search), [search, sorted, state.search]);
  // The texts the search reads are made once the list is drawn and the app is idle.
  useEffect(() => {
    void whenIdle().then(() => prepareSearch(sorted));
  }, [sorted]);

  const Card = state.kind === 'cash' ? CashSchemeCard : ProductSchemeCard;
  const { balance } = state;
  const renderItem = useCallback(
    ({ item }: { item: RedeemScheme }) => (
      <Card scheme={item} balance={balance} onRedeem={handleRedeem} />
    ),
    [Card, balance, handleRedeem],
  );
  // The first render draws the cards that show below the controls and one more; a batch, a window
  // of cards.
  const span = state.kind === 'cash' ? CASH_CARD_SPAN : PRODUCT_CARD_SPAN;
  const perScreen = Math.ceil(height / span);
  const firstCards = Math.max(1, Math.ceil((height - ABOVE_FIRST_CARD) / span)) + 1;

  const controls = useMemo<CatalogueControlsProps>(
    () => ({
      kind: state.kind,
      searchResets: state.searchResets,
      sortKey: state.sortKey,
      sortPanelShown: state.sortPanelShown,
      count: shown.length,
      onSearch: flow.setSearch,
      onToggleSort: flow.toggleSortPanel,
      onSort: flow.setSortKey,
      onKind: flow.handleTabChange,
    }),
    [
      state.kind,
      state.searchResets,
      state.sortKey,
      state.sortPanelShown,
      shown.length,
      flow.setSearch,
      flow.toggleSortPanel,
      flow.setSortKey,
      flow.handleTabChange,
    ],
  );

  return (
    <View style={styles.root} testID="schemes-screen">
      <SchemesHeader balance={state.balance} loading={state.balanceLoading} onBack={goBack} />
      {state.schemesLoading ? (
        <View style={styles.loading} testID="schemes-loading">
          <ActivityIndicator size="large" color={colors.brand} />
          <Text style={styles.loadingText}>Loading redeem schemes...</Text>
        </View>
      ) : (
        <>
          <ControlsContext.Provider value={controls}>
            <SchemesList
              schemes={shown}
              renderItem={renderItem}
              firstCards={firstCards}
              perScreen={perScreen}
              refreshing={state.refreshing}
              onRefresh={flow.handleRefresh}
            />
          </ControlsContext.Provider>
          {state.selected ? (
            <RedeemSheet
              scheme={state.selected}
              balance={state.balance}
              form={state.form}
              tax={flow.tax}
              taxDetailsOpen={state.taxDetailsOpen}
              submitting={state.submitting}
              motion={flow.motion}
              onEdit={flow.editForm}
              onToggleTaxDetails={flow.toggleTaxDetails}
              onConfirm={() => void flow.confirmRedeem()}
              onClose={flow.closeModal}
              onEarnMore={() => navigation.navigate('Scan')}
              onTerms={flow.openTerms}
            />
          ) : null}
          {state.successShown && state.summary ? (
            <RedeemSuccessDialog
              summary={state.summary}
              onHide={flow.hideSuccess}
              onContinue={() => {
                flow.hideSuccess();
                navigation.navigate('Home');
              }}
              onViewHistory={() => {
                flow.hideSuccess();
                navigation.navigate('History');
              }}
            />
          ) : null}
        </>
      )}
    </View>
  );
}

// The controls scroll above the cards, as the list's header. The header reads them from here, so a
// key in the search renders the field and not the list around it.
const ControlsContext = createContext<CatalogueControlsProps | null>(null);

function ListControls() {
  const controls = useContext(ControlsContext);
  return (
    <View style={styles.controls}>{controls ? <CatalogueControls {...controls} /> : null}</View>
  );
}

const SchemesList = memo(function SchemesList({
  schemes,
  renderItem,
  firstCards,
  perScreen,
  refreshing,
  onRefresh,
}: {
  schemes: RedeemScheme[];
  renderItem: ({ item }: { item: RedeemScheme }) => ReactElement;
  firstCards: number;
  perScreen: number;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  return (
    <FlatList
      data={schemes}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={ListControls}
      ListEmptyComponent={NoRewards}
      initialNumToRender={firstCards}
      maxToRenderPerBatch={perScreen}
      windowSize={WINDOW_SCREENS}
      removeClippedSubviews
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.brand]}
          tintColor={colors.brand}
        />
      }
      testID="schemes-list"
    />
  );
});

function NoRewards() {
  return (
    <View style={styles.empty} testID="schemes-empty">
      <Icon name="cube-outline" size={64} color={colors.disabled} />
      <Text style={styles.emptyTitle}>No rewards found</Text>
      <Text style={styles.emptyText}>
        Try a different search or check back later for new rewards
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.canvasCool, paddingBottom: 45 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: spacing.md, fontSize: type.text, color: colors.textMuted },
  // Room below the last card for the floating tab bar.
  // Cards are laid out against the window: transfers inset, products 90 % of its width.
  list: { paddingBottom: 120 },
  controls: { paddingHorizontal: spacing.lg },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: spacing.xl },
  emptyTitle: {
    fontSize: type.heading,
    fontWeight: '700',
    color: colors.text,
    marginTop: spacing.md,
  },
  emptyText: { fontSize: type.body, color: colors.textMuted, textAlign: 'center', marginTop: 6 },
});

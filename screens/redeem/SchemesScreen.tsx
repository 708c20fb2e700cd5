/** The "Schemes" tab: the balance, the catalogue of one kind, and the redeem flow on top of it. */
import { useCallback, useDeferredValue, useMemo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { TabScreenProps } from '../../core/navigation/types';
import { Icon } from '../../core/ui/Icon';
import { colors, spacing, type } from '../../core/ui/theme';
import { CatalogueControls, SchemesHeader } from './CatalogueHeader';
import { progressView } from './progress';
import { RedeemSheet } from './RedeemSheet';
import { RedeemSuccessDialog } from './RedeemSuccessDialog';
import {
  CASH_CARD_SPAN,
  CashSchemeCard,
  PRODUCT_CARD_SPAN,
  ProductSchemeCard,
  type SchemeRow,
} from './SchemeCards';
import { shownSchemes } from './schemes';
import { useSchemesScreen } from './useSchemesScreen';

const keyOf = (row: SchemeRow) => row.scheme._id;

export function SchemesScreen({ navigation }: TabScreenProps<'Schemes'>) {
  const flow = useSchemesScreen(navigation);
  const { state, handleRedeem } = flow;
  const { height } = useWindowDimensions();

  // Typing stays quick on a long list: the filter follows the text when there is time for it.
  const search = useDeferredValue(state.search);
  const shown = useMemo(
    () => shownSchemes(state.schemes, state.kind, search, state.sortKey),
    [state.schemes, state.kind, search, state.sortKey],
  );
  const rows = useMemo<SchemeRow[]>(
    () => shown.map((scheme) => ({ scheme, progress: progressView(state.balance, scheme.points) })),
    [shown, state.balance],
  );

  const Card = state.kind === 'cash' ? CashSchemeCard : ProductSchemeCard;
  const renderItem = useCallback(
    ({ item }: { item: SchemeRow }) => <Card row={item} onRedeem={handleRedeem} />,
    [Card, handleRedeem],
  );
  // Enough cards for a window and a half per batch, sized by the kind's card height.
  const perScreen = Math.ceil(
    height / (state.kind === 'cash' ? CASH_CARD_SPAN : PRODUCT_CARD_SPAN),
  );

  const controls = (
    <View style={styles.controls}>
      <CatalogueControls
        kind={state.kind}
        search={state.search}
        sortKey={state.sortKey}
        sortPanelShown={state.sortPanelShown}
        count={shown.length}
        onSearch={flow.setSearch}
        onToggleSort={flow.toggleSortPanel}
        onSort={flow.setSortKey}
        onKind={flow.handleTabChange}
      />
    </View>
  );

  return (
    <View style={styles.root} testID="schemes-screen">
      <SchemesHeader
        balance={state.balance}
        loading={state.balanceLoading}
        onBack={() => navigation.goBack()}
      />
      {state.schemesLoading ? (
        <View style={styles.loading} testID="schemes-loading">
          <ActivityIndicator size="large" color={colors.brand} />
          <Text style={styles.loadingText}>Loading redeem schemes...</Text>
        </View>
      ) : (
        <>
          <FlatList
            data={rows}
            keyExtractor={keyOf}
            renderItem={renderItem}
            ListHeaderComponent={controls}
            ListEmptyComponent={<NoRewards />}
            initialNumToRender={perScreen + 1}
            maxToRenderPerBatch={perScreen + 1}
            windowSize={5}
            removeClippedSubviews
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.list}
            refreshControl={
              <RefreshControl
                refreshing={state.refreshing}
                onRefresh={flow.handleRefresh}
                colors={[colors.brand]}
                tintColor={colors.brand}
              />
            }
            testID="schemes-list"
          />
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

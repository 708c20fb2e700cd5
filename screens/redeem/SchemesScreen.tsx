/** The "Schemes" tab: the balance, the catalogue of one kind, and the redeem flow on top of it. */
import { t, useTexts } from '../../core/i18n';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { whenIdle } from '../../core/time/idle';
import type { TabScreenProps } from '../../core/navigation/types';
import { shownRows } from '../../core/lists/shownRows';
import { colors, spacing, type } from '../../core/ui/theme';
import { CatalogueControls, SchemesHeader } from './CatalogueHeader';
import { RedeemSheet } from './RedeemSheet';
import { RedeemSuccessDialog } from './RedeemSuccessDialog';
import {
  CASH_CARD_SPAN,
  CashSchemeCard,
  PRODUCT_CARD_SPAN,
  ProductSchemeCard,
} from './SchemeCards';
import { prepareSearch, schemesSearch, sortedSchemes, type SchemeKind } from './schemes';
import { SchemesList } from './SchemesList';
import { useSchemesScreen } from './useSchemesScreen';

export function SchemesScreen({ navigation }: TabScreenProps<'Schemes'>) {
  useTexts();
  const flow = useSchemesScreen(navigation);
  const { state, handleRedeem } = flow;
  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  // Sorted once per list, kind and order; a key only searches the sorted list, and a key typed at
  // the end of the text only the schemes the text before it found.
  const sorted = useMemo(
    () => sortedSchemes(state.schemes, state.kind, state.sortKey),
    [state.schemes, state.kind, state.sortKey],
  );
  const [search] = useState(schemesSearch);
  // The shown schemes of each sorted list, with the search text carried over from the last one.
  const [shown, setShown] = useState(() => shownRows(search, sorted));
  if (shown.items !== sorted) setShown(shownRows(search, sorted, shown.search));
  // The texts the search reads are made once the list is drawn and the app is idle.
  useEffect(() => {
    void whenIdle().then(() => prepareSearch(sorted));
  }, [sorted]);

  const { handleTabChange } = flow;
  // A press on a kind's tab clears the search, also the kind's already shown.
  const chooseKind = useCallback(
    (kind: SchemeKind) => {
      shown.setSearch('');
      handleTabChange(kind);
    },
    [handleTabChange, shown],
  );
  const { kind, searchResets, sortKey, sortPanelShown } = state;
  const { toggleSortPanel, setSortKey } = flow;
  const controls = useMemo(
    () => (
      <View style={styles.controls}>
        <CatalogueControls
          kind={kind}
          searchResets={searchResets}
          sortKey={sortKey}
          sortPanelShown={sortPanelShown}
          shown={shown}
          onSearch={shown.setSearch}
          onToggleSort={toggleSortPanel}
          onSort={setSortKey}
          onKind={chooseKind}
        />
      </View>
    ),
    [chooseKind, kind, searchResets, setSortKey, shown, sortKey, sortPanelShown, toggleSortPanel],
  );
  const cash = kind === 'cash';

  return (
    <View style={styles.root} testID="schemes-screen">
      <SchemesHeader
        balance={state.balance}
        loading={state.balanceLoading}
        stale={state.balanceStale}
        onBack={goBack}
      />
      {state.schemesLoading ? (
        <View style={styles.loading} testID="schemes-loading">
          <ActivityIndicator size="large" color={colors.brand} />
          <Text style={styles.loadingText}>{t('redeem.loading')}</Text>
        </View>
      ) : (
        <>
          <SchemesList
            shown={shown}
            controls={controls}
            Card={cash ? CashSchemeCard : ProductSchemeCard}
            span={cash ? CASH_CARD_SPAN : PRODUCT_CARD_SPAN}
            balance={state.balance}
            onRedeem={handleRedeem}
            refreshing={state.refreshing}
            onRefresh={flow.handleRefresh}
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
              onEarnMore={() => {
                // The sheet goes with the partner's leaving, so no unseen sheet holds the back key.
                flow.closeModal();
                navigation.navigate('Scan');
              }}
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

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.canvasCool, paddingBottom: 45 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: spacing.md, fontSize: type.text, color: colors.textMuted },
  controls: { paddingHorizontal: spacing.lg },
});

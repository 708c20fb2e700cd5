/** The parts of the Schemes screen above the cards: the band, the search, sorts, tabs and banner. */
import { t, textOf, useTexts, type TextKey } from '../../core/i18n';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useFieldText } from '../../core/platform/fieldText';
import { useShownCount, type ShownRows } from '../../core/lists/shownRows';
import { BrandHeader, HeaderButton, HeaderSpacer } from '../../core/ui/BrandHeader';
import { Icon, type IconName } from '../../core/ui/Icon';
import { colors, radii, spacing, type } from '../../core/ui/theme';
import { formatBalance } from './format';
import type { RedeemScheme, SchemeKind, SortKey } from './schemes';

/** The band (renderHeader): back, the balance badge, the title. */
export const SchemesHeader = memo(function SchemesHeader({
  balance,
  loading,
  stale = false,
  onBack,
}: {
  /**
   * Formatted by formatBalance, and not shown while loading is true.
   */
  balance: number;
  /**
   * Puts "..." in the badge in place of the number. It is independent of stale, so both can show
   * at once.
   */
  loading: boolean;
  /** The last load failed: the balance is an earlier one. */
  stale?: boolean;
  onBack: () => void;
}) {
  // memo skips this header while its props stay the same, so new words cannot reach it through a
  // parent's render. The parts of this screen that draw texts therefore call the hook themselves.
  useTexts();
  return (
    <BrandHeader topGap={spacing.sm} style={styles.band}>
      <View style={styles.bandRow}>
        <HeaderButton
          icon="chevron-back"
          onPress={onBack}
          label={t('redeem.back')}
          testID="schemes-back"
        />
        <View style={styles.balance} testID="schemes-balance">
          <Icon name="gift" size={16} color={colors.white} />
          <Text style={styles.balanceText}>
            {t('redeem.pts', { points: loading ? '...' : formatBalance(balance) })}
          </Text>
        </View>
        <HeaderSpacer />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {t('redeem.title')}
      </Text>
      <Text style={styles.subtitle}>{t('redeem.subtitle')}</Text>
      {stale ? (
        <Text style={styles.stale} testID="schemes-balance-stale">
          {t('redeem.stale')}
        </Text>
      ) : null}
    </BrandHeader>
  );
});

/**
 * Chips appear in this order. The labels are text keys, looked up while rendering; calling t here
 * would fix the words at the language in use when the module loads.
 */
const SORTS: { key: SortKey; label: TextKey }[] = [
  { key: 'points', label: 'redeem.sortPoints' },
  { key: 'popularity', label: 'redeem.sortPopularity' },
  { key: 'stock', label: 'redeem.sortStock' },
];

/**
 * The tabs from left to right. The kind serves as the React key and as part of the test id, so it
 * must not occur twice.
 */
const KINDS: { kind: SchemeKind; label: TextKey; icon: IconName }[] = [
  { kind: 'cash', label: 'redeem.bankTransfer', icon: 'cash-outline' },
  { kind: 'product', label: 'redeem.vornikProducts', icon: 'cube-outline' },
];

/**
 * Record makes the compiler ask for an entry per kind, so KindBanner can look one up without a
 * fallback.
 */
const BANNERS: Record<SchemeKind, { icon: IconName; title: TextKey; text: TextKey }> = {
  cash: {
    icon: 'cash-outline',
    title: 'redeem.cashBannerTitle',
    text: 'redeem.cashBannerText',
  },
  product: {
    icon: 'truck-delivery',
    title: 'redeem.productBannerTitle',
    text: 'redeem.productBannerText',
  },
};

/**
 * The owner holds the state, and these parts report presses and typing back to it. memo compares
 * props by identity, so the callbacks and the shown store should keep theirs between renders; a
 * new function each time would redraw the parts that receive it.
 */
export interface CatalogueControlsProps {
  /**
   * Decides the marked tab, the search placeholder, the banner, the heading and the wording of the
   * count.
   */
  kind: SchemeKind;
  /** Counts the clearings of the search: the field starts empty again at each. */
  searchResets: number;
  /**
   * Marks the matching chip; no sorting happens in these components.
   */
  sortKey: SortKey;
  /**
   * While false the panel is not mounted at all, so its sideways scroll position is lost when it
   * closes.
   */
  sortPanelShown: boolean;
  /** The shown schemes and the search text. */
  shown: ShownRows<RedeemScheme>;
  onSearch: (text: string) => void;
  /**
   * Only reports the press of the options button; the owner has to flip sortPanelShown.
   */
  onToggleSort: () => void;
  /**
   * Also called for the chip that is already selected, and it does not close the panel by itself.
   */
  onSort: (key: SortKey) => void;
  onKind: (kind: SchemeKind) => void;
}

/** What scrolls above the cards: search, sort panel, kind tabs, banner and section heading. */
export const CatalogueControls = memo(function CatalogueControls({
  kind,
  searchResets,
  sortKey,
  sortPanelShown,
  shown,
  onSearch,
  onToggleSort,
  onSort,
  onKind,
}: CatalogueControlsProps) {
  useTexts();
  // searchResets is the search field's React key: when it goes from 0 to 1, React drops the old
  // field with any text it held itself and mounts a new one. The shown store is merely handed
  // down, and the parts that need its contents read them there.
  return (
    <View>
      <SearchField
        key={searchResets}
        kind={kind}
        shown={shown}
        onSearch={onSearch}
        onToggleSort={onToggleSort}
      />
      {sortPanelShown ? <SortPanel sortKey={sortKey} onSort={onSort} /> : null}
      <KindTabs kind={kind} onKind={onKind} />
      <KindBanner kind={kind} />
      <SchemesCount kind={kind} shown={shown} />
    </View>
  );
});

/** "{count} transfers available": the one part above the cards that a key in the search changes. */
function SchemesCount({ kind, shown }: { kind: SchemeKind; shown: ShownRows<RedeemScheme> }) {
  useTexts();
  // Read here and not in CatalogueControls, so that a changed count redraws this line without
  // redrawing the tabs and the banner.
  const count = useShownCount(shown);
  return (
    <Text style={styles.count} testID="schemes-count">
      {kind === 'cash'
        ? t('redeem.transfersAvailable', { count })
        : t('redeem.productsAvailable', { count })}
    </Text>
  );
}

/**
 * The search field shows the store's search text; in the browser the field keeps the text itself,
 * so that a key costs it no render.
 */
const SearchField = memo(function SearchField({
  kind,
  shown,
  onSearch,
  onToggleSort,
}: {
  kind: SchemeKind;
  shown: ShownRows<RedeemScheme>;
  onSearch: (text: string) => void;
  onToggleSort: () => void;
}) {
  // subscribe is handed over as a bare function, so it must work without "this". The getter reads
  // shown.search at the time it is called. The resulting props are spread before onChangeText, so
  // onSearch wins over a handler of that name among them.
  const fieldText = useFieldText(shown.subscribe, () => shown.search);
  useTexts();
  // Also the accessibility label, so the field keeps a name for screen readers once typed text
  // hides the placeholder.
  const placeholder = t(kind === 'cash' ? 'redeem.searchCash' : 'redeem.searchProducts');
  return (
    <View style={styles.search}>
      {SEARCH_ICON}
      <TextInput
        style={styles.searchInput}
        {...fieldText}
        onChangeText={onSearch}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        autoCorrect={false}
        accessibilityLabel={placeholder}
        testID="schemes-search"
      />
      <Pressable
        onPress={onToggleSort}
        accessibilityRole="button"
        accessibilityLabel={t('redeem.sort')}
        testID="schemes-filter"
        hitSlop={8}
      >
        {SORT_ICON}
      </Pressable>
    </View>
  );
});

/**
 * Created once, when the module loads: React meets the same element at each render of the field
 * and can skip the icon. Being declared below SearchField does no harm, since the field reads them
 * when it renders, after the module has run.
 */
const SEARCH_ICON = <Icon name="search" size={18} color={colors.textMuted} />;
const SORT_ICON = <Icon name="options-outline" size={20} color={colors.brand} />;

/**
 * Mounted only while the panel is open. It lies in a horizontal scroller, so longer labels or more
 * chips run off the side instead of wrapping.
 */
const SortPanel = memo(function SortPanel({
  sortKey,
  onSort,
}: {
  sortKey: SortKey;
  onSort: (key: SortKey) => void;
}) {
  useTexts();
  return (
    <View style={styles.sortPanel} testID="schemes-sort-panel">
      <Text style={styles.sortLabel}>{t('redeem.sortBy')}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {SORTS.map(({ key, label }) => {
          // For sortKey "stock" this is true for the third chip alone. It drives the fill, the
          // text colour and the selected state together, so what is seen and what is announced
          // agree. When false, the style arrays hold false, which React Native ignores.
          const on = key === sortKey;
          return (
            <Pressable
              key={key}
              style={[styles.chip, on && styles.chipOn]}
              onPress={() => onSort(key)}
              accessibilityRole="button"
              accessibilityLabel={textOf(label)}
              accessibilityState={{ selected: on }}
              testID={`schemes-sort-${key}`}
            >
              <Text style={[styles.chipText, on && styles.chipTextOn]}>{textOf(label)}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
});

// The parts below the field are memoised: a new filter draws the count and nothing else above it.

/** The kind's banner and section heading. */
const KindBanner = memo(function KindBanner({ kind }: { kind: SchemeKind }) {
  useTexts();
  // For "product" this gives the truck icon with the product title and text; the heading below is
  // chosen separately, by its own test of kind.
  const banner = BANNERS[kind];
  return (
    <>
      <View style={styles.banner}>
        <View style={styles.bannerIcon}>
          <Icon name={banner.icon} size={20} color={colors.white} />
        </View>
        <View style={styles.bannerText}>
          <Text style={styles.bannerTitle}>{textOf(banner.title)}</Text>
          <Text style={styles.bannerBody}>{textOf(banner.text)}</Text>
        </View>
      </View>
      <Text style={styles.section}>
        {t(kind === 'cash' ? 'redeem.cashHeading' : 'redeem.productHeading')}
      </Text>
    </>
  );
});

/** The two kind tabs (renderTabs): the current one filled in the brand colour. */
const KindTabs = memo(function KindTabs({
  kind,
  onKind,
}: {
  /**
   * The current kind comes from the owner, so a press moves the highlight only after the owner
   * passes the new kind back.
   */
  kind: SchemeKind;
  onKind: (kind: SchemeKind) => void;
}) {
  useTexts();
  // The tablist role groups the tabs for assistive technology; the tabs inside carry the matching
  // role and selected state.
  return (
    <View style={styles.tabs} role="tablist">
      {KINDS.map((tab) => {
        const on = tab.kind === kind;
        // One colour for icon and label: white on the filled tab, the brand colour on the white
        // bar. It is set inline because styles.tabText has no colour of its own.
        const tint = on ? colors.white : colors.brand;
        return (
          <Pressable
            key={tab.kind}
            style={[styles.tab, on && styles.tabOn]}
            onPress={() => onKind(tab.kind)}
            accessibilityRole="tab"
            accessibilityLabel={textOf(tab.label)}
            accessibilityState={{ selected: on }}
            testID={`schemes-kind-${tab.kind}`}
          >
            <Icon name={tab.icon} size={18} color={tint} />
            <Text style={[styles.tabText, { color: tint }]}>{textOf(tab.label)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * Declared last, which works because the components read it when they render. bandRow stretches
 * itself since the band centres its children and would otherwise shrink the row to its content.
 * The banner's icon is a circle because its radius, 20, is half of its 40 by 40 box. searchInput
 * sets its vertical padding to 0, as Android gives text inputs some by default, which could clip
 * the text in the 46-high row.
 */
const styles = StyleSheet.create({
  band: { paddingHorizontal: spacing.md, paddingBottom: spacing.lg, alignItems: 'center' },
  bandRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
  },
  balance: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: 'rgba(255,255,255,0.2)',
    borderRadius: radii.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
  },
  balanceText: { color: colors.white, fontWeight: '700', fontSize: type.body },
  title: { color: colors.white, fontSize: type.large, fontWeight: '800', marginTop: spacing.sm },
  subtitle: { color: 'rgba(255,255,255,0.85)', fontSize: type.small, marginTop: 2 },
  stale: { color: colors.white, fontSize: type.small, marginTop: 4, fontWeight: '600' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    height: 46,
    marginTop: spacing.lg,
  },
  searchInput: {
    flex: 1,
    marginHorizontal: spacing.sm,
    fontSize: type.text,
    color: colors.text,
    paddingVertical: 0,
  },
  sortPanel: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md },
  sortLabel: { fontSize: type.small, color: colors.textSoft, marginRight: spacing.sm },
  chip: {
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.brand,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    marginRight: spacing.sm,
  },
  chipOn: { backgroundColor: colors.brand },
  chipText: { color: colors.brand, fontSize: type.small, fontWeight: '600' },
  chipTextOn: { color: colors.white },
  tabs: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderRadius: radii.md,
    padding: spacing.xs,
    marginTop: spacing.lg,
  },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: radii.sm,
    paddingVertical: spacing.sm,
  },
  tabOn: { backgroundColor: colors.brand },
  tabText: { fontSize: type.small, fontWeight: '700' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.brandWash,
    borderRadius: radii.md,
    padding: spacing.md,
    marginTop: spacing.lg,
  },
  bannerIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: { flex: 1, marginLeft: spacing.md },
  bannerTitle: { fontSize: type.text, fontWeight: '700', color: colors.text },
  bannerBody: { fontSize: type.caption, color: colors.textSoft, marginTop: 2 },
  section: { fontSize: type.heading, fontWeight: '700', color: colors.text, marginTop: spacing.xl },
  count: { fontSize: type.small, color: colors.textMuted, marginTop: 2, marginBottom: spacing.md },
});

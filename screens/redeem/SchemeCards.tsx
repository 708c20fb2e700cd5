/** The catalogue's two cards, and the progress bar they share with the redeem sheet. */
import { t, textOf, useTexts, type TextKey } from '../../core/i18n';
import { memo, useCallback, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useShownRow, type ShownRows } from '../../core/lists/shownRows';
import { Icon } from '../../core/ui/Icon';
import { colors, radii, raised, spacing, type, inkOn } from '../../core/ui/theme';
import { progressView, type ProgressView } from './progress';
import { bankNameOf, DEFAULT_SCHEME_COLOR, type RedeemScheme } from './schemes';

/** Heights the list counts its cards by: a card with a one-line description and the gap under it. */
export const CASH_CARD_SPAN = 240;
export const PRODUCT_CARD_SPAN = 400;

export function ProgressBar({
  progress,
  testID,
}: {
  progress: Pick<ProgressView, 'fill' | 'color'>;
  testID?: string;
}) {
  return (
    <View style={styles.track} testID={testID}>
      <View
        style={[styles.fill, { width: `${progress.fill}%`, backgroundColor: progress.color }]}
        testID={testID ? `${testID}-fill` : undefined}
      />
    </View>
  );
}

// Parts that no scheme changes are made once: a card drawn again for another scheme skips them.
const REDEEM_ARROW = <Icon name="arrow-forward" size={18} color={colors.white} />;
const BANK_ICON = <Icon name="card-outline" size={14} color={colors.textMuted} />;
const POPULAR_ICON = <Icon name="trending-up" size={14} color={colors.textMuted} />;

/** The rupee glyph of a transfer's icon box, drawn again only for another colour. */
const RupeeGlyph = memo(function RupeeGlyph({ color }: { color: string }) {
  return <Icon name="currency-inr" size={22} color={color} />;
});

// A card stands at a place of the shown list, and each value it shows reads the scheme at that
// place from the store, as the bare text inside its styled text: when the search puts another
// scheme there, a key changes those texts and the card's own test id, and draws no styled view
// again. A card works its progress out as it is drawn, so a long list costs only the cards on the
// screen. Inside a card, parts are found by test ids without the scheme's id.

/** A card's place in the shown list, and what all cards of the list share. */
export interface CardPlace {
  shown: ShownRows<RedeemScheme>;
  index: number;
  balance: number;
  onRedeem: (scheme: RedeemScheme) => void;
}

export interface SchemeCardProps {
  place: CardPlace;
}

type Shows<T> = (scheme: RedeemScheme, balance: number) => T;

/** What the scheme at the place shows through `pick`; undefined past the end of the list. */
function useShown<T>({ shown, index, balance }: CardPlace, pick: Shows<T>): T | undefined {
  return useShownRow(shown, index, (scheme) => pick(scheme, balance));
}

/** One value as a bare text, drawn again alone when it changes. */
function Shown({ place, text }: { place: CardPlace; text: Shows<string | undefined> }) {
  useTexts();
  return useShown(place, text) ?? null;
}

const idOf: Shows<string> = (s) => s._id;
const nameText: Shows<string | undefined> = (s) => s.name;
const descriptionText: Shows<string | undefined> = (s) => s.description;
const pointsText: Shows<string> = (s) => t('redeem.pts', { points: s.points });
const percentText: Shows<string> = (s, balance) => progressView(balance, s.points).percentText;
const fillOf: Shows<number> = (s, balance) => progressView(balance, s.points).fill;
const fillColorOf: Shows<string> = (s, balance) => progressView(balance, s.points).color;

function progressText(label: TextKey, withShortfall: boolean): Shows<string> {
  return (s, balance) => {
    const progress = progressView(balance, s.points);
    const note =
      withShortfall && progress.shortfall > 0
        ? t('redeem.moreNeeded', { points: progress.shortfall })
        : '';
    return `${t('redeem.progressPts', {
      label: textOf(label),
      reached: progress.reached,
      points: s.points,
    })}${note}`;
  };
}

/** "{label}: reached/points pts", the percentage at its right, and the bar under them. */
function ProgressLine({ place, label }: { place: CardPlace; label: Shows<string> }) {
  useTexts();
  return (
    <View style={styles.progress}>
      <View style={styles.progressRow}>
        <Text style={styles.progressLabel} testID="scheme-progress-text">
          <Shown place={place} text={label} />
        </Text>
        <Text style={styles.percent} testID="scheme-percent">
          <Shown place={place} text={percentText} />
        </Text>
      </View>
      <ShownBar place={place} />
    </View>
  );
}

const ShownBar = memo(function ShownBar({ place }: { place: CardPlace }) {
  const fill = useShown(place, fillOf) ?? 0;
  const color = useShown(place, fillColorOf) ?? '';
  return <ProgressBar progress={{ fill, color }} testID="scheme-bar" />;
});

/**
 * The card's button, labelled and enabled for the scheme at the place; a press redeems the scheme
 * shown there at that moment.
 */
const CardButton = memo(function CardButton({
  place,
  label,
  enabled,
}: {
  place: CardPlace;
  label: Shows<string>;
  enabled: Shows<boolean>;
}) {
  useTexts();
  const on = useShown(place, enabled) ?? false;
  const onPress = useCallback(() => {
    const scheme = place.shown.rows[place.index];
    if (scheme) place.onRedeem(scheme);
  }, [place]);
  return (
    <Pressable
      style={on ? styles.redeem : styles.redeemOff}
      onPress={onPress}
      disabled={!on}
      accessibilityRole="button"
      accessibilityState={{ disabled: !on }}
      testID="scheme-redeem"
    >
      <Text style={styles.redeemText}>
        <Shown place={place} text={label} />
      </Text>
      {REDEEM_ARROW}
    </Pressable>
  );
});

// A transfer's button follows the balance; the stock is checked on press.
const canRedeem: Shows<boolean> = (s, balance) => balance >= s.points;
const cashLabel: Shows<string> = (s, balance) =>
  balance >= s.points
    ? t('redeem.redeemNow')
    : t('redeem.needPts', { points: progressView(balance, s.points).shortfall });

const colorOf: Shows<string> = (s) => s.color;
const amountText: Shows<string> = (s) => `₹${s.amount}`;
const bankText: Shows<string> = (s) => ` ${bankNameOf(s)}`;
const approxText: Shows<string> = (s) => `≈ ₹${s.amount}`;
const popularText: Shows<string> = (s) => t('redeem.popular', { percent: s.popularity });
const cashProgressText = progressText('redeem.yourPoints', true);

/** The transfer's square in its colour, with the rupee and the amount in the ink that suits it. */
const CashIconBox = memo(function CashIconBox({ place }: { place: CardPlace }) {
  const color = useShown(place, colorOf) ?? DEFAULT_SCHEME_COLOR;
  const ink = inkOn(color);
  return (
    <View style={[styles.iconBox, { backgroundColor: color }]}>
      <RupeeGlyph color={ink} />
      <Text style={[styles.iconAmount, { color: ink }]}>
        <Shown place={place} text={amountText} />
      </Text>
    </View>
  );
});

/** A bank transfer (renderCashItemCard). */
export const CashSchemeCard = memo(function CashSchemeCard({ place }: SchemeCardProps) {
  const id = useShown(place, idOf);
  if (id === undefined) return null;
  return (
    <View style={styles.cashCard} testID={`scheme-card-${id}`}>
      <CashInside place={place} />
    </View>
  );
});

const CashInside = memo(function CashInside({ place }: { place: CardPlace }) {
  useTexts();
  return (
    <>
      <View style={styles.topRow}>
        <CashIconBox place={place} />
        <View style={styles.titles}>
          <Text style={styles.name} numberOfLines={1}>
            <Shown place={place} text={nameText} />
          </Text>
          <Text style={styles.description} numberOfLines={2}>
            <Shown place={place} text={descriptionText} />
          </Text>
          <View style={styles.bankLine}>
            {BANK_ICON}
            <Text style={styles.bankName} numberOfLines={1} testID="scheme-bank">
              <Shown place={place} text={bankText} />
            </Text>
          </View>
        </View>
        <View style={styles.price}>
          <Text style={styles.points}>
            <Shown place={place} text={pointsText} />
          </Text>
          <Text style={styles.approx}>
            <Shown place={place} text={approxText} />
          </Text>
        </View>
      </View>
      <ProgressLine place={place} label={cashProgressText} />
      <View style={styles.metaRow}>
        {TRANSFER_BADGE}
        <View style={styles.meta}>
          {POPULAR_ICON}
          <Text style={styles.metaText}>
            <Shown place={place} text={popularText} />
          </Text>
        </View>
      </View>
      <CardButton place={place} label={cashLabel} enabled={canRedeem} />
    </>
  );
});

const STAR_ICON = <Icon name="star" size={14} color={colors.brand} />;
const STOCK_ICON = <Icon name="shield-checkmark-outline" size={14} color={colors.brand} />;
const PRODUCT_POPULAR_ICON = <Icon name="trending-up" size={14} color={colors.brand} />;
const VALIDITY_ICON = <Icon name="pricetag" size={12} color={colors.white} />;

/** A product's picture, or its placeholder in the scheme's colour; drawn again only when these change. */
const ProductPicture = memo(function ProductPicture({
  imageUrl,
  color,
  validity,
}: {
  imageUrl: string | undefined;
  color: string;
  validity: string | undefined;
}) {
  return (
    <View style={styles.picture}>
      {imageUrl ? (
        <Image source={{ uri: imageUrl }} style={styles.image} resizeMode="cover" />
      ) : (
        <View style={[styles.image, styles.placeholder, { backgroundColor: color }]}>
          <Icon name="cube-outline" size={56} color={inkOn(color)} />
        </View>
      )}
      {validity ? (
        <View style={styles.validity}>
          {VALIDITY_ICON}
          <Text style={styles.validityText}>{validity}</Text>
        </View>
      ) : null}
    </View>
  );
});

const outOfStock: Shows<boolean> = (s) => s.stock <= 0;
const stockText: Shows<string> = (s) => t('redeem.inStock', { count: s.stock });
const popularityText: Shows<string> = (s) => `${s.popularity}%`;
const productProgressText = progressText('redeem.yourProgress', false);
// Out of stock, a product's button is disabled whatever the balance.
const canRedeemProduct: Shows<boolean> = (s, balance) => s.stock > 0 && balance >= s.points;
const productLabel: Shows<string> = (s, balance) => {
  if (s.stock <= 0) return t('redeem.outOfStock');
  return balance >= s.points
    ? t('redeem.redeemProduct')
    : t('redeem.needPts', { points: progressView(balance, s.points).shortfall });
};
const imageOf: Shows<string | undefined> = (s) => s.imageUrl;
const validityOf: Shows<string | undefined> = (s) => s.validity;

const ShownPicture = memo(function ShownPicture({ place }: { place: CardPlace }) {
  useTexts();
  return (
    <ProductPicture
      imageUrl={useShown(place, imageOf)}
      color={useShown(place, colorOf) ?? DEFAULT_SCHEME_COLOR}
      validity={useShown(place, validityOf)}
    />
  );
});

/** A product (renderProductItemCard); out of stock it is veiled and its button disabled. */
export const ProductSchemeCard = memo(function ProductSchemeCard({ place }: SchemeCardProps) {
  const id = useShown(place, idOf);
  const faded = useShown(place, outOfStock);
  if (id === undefined) return null;
  return (
    <View style={faded ? styles.productCardFaded : styles.productCard} testID={`scheme-card-${id}`}>
      <ProductInside place={place} />
      {faded ? (
        <View style={styles.veil} pointerEvents="none" testID="scheme-veil">
          <Text style={styles.veilText}>{t('redeem.outOfStock')}</Text>
        </View>
      ) : null}
    </View>
  );
});

const ProductInside = memo(function ProductInside({ place }: { place: CardPlace }) {
  useTexts();
  return (
    <>
      <ShownPicture place={place} />
      <Text style={styles.productName} numberOfLines={1}>
        <Shown place={place} text={nameText} />
      </Text>
      <Text style={styles.description} numberOfLines={2}>
        <Shown place={place} text={descriptionText} />
      </Text>
      <View style={styles.figures}>
        <Figure icon={STAR_ICON} place={place} text={pointsText} />
        <Figure icon={STOCK_ICON} place={place} text={stockText} />
        <Figure icon={PRODUCT_POPULAR_ICON} place={place} text={popularityText} />
      </View>
      <ProgressLine place={place} label={productProgressText} />
      <CardButton place={place} label={productLabel} enabled={canRedeemProduct} />
    </>
  );
});

function Figure({
  icon,
  place,
  text,
}: {
  icon: ReactElement;
  place: CardPlace;
  text: Shows<string>;
}) {
  return (
    <View style={styles.meta}>
      {icon}
      <Text style={styles.metaText}>
        <Shown place={place} text={text} />
      </Text>
    </View>
  );
}

// One style object per element: a style array is resolved again at every draw.
const card = {
  backgroundColor: colors.white,
  borderRadius: radii.xl,
  padding: spacing.lg,
  marginBottom: spacing.lg,
  ...raised,
} as const;

const styles = StyleSheet.create({
  cashCard: { ...card, marginHorizontal: spacing.lg },
  productCard: { ...card, width: '90%', alignSelf: 'center', overflow: 'hidden' },
  productCardFaded: {
    ...card,
    width: '90%',
    alignSelf: 'center',
    overflow: 'hidden',
    opacity: 0.7,
  },
  topRow: { flexDirection: 'row', alignItems: 'flex-start' },
  iconBox: {
    width: 64,
    height: 64,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconAmount: { color: colors.white, fontWeight: '700', fontSize: type.caption },
  titles: { flex: 1, marginHorizontal: spacing.md },
  name: { fontSize: type.button, fontWeight: '700', color: colors.text },
  productName: {
    fontSize: type.button,
    fontWeight: '700',
    color: colors.text,
    marginTop: spacing.md,
  },
  description: { fontSize: type.small, color: colors.textMuted, marginTop: 2 },
  bankLine: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xs },
  bankName: { fontSize: type.caption, color: colors.textMuted },
  price: { alignItems: 'flex-end' },
  points: { fontSize: type.button, fontWeight: '700', color: colors.brand },
  approx: { fontSize: type.caption, color: colors.textMuted, marginTop: 2 },
  progress: { marginTop: spacing.md },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  progressLabel: { flex: 1, fontSize: type.caption, color: colors.textSoft },
  percent: { fontSize: type.caption, fontWeight: '700', color: colors.text },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.hairline, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  metaRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: spacing.md,
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.brandWash,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
  },
  badgeText: { fontSize: type.caption, color: colors.brand, fontWeight: '600' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  metaText: { fontSize: type.caption, color: colors.textMuted },
  redeem: {
    marginTop: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.brand,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
  },
  redeemOff: {
    marginTop: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.disabled,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
  },
  redeemText: { color: colors.white, fontWeight: '700', fontSize: type.body },
  picture: { height: 200, marginHorizontal: -spacing.lg, marginTop: -spacing.lg },
  image: { width: '100%', height: 200 },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  validity: {
    position: 'absolute',
    top: spacing.md,
    left: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.brand,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
  },
  validityText: { color: colors.white, fontSize: type.caption, fontWeight: '600' },
  figures: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.md },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.veilDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  veilText: { color: colors.failure, fontSize: type.title, fontWeight: '800' },
});

// Made after the styles it uses.
const TRANSFER_BADGE = (
  <View style={styles.badge}>
    <Icon name="time-outline" size={14} color={colors.brand} />
    <Text style={styles.badgeText}>{t('redeem.badge24h')}</Text>
  </View>
);

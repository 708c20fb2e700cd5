/** The catalogue's two cards, and the progress bar they share with the redeem sheet. */
import { memo, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../core/ui/Icon';
import { colors, radii, raised, spacing, type, inkOn } from '../../core/ui/theme';
import { progressView, type ProgressView } from './progress';
import { bankNameOf, type RedeemScheme } from './schemes';

/** Heights the list counts its cards by: a card with a one-line description and the gap under it. */
export const CASH_CARD_SPAN = 240;
export const PRODUCT_CARD_SPAN = 400;

export function ProgressBar({ progress, testID }: { progress: ProgressView; testID?: string }) {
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

function RedeemButton({
  label,
  enabled,
  onPress,
  testID,
}: {
  label: string;
  enabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={enabled ? styles.redeem : styles.redeemOff}
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
    >
      <Text style={styles.redeemText}>{label}</Text>
      {REDEEM_ARROW}
    </Pressable>
  );
}

// A card works its progress out as it is drawn: a long list costs only the cards on the screen.
// Texts are built as one string each, so a card drawn for another scheme changes one text node.
export interface SchemeCardProps {
  scheme: RedeemScheme;
  balance: number;
  onRedeem: (scheme: RedeemScheme) => void;
}

/** A bank transfer (renderCashItemCard); its button follows the balance, the stock is checked on press. */
export const CashSchemeCard = memo(function CashSchemeCard({
  scheme,
  balance,
  onRedeem,
}: SchemeCardProps) {
  const progress = progressView(balance, scheme.points);
  const id = scheme._id;
  const ink = inkOn(scheme.color);
  return (
    <View style={styles.cashCard} testID={`scheme-card-${id}`}>
      <View style={styles.topRow}>
        <View style={[styles.iconBox, { backgroundColor: scheme.color }]}>
          <RupeeGlyph color={ink} />
          <Text style={[styles.iconAmount, { color: ink }]}>{`₹${scheme.amount}`}</Text>
        </View>
        <View style={styles.titles}>
          <Text style={styles.name} numberOfLines={1}>
            {scheme.name}
          </Text>
          <Text style={styles.description} numberOfLines={2}>
            {scheme.description}
          </Text>
          <View style={styles.bankLine}>
            {BANK_ICON}
            <Text style={styles.bankName} numberOfLines={1} testID={`scheme-bank-${id}`}>
              {` ${bankNameOf(scheme)}`}
            </Text>
          </View>
        </View>
        <View style={styles.price}>
          <Text style={styles.points}>{`${scheme.points} pts`}</Text>
          <Text style={styles.approx}>{`≈ ₹${scheme.amount}`}</Text>
        </View>
      </View>
      <ProgressLine label="Your Points" scheme={scheme} progress={progress} withShortfall />
      <View style={styles.metaRow}>
        {TRANSFER_BADGE}
        <View style={styles.meta}>
          {POPULAR_ICON}
          <Text style={styles.metaText}>{`${scheme.popularity}% popular`}</Text>
        </View>
      </View>
      <RedeemButton
        label={progress.canRedeem ? 'Redeem Now' : `Need ${progress.shortfall} more pts`}
        enabled={progress.canRedeem}
        onPress={() => onRedeem(scheme)}
        testID={`scheme-redeem-${id}`}
      />
    </View>
  );
});

function ProgressLine({
  label,
  scheme,
  progress,
  withShortfall,
}: {
  label: string;
  scheme: RedeemScheme;
  progress: ProgressView;
  withShortfall: boolean;
}) {
  const id = scheme._id;
  const note =
    withShortfall && progress.shortfall > 0 ? ` (${progress.shortfall} more needed)` : '';
  return (
    <View style={styles.progress}>
      <View style={styles.progressRow}>
        <Text style={styles.progressLabel} testID={`scheme-progress-text-${id}`}>
          {`${label}: ${progress.reached}/${scheme.points} pts${note}`}
        </Text>
        <Text style={styles.percent} testID={`scheme-percent-${id}`}>
          {progress.percentText}
        </Text>
      </View>
      <ProgressBar progress={progress} testID={`scheme-bar-${id}`} />
    </View>
  );
}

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

/** A product (renderProductItemCard); out of stock it is veiled and its button disabled. */
export const ProductSchemeCard = memo(function ProductSchemeCard({
  scheme,
  balance,
  onRedeem,
}: SchemeCardProps) {
  const progress = progressView(balance, scheme.points);
  const id = scheme._id;
  const outOfStock = scheme.stock <= 0;
  const label = outOfStock
    ? 'Out of Stock'
    : progress.canRedeem
      ? 'Redeem Product'
      : `Need ${progress.shortfall} more pts`;
  return (
    <View
      style={outOfStock ? styles.productCardFaded : styles.productCard}
      testID={`scheme-card-${id}`}
    >
      <ProductPicture imageUrl={scheme.imageUrl} color={scheme.color} validity={scheme.validity} />
      <Text style={styles.productName} numberOfLines={1}>
        {scheme.name}
      </Text>
      <Text style={styles.description} numberOfLines={2}>
        {scheme.description}
      </Text>
      <View style={styles.figures}>
        <Figure icon={STAR_ICON} text={`${scheme.points} pts`} />
        <Figure icon={STOCK_ICON} text={`${scheme.stock} in stock`} />
        <Figure icon={PRODUCT_POPULAR_ICON} text={`${scheme.popularity}%`} />
      </View>
      <ProgressLine
        label="Your Progress"
        scheme={scheme}
        progress={progress}
        withShortfall={false}
      />
      <RedeemButton
        label={label}
        enabled={!outOfStock && progress.canRedeem}
        onPress={() => onRedeem(scheme)}
        testID={`scheme-redeem-${id}`}
      />
      {outOfStock ? (
        <View style={styles.veil} pointerEvents="none" testID={`scheme-veil-${id}`}>
          <Text style={styles.veilText}>Out of Stock</Text>
        </View>
      ) : null}
    </View>
  );
});

function Figure({ icon, text }: { icon: ReactElement; text: string }) {
  return (
    <View style={styles.meta}>
      {icon}
      <Text style={styles.metaText}>{text}</Text>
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
    <Text style={styles.badgeText}>24h Transfer</Text>
  </View>
);

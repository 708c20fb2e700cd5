/** The redeem sheet (renderRedeemModal) with its bank and shipping forms. */
import { t, textOf, useTexts, type TextKey } from '../../core/i18n';
import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
  type SwitchProps,
  type TextInputProps,
} from 'react-native';

import { Icon, type IconName } from '../../core/ui/Icon';
import { PrimaryButton } from '../../core/ui/PrimaryButton';
import { Sheet, type SheetMotion } from '../../core/ui/Sheet';
import { colors, radii, spacing, type, inkOn } from '../../core/ui/theme';
import { formatAmount } from './format';
import { progressView } from './progress';
import type { RedeemForm } from './redeemForm';
import { ProgressBar } from './SchemeCards';
import type { RedeemScheme } from './schemes';
import { panGiven, taxDetailsNote, taxSentence, type TaxFigures } from './tax';

/**
 * Fill of the round close button; the cross on it is white.
 */
const CLOSE_CIRCLE = '#856969';
// React Native Web colours the knob of a switch that is on by a prop of its own.
const WHITE_KNOB_ON = { activeThumbColor: colors.white } as Partial<SwitchProps>;

/**
 * The sheet keeps no state of its own. Form values, the open tax box and the submitting flag come
 * from the owner, and each change goes back through a callback.
 */
export interface RedeemSheetProps {
  /**
   * The type "cash" selects the amount box and the bank form; any other type gets the picture and
   * the shipping form.
   */
  scheme: RedeemScheme;
  /**
   * In points, the same unit as scheme.points, against which it is measured.
   */
  balance: number;
  /**
   * One form serves both kinds of scheme. Its name is the account holder in the bank form and the
   * recipient in the shipping form, so both edit the same value.
   */
  form: RedeemForm;
  /**
   * Worked out by the owner and shown as given. The note under the figures is chosen here from the
   * PAN in the form, so the owner has to derive the figures from the same form values or the rate
   * and the note will disagree.
   */
  tax: TaxFigures;
  taxDetailsOpen: boolean;
  /**
   * Passed to the confirm button as busy, and used nowhere else in the sheet.
   */
  submitting: boolean;
  motion: SheetMotion;
  /**
   * The patch holds just the field that changed, for example { ifsc: 'ABCD' }. The owner must
   * merge it into the form; replacing the form with it would drop the other fields.
   */
  onEdit: (patch: Partial<RedeemForm>) => void;
  onToggleTaxDetails: () => void;
  /**
   * Called without looking at the form fields. What the sheet itself requires is
   * progress.canRedeem, so checks on name, account or address belong to the owner.
   */
  onConfirm: () => void;
  /**
   * Reached in two ways, from the Sheet wrapper and from the round close button.
   */
  onClose: () => void;
  /**
   * Offered in place of the confirm button while the scheme cannot be redeemed.
   */
  onEarnMore: () => void;
  onTerms: () => void;
}

/**
 * Shows one scheme from top to bottom: its picture or amount, the form for its kind, the points
 * needed and held, the progress, and then either confirm or earn more. The whole props object is
 * spread into BankDetailsForm, which picks out what it needs, while the shipping form is handed
 * form and onEdit alone.
 */
export function RedeemSheet(props: RedeemSheetProps) {
  useTexts();
  const { scheme, balance, form, motion, onClose } = props;
  const isCash = scheme.type === 'cash';
  // This one result feeds the progress text, the percentage, the bar, the shortfall lines and the
  // choice of button, so these cannot contradict each other.
  const progress = progressView(balance, scheme.points);
  // Built on every render, even with no shortfall, but shown in two places under conditions: below
  // the bar when shortfall is above 0, and in the box that replaces the confirm button.
  const shortNote = t(isCash ? 'redeem.shortTransfer' : 'redeem.shortProduct', {
    points: progress.shortfall,
  });
  // Nothing in here hides the sheet, as visible is fixed to true; that is up to the owner. The
  // close button stands outside the ScrollView so that it stays put while the content scrolls, and
  // after it so that it is drawn on top. With keyboardShouldPersistTaps="handled", a tap on a
  // button while the keyboard is open reaches the button instead of just closing the keyboard. The
  // detail lines have the index in their key because two lines may hold the same text.
  return (
    <Sheet
      visible
      onClose={onClose}
      motion={motion}
      veilTestID="redeem-veil"
      panelStyle={styles.panel}
      panelTestID="redeem-sheet"
      accessibilityLabel={scheme.name}
    >
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {isCash ? (
          <View style={[styles.iconBox, { backgroundColor: scheme.color }]}>
            <Icon name="currency-inr" size={28} color={inkOn(scheme.color)} />
            <Text style={[styles.iconAmount, { color: inkOn(scheme.color) }]}>
              ₹{scheme.amount}
            </Text>
          </View>
        ) : scheme.imageUrl ? (
          <Image source={{ uri: scheme.imageUrl }} style={styles.picture} resizeMode="cover" />
        ) : (
          <View style={[styles.picture, styles.placeholder, { backgroundColor: scheme.color }]}>
            <Icon name="cube-outline" size={56} color={inkOn(scheme.color)} />
          </View>
        )}
        <Text style={styles.name}>{scheme.name}</Text>
        <Text style={styles.description}>{scheme.description}</Text>
        {isCash ? (
          <BankDetailsForm {...props} />
        ) : (
          <>
            {scheme.details.length > 0 ? (
              <View style={styles.details}>
                {scheme.details.map((line, index) => (
                  <View key={`${index}-${line}`} style={styles.detailLine}>
                    <Icon name="checkmark-circle" size={16} color={colors.success} />
                    <Text style={styles.detailText}>{line}</Text>
                  </View>
                ))}
              </View>
            ) : null}
            <ShippingAddressForm form={form} onEdit={props.onEdit} />
          </>
        )}

        <View style={styles.halves}>
          <View style={styles.half}>
            <Icon name="cube-outline" size={18} color={colors.brand} />
            <Text style={styles.halfText}>{t('redeem.required', { points: scheme.points })}</Text>
          </View>
          <View style={styles.divider} />
          <View style={styles.half}>
            <Icon name="gift" size={18} color={colors.brand} />
            <Text style={styles.halfText}>{t('redeem.available', { balance })}</Text>
          </View>
        </View>

        <View style={styles.progress}>
          <View style={styles.progressRow}>
            <Text style={styles.progressText} testID="redeem-progress-text">
              {`${t('redeem.sheetProgress', { reached: progress.reached, points: scheme.points })}${
                progress.shortfall > 0 ? t('redeem.moreNeeded', { points: progress.shortfall }) : ''
              }`}
            </Text>
            <Text style={styles.percent}>{progress.percentText}</Text>
          </View>
          <ProgressBar progress={progress} testID="redeem-bar" />
          {progress.shortfall > 0 ? <Text style={styles.shortLine}>{shortNote}</Text> : null}
        </View>

        {progress.canRedeem ? (
          <PrimaryButton
            label={t(isCash ? 'redeem.confirmTransfer' : 'redeem.confirmProduct')}
            icon="award"
            onPress={props.onConfirm}
            busy={props.submitting}
            style={styles.confirm}
            testID="redeem-confirm"
            spinnerTestID="redeem-confirm-busy"
          />
        ) : (
          <View style={styles.shortBox}>
            <Text style={styles.shortBoxText}>{shortNote}</Text>
            <PrimaryButton
              label={t('redeem.earnMore')}
              onPress={props.onEarnMore}
              style={styles.earn}
              testID="redeem-earn-more"
            />
          </View>
        )}

        <Text style={styles.note} testID="redeem-note">
          {isCash
            ? t('redeem.transferNote', {
                tax: taxSentence(panGiven(form.panSwitch, form.pan)),
              })
            : t('redeem.shipNote')}
        </Text>

        <Pressable
          style={styles.terms}
          onPress={props.onTerms}
          accessibilityRole="link"
          accessibilityLabel={t('redeem.terms')}
          testID="redeem-terms"
        >
          <Text style={styles.termsText}>{t('redeem.terms')}</Text>
          <Icon name="arrow-forward" size={16} color={colors.brand} />
        </Pressable>
        <View style={styles.foot} />
      </ScrollView>
      <Pressable
        style={styles.close}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={t('redeem.close')}
        testID="redeem-close"
        hitSlop={8}
      >
        <Icon name="close" size={18} color={colors.white} />
      </Pressable>
    </Sheet>
  );
}

/**
 * Leaves out panSwitch, which is edited by a Switch and not by a text input. What remains can be
 * handed to TextInput as its value.
 */
type TextField = Exclude<keyof RedeemForm, 'panSwitch'>;

/** One text field of a form: which value it edits, its icon, and its keypad and limits. */
interface FieldSpec extends Omit<TextInputProps, 'value' | 'onChangeText'> {
  /**
   * Also serves as the React key where the fields are listed, so a field may appear once per list.
   */
  field: TextField;
  icon: IconName;
  /**
   * A text key and not the text itself: the lists below are built once when the module loads, and
   * the words are looked up at each render. The same text becomes the accessibility label.
   */
  placeholder: TextKey;
  /**
   * Declared again to make it required; in TextInputProps it is optional.
   */
  testID: string;
}

/**
 * The fields appear in this order. The limits apply to typing and set no minimum: maxLength stops
 * at 18 or 11 characters, but a shorter entry gets through. Likewise keyboardType and
 * autoCapitalize steer the on-screen keyboard and do not check the text, so a pasted lower-case
 * code reaches the form as it is. The account number is kept as text, which preserves leading
 * zeros.
 */
const BANK_FIELDS: FieldSpec[] = [
  {
    field: 'name',
    icon: 'person-outline',
    placeholder: 'redeem.accountHolder',
    testID: 'redeem-account-holder',
  },
  {
    field: 'accountNumber',
    icon: 'card-outline',
    placeholder: 'redeem.accountNumber',
    keyboardType: 'numeric',
    maxLength: 18,
    testID: 'redeem-account-number',
  },
  {
    field: 'bankName',
    icon: 'home-outline',
    placeholder: 'redeem.bankName',
    testID: 'redeem-bank-name',
  },
  {
    field: 'ifsc',
    icon: 'pound',
    placeholder: 'redeem.ifsc',
    autoCapitalize: 'characters',
    maxLength: 11,
    testID: 'redeem-ifsc',
  },
];

/**
 * Kept apart from BANK_FIELDS because it is drawn only while the PAN switch is on. Turning the
 * switch off sends a patch with panSwitch alone, so the patch does not clear a PAN already typed;
 * anything that uses the PAN has to look at the switch too, as panGiven is given both.
 */
const PAN_FIELD: FieldSpec = {
  field: 'pan',
  icon: 'card-outline',
  placeholder: 'redeem.panExample',
  autoCapitalize: 'characters',
  maxLength: 10,
  testID: 'redeem-pan',
};

/**
 * The first entry edits the same form value as the account holder in BANK_FIELDS, under another
 * label. The address is one free text of several lines; textAlignVertical makes Android start it
 * at the top of the box instead of the middle.
 */
const SHIPPING_FIELDS: FieldSpec[] = [
  {
    field: 'name',
    icon: 'person-outline',
    placeholder: 'redeem.recipient',
    testID: 'redeem-recipient',
  },
  {
    field: 'address',
    icon: 'home-outline',
    placeholder: 'redeem.fullAddress',
    multiline: true,
    numberOfLines: 3,
    textAlignVertical: 'top',
    testID: 'redeem-address',
  },
];

/**
 * Draws one field from its spec. The input is controlled: it shows form[field], so typed text
 * stays only if the owner takes over the patch from onEdit.
 */
function FormField({
  spec,
  form,
  onEdit,
}: { spec: FieldSpec } & Pick<RedeemSheetProps, 'form' | 'onEdit'>) {
  useTexts();
  // Separates the keys this component uses itself from the settings meant for TextInput. A new key
  // in FieldSpec that TextInput does not know has to be taken out here too, or it would be passed
  // on.
  const { field, icon, testID, placeholder, ...input } = spec;
  // The settings are spread first, so the props written after them win, style included: a style in
  // a spec would have no effect. The computed key turns a change in the "pan" field into { pan:
  // text }. For fields that are not multiline the second style entry is undefined, which React
  // Native ignores.
  return (
    <View style={styles.field}>
      <View style={styles.fieldIcon}>
        <Icon name={icon} size={18} color={colors.brand} />
      </View>
      <TextInput
        {...input}
        style={[styles.input, input.multiline && styles.address]}
        value={form[field]}
        onChangeText={(text) => onEdit({ [field]: text })}
        placeholder={textOf(placeholder)}
        placeholderTextColor={colors.placeholder}
        accessibilityLabel={textOf(placeholder)}
        testID={testID}
      />
    </View>
  );
}

/**
 * Gives the bank form and the shipping form the same heading.
 */
function FormTitle({ children }: { children: ReactNode }) {
  return <Text style={styles.formTitle}>{children}</Text>;
}

/** renderBankDetailsForm: the account, the PAN and the tax details. */
export function BankDetailsForm({
  form,
  tax,
  taxDetailsOpen,
  onEdit,
  onToggleTaxDetails,
}: Pick<RedeemSheetProps, 'form' | 'tax' | 'taxDetailsOpen' | 'onEdit' | 'onToggleTaxDetails'>) {
  useTexts();
  // Depends on the switch and on the typed PAN, while the label and the PAN field below follow the
  // switch alone. Here it does no more than choose the note under the tax figures; the rate shown
  // comes from tax.
  const withPan = panGiven(form.panSwitch, form.pan);
  // Each control reports to the owner and waits for new props: the switch sends { panSwitch }, and
  // the tax button calls onToggleTaxDetails, after which taxDetailsOpen decides the chevron, the
  // expanded state for screen readers and whether the box is drawn. In the box the gross amount
  // and the rate are printed as they are, whereas the tax and the net amount go through
  // formatAmount. WHITE_KNOB_ON is spread in because its prop is not part of SwitchProps.
  return (
    <View style={styles.form}>
      <FormTitle>{t('redeem.bankDetails')}</FormTitle>
      {BANK_FIELDS.map((spec) => (
        <FormField key={spec.field} spec={spec} form={form} onEdit={onEdit} />
      ))}
      <View style={styles.rule} />
      <View style={styles.panRow}>
        <Text style={styles.panTitle}>{t('redeem.panCard')}</Text>
        <View style={styles.panSwitch}>
          <Text style={styles.panLabel}>
            {t(form.panSwitch ? 'redeem.panGiven' : 'redeem.noPan')}
          </Text>
          <Switch
            {...WHITE_KNOB_ON}
            value={form.panSwitch}
            onValueChange={(panSwitch) => onEdit({ panSwitch })}
            trackColor={{ false: colors.border, true: colors.brand }}
            thumbColor={colors.white}
            accessibilityLabel={t('redeem.panCard')}
            testID="redeem-pan-switch"
          />
        </View>
      </View>
      {form.panSwitch ? <FormField spec={PAN_FIELD} form={form} onEdit={onEdit} /> : null}
      <Pressable
        style={styles.taxButton}
        onPress={onToggleTaxDetails}
        accessibilityRole="button"
        accessibilityLabel={t('redeem.tdsButton')}
        accessibilityState={{ expanded: taxDetailsOpen }}
        testID="redeem-tax-toggle"
      >
        <Icon name="calculator-outline" size={18} color={colors.brand} />
        <Text style={styles.taxButtonText}>{t('redeem.tdsButton')}</Text>
        <Icon
          name={taxDetailsOpen ? 'chevron-down' : 'chevron-forward'}
          size={18}
          color={colors.brand}
        />
      </Pressable>
      {taxDetailsOpen ? (
        <View style={styles.taxBox} testID="redeem-tax-details">
          <TaxRow label={t('redeem.grossAmount')} value={`₹${tax.grossAmount}`} />
          <TaxRow
            label={t('redeem.tdsRate')}
            value={`${tax.tdsPercentage}%`}
            testID="redeem-tax-rate"
          />
          <TaxRow
            label={t('redeem.tdsAmount')}
            value={`- ₹${formatAmount(tax.tdsAmount)}`}
            valueStyle={styles.taxMinus}
            testID="redeem-tax-amount"
          />
          <TaxRow
            label={t('redeem.netAmount')}
            value={`₹${formatAmount(tax.netAmount)}`}
            valueStyle={styles.taxNet}
            testID="redeem-tax-net"
          />
          <Text style={styles.taxNote}>{taxDetailsNote(withPan)}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * One label and value line of the tax box.
 */
function TaxRow({
  label,
  value,
  valueStyle,
  testID,
}: {
  label: string;
  /**
   * Comes ready to print, with its rupee or percent sign and the minus in front of the tax;
   * nothing is added here.
   */
  value: string;
  /**
   * Applied after taxValue, so its colour wins: taxMinus and taxNet recolour the figure, and rows
   * without it keep the normal text colour.
   */
  valueStyle?: object;
  /**
   * Set on the value and not on the whole row, so a test that finds it reads the figure without
   * the label.
   */
  testID?: string;
}) {
  return (
    <View style={styles.taxRow}>
      <Text style={styles.taxLabel}>{label}</Text>
      <Text style={[styles.taxValue, valueStyle]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/** renderShippingAddressForm: the recipient and a free-text address. */
export function ShippingAddressForm({ form, onEdit }: Pick<RedeemSheetProps, 'form' | 'onEdit'>) {
  useTexts();
  // Both inputs share the form and onEdit of the sheet, so an address typed here is part of the
  // same form object as the bank fields.
  return (
    <View style={styles.form}>
      <FormTitle>{t('redeem.shippingAddress')}</FormTitle>
      {SHIPPING_FIELDS.map((spec) => (
        <FormField key={spec.field} spec={spec} form={form} onEdit={onEdit} />
      ))}
    </View>
  );
}

/**
 * Some entries depend on each other. The close circle has a radius of 15, half of its 30 by 30
 * size; with a hitSlop of 8 on each side it takes touches over 46 by 46. The placeholder is used
 * together with picture and so keeps the same height of 200. The white of iconAmount is replaced
 * in the sheet by inkOn(scheme.color). In fieldIcon, alignSelf "stretch" lets the tinted strip
 * grow with the taller address field, and its left corners repeat the radius of the field around
 * it.
 */
const styles = StyleSheet.create({
  panel: { maxHeight: '90%', borderTopLeftRadius: radii.sheet, borderTopRightRadius: radii.sheet },
  content: { padding: spacing.xl, paddingTop: spacing.xxl },
  close: {
    position: 'absolute',
    top: spacing.md,
    right: spacing.md,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: CLOSE_CIRCLE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconBox: {
    width: 80,
    height: 80,
    borderRadius: radii.xl,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconAmount: { color: colors.white, fontWeight: '700', fontSize: type.small },
  picture: { width: '100%', height: 200, borderRadius: radii.md },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  name: {
    fontSize: type.large,
    fontWeight: '800',
    color: colors.text,
    textAlign: 'center',
    marginTop: spacing.md,
  },
  description: {
    fontSize: type.body,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.xs,
  },
  details: {
    backgroundColor: colors.canvasCool,
    borderRadius: radii.md,
    padding: spacing.md,
    marginTop: spacing.lg,
    gap: spacing.sm,
  },
  detailLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  detailText: { fontSize: type.body, color: colors.textSoft },
  form: { marginTop: spacing.lg },
  formTitle: {
    fontSize: type.heading,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.sm,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    marginTop: spacing.sm,
  },
  fieldIcon: {
    width: 42,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brandWash,
    borderTopLeftRadius: radii.md,
    borderBottomLeftRadius: radii.md,
  },
  input: {
    flex: 1,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    fontSize: type.text,
    color: colors.text,
  },
  address: { minHeight: 80 },
  rule: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
    marginVertical: spacing.lg,
  },
  panRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  panTitle: { fontSize: type.text, fontWeight: '700', color: colors.text },
  panSwitch: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  panLabel: { fontSize: type.small, color: colors.textSoft },
  taxButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.md,
    paddingVertical: spacing.sm,
  },
  taxButtonText: { flex: 1, fontSize: type.body, fontWeight: '600', color: colors.brand },
  taxBox: {
    backgroundColor: colors.canvasCool,
    borderRadius: radii.md,
    padding: spacing.md,
    gap: spacing.xs,
  },
  taxRow: { flexDirection: 'row', justifyContent: 'space-between' },
  taxLabel: { fontSize: type.small, color: colors.textSoft },
  taxValue: { fontSize: type.small, color: colors.text },
  taxMinus: { color: colors.danger },
  taxNet: { color: colors.successText, fontWeight: '700' },
  taxNote: { fontSize: type.caption, color: colors.textMuted, marginTop: spacing.xs },
  halves: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing.xl,
    backgroundColor: colors.canvasCool,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
  },
  half: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  halfText: { fontSize: type.small, color: colors.textSoft, fontWeight: '600' },
  divider: { width: 1, alignSelf: 'stretch', backgroundColor: colors.border },
  progress: { marginTop: spacing.lg },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  progressText: { flex: 1, fontSize: type.small, color: colors.textSoft },
  percent: { fontSize: type.small, fontWeight: '700', color: colors.text },
  shortLine: { fontSize: type.caption, color: colors.danger, marginTop: spacing.sm },
  confirm: { marginTop: spacing.xl, borderRadius: radii.md },
  shortBox: {
    marginTop: spacing.xl,
    backgroundColor: 'rgba(255,59,48,0.08)',
    borderRadius: radii.md,
    padding: spacing.md,
    alignItems: 'center',
  },
  shortBoxText: { fontSize: type.small, color: colors.danger, textAlign: 'center' },
  earn: { marginTop: spacing.md, paddingVertical: spacing.sm, borderRadius: radii.md },
  note: {
    fontSize: type.caption,
    color: colors.textMuted,
    marginTop: spacing.lg,
    textAlign: 'center',
  },
  terms: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
    marginTop: spacing.lg,
  },
  termsText: { color: colors.brand, fontWeight: '600', fontSize: type.body },
  foot: { height: 30 },
});

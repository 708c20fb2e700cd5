/** The redeem sheet's form: its fields, their checks and the body of POST /redeem-requests. */
import { t } from '../../core/i18n';
import type { UserData } from '../../core/client/user';
import type { RedeemScheme } from './schemes';
import type { TaxFigures } from './tax';

/**
 * The raw input of one sheet, shared by both kinds of scheme. Values stay as typed: trimming and
 * upper-casing happen in `buildRedeemBody`, so code that reads a field directly must expect stray
 * spaces and lower case.
 */
export interface RedeemForm {
  /** The account holder of a transfer, or the recipient of a product. */
  name: string;
  accountNumber: string;
  bankName: string;
  ifsc: string;
  address: string;
  /**
   * When off, `pan` is neither checked nor sent, whatever it holds.
   */
  panSwitch: boolean;
  pan: string;
}

/**
 * One shared object: spread it into a new form, as a write to it would reach each later form that
 * starts from it.
 */
export const EMPTY_FORM: RedeemForm = {
  name: '',
  accountNumber: '',
  bankName: '',
  ifsc: '',
  address: '',
  panSwitch: false,
  pan: '',
};

const blank = (text: string) => text.trim() === '';
/**
 * Five capitals, four digits, one capital, such as ABCDE1234F. The pattern accepts capitals alone,
 * so the text is trimmed and upper-cased before the test.
 */
const PAN_FORMAT = /^[A-Z]{5}[0-9]{4}[A-Z]$/;

/** The first failed check's message, or null when the bank form may be sent. */
export function validateBankDetails(form: RedeemForm): string | null {
  if (blank(form.name)) return t('redeem.needName');
  // The blank test is not covered by the length test: nine spaces have length 9 and would pass it.
  if (blank(form.accountNumber) || form.accountNumber.length < 9) {
    return t('redeem.needAccount');
  }
  if (blank(form.bankName)) return t('redeem.needBank');
  if (blank(form.ifsc) || form.ifsc.length !== 11) {
    return t('redeem.needIfsc');
  }
  // The PAN is optional even with the switch on: a blank one passes here and is sent as empty
  // text.
  if (form.panSwitch && !blank(form.pan) && !PAN_FORMAT.test(form.pan.trim().toUpperCase())) {
    return t('redeem.needPan');
  }
  return null;
}

/**
 * The first failed check's message, or null when both fields hold more than white space. The name
 * is shared with the bank form but has its own message here.
 */
export function validateShippingAddress(form: RedeemForm): string | null {
  if (blank(form.name)) return t('redeem.needRecipient');
  if (blank(form.address)) return t('redeem.needAddress');
  return null;
}

export interface BankDetailsBody {
  accountHolder: string;
  accountNumber: string;
  bankName: string;
  ifsc: string;
  /**
   * Null when the switch is off, empty text when it is on with nothing entered, otherwise the PAN
   * in capitals.
   */
  panCard: string | null;
  tdsPercentage: number;
  tdsAmount: number;
  netAmount: number;
  grossAmount: number;
}

export interface ShippingAddressBody {
  recipientName: string;
  address: string;
  city: string;
  state: string;
  pincode: string;
  phone: string;
}

/**
 * `buildRedeemBody` fills exactly one of the two optional parts, chosen by the scheme's type.
 */
export interface RedeemBody {
  userId: string;
  schemeId: string;
  bankDetails?: BankDetailsBody;
  shippingAddress?: ShippingAddressBody;
}

/** The request, fields in the order the backend documents them; the tax goes unrounded. */
export function buildRedeemBody(
  scheme: RedeemScheme,
  user: UserData & { _id: string },
  form: RedeemForm,
  tax: TaxFigures,
): RedeemBody {
  const base = { userId: user._id, schemeId: scheme._id };
  // Any type other than the exact text 'cash', a missing one included, is sent as a product with a
  // shipping address. The form must have passed the matching validator first, because nothing is
  // checked here.
  if (scheme.type === 'cash') {
    return {
      ...base,
      bankDetails: {
        accountHolder: form.name.trim(),
        accountNumber: form.accountNumber.trim(),
        bankName: form.bankName.trim(),
        ifsc: form.ifsc.trim().toUpperCase(),
        panCard: form.panSwitch ? form.pan.trim().toUpperCase() : null,
        tdsPercentage: tax.tdsPercentage,
        tdsAmount: tax.tdsAmount,
        netAmount: tax.netAmount,
        grossAmount: tax.grossAmount,
      },
    };
  }
  return {
    ...base,
    shippingAddress: {
      recipientName: form.name.trim(),
      address: form.address.trim(),
      city: '',
      state: '',
      pincode: '',
      phone: typeof user.mobile === 'string' ? user.mobile : '',
    },
  };
}

/** What the success dialog shows. */
export interface RedeemSummary {
  name: string;
  amount: number;
  tdsAmount: number;
  tdsPercentage: number;
  netAmount: number;
  pointsDeducted: number;
  remainingPoints: number;
  isCash: boolean;
}

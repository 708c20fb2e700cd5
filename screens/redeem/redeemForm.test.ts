/*
 * Follows the redeem form from its checks to the request body. The validators are tested by the
 * one message they return, which also fixes the order of their checks; the body is tested as exact
 * JSON for a cash scheme and for a product. Tax figures come from the real `calculateTDS`, so a
 * change of its rates shows up here too.
 */
import {
  buildRedeemBody,
  EMPTY_FORM,
  validateBankDetails,
  validateShippingAddress,
  type RedeemForm,
} from './redeemForm';
import { withSchemeDefaults } from './schemes';
import { calculateTDS } from './tax';

/**
 * A form that passes validation yet still needs tidying: the spaces around the name and the
 * lower-case IFSC let the body tests show that `buildRedeemBody` trims and upper-cases. The tables
 * patch single fields over it.
 */
const BANK: RedeemForm = {
  ...EMPTY_FORM,
  name: ' Asha Verma ',
  accountNumber: '123456789',
  bankName: 'SBI',
  ifsc: 'sbin0001234',
};

describe('validateBankDetails', () => {
  const ACCOUNT = 'Please enter a valid account number (minimum 9 digits)';
  const IFSC = 'Please enter a valid 11-character IFSC code';
  const PAN = 'Please enter a valid PAN card number (Format: ABCDE1234F)';
  // Each patch breaks one rule, save the last, which breaks two to show that the name is reported
  // before the account. Nine letters pass as an account number because the check looks at length
  // and blankness, not at digits. Nine spaces are long enough but blank, so they fail.
  it.each<[string, Partial<RedeemForm>, string | null]>([
    ['a complete form', {}, null],
    ['a blank name', { name: '   ' }, 'Please enter account holder name'],
    ['an account number of 8', { accountNumber: '12345678' }, ACCOUNT],
    ['an account number of 9 that is not digits', { accountNumber: 'abcdefghi' }, null],
    ['a blank account number', { accountNumber: '         ' }, ACCOUNT],
    ['a blank bank', { bankName: '' }, 'Please enter bank name'],
    ['an IFSC of 10', { ifsc: 'SBIN000123' }, IFSC],
    ['an IFSC of 12', { ifsc: 'SBIN00012345' }, IFSC],
    ['a PAN in lower case', { panSwitch: true, pan: 'abcde1234f' }, null],
    ['a PAN of nine', { panSwitch: true, pan: 'ABCDE1234' }, PAN],
    ['a PAN of the wrong shape', { panSwitch: true, pan: '1BCDE1234F' }, PAN],
    ['the switch on with a blank PAN', { panSwitch: true, pan: '  ' }, null],
    ['a bad PAN with the switch off', { panSwitch: false, pan: 'X' }, null],
    [
      'a blank name before a short account',
      { name: '', accountNumber: '1' },
      'Please enter account holder name',
    ],
  ])('%s gives %p', (_label, patch, message) => {
    expect(validateBankDetails({ ...BANK, ...patch })).toBe(message);
  });
});

describe('validateShippingAddress', () => {
  // With both fields empty the recipient's message wins, because the name is checked first.
  it.each<[Partial<RedeemForm>, string | null]>([
    [{ name: 'Asha', address: '12 MG Road' }, null],
    [{ name: ' ', address: '12 MG Road' }, 'Please enter recipient name'],
    [{ name: 'Asha', address: '\n ' }, 'Please enter shipping address'],
    [{ name: '', address: '' }, 'Please enter recipient name'],
  ])('%j gives %p', (patch, message) => {
    expect(validateShippingAddress({ ...EMPTY_FORM, ...patch })).toBe(message);
  });
});

describe('buildRedeemBody', () => {
  const user = { _id: 'u1', mobile: '9876543210', points: 900 };
  const cash = withSchemeDefaults({ _id: 's1', type: 'cash', points: 600, amount: 999 });
  const product = withSchemeDefaults({ _id: 's2', type: 'product', points: 300 });

  // `panCard` has three outcomes: the trimmed upper-case PAN, an empty text when the switch is on
  // but nothing was entered, and null when the switch is off, even if a PAN is still in the field.
  it.each<[string, Partial<RedeemForm>, string | null, number]>([
    ['a PAN', { panSwitch: true, pan: ' abcde1234f ' }, 'ABCDE1234F', 10],
    ['the switch on and a blank PAN', { panSwitch: true, pan: ' ' }, '', 30],
    ['the switch off', { panSwitch: false, pan: 'ABCDE1234F' }, null, 30],
  ])('a transfer with %s', (_label, patch, panCard, rate) => {
    const form = { ...BANK, ...patch };
    // The second argument selects the rate: true gives 10 percent and false gives 30. On 999 that
    // is 99.9 withheld and 899.1 net, or 299.7 and 699.3.
    const tax = calculateTDS(cash.amount, rate === 10);
    const body = buildRedeemBody(cash, user, form, tax);
    // Comparing JSON texts checks the order of the fields as well as their values, which `toEqual`
    // would not do. It also shows that a transfer carries no `shippingAddress`.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        userId: 'u1',
        schemeId: 's1',
        bankDetails: {
          accountHolder: 'Asha Verma',
          accountNumber: '123456789',
          bankName: 'SBI',
          ifsc: 'SBIN0001234',
          panCard,
          tdsPercentage: rate,
          tdsAmount: rate === 10 ? 99.9 : 299.7,
          netAmount: rate === 10 ? 899.1 : 699.3,
          grossAmount: 999,
        },
      }),
    );
  });

  it('a product: empty city, state and pincode, the phone from the user, no bank details', () => {
    const form = { ...EMPTY_FORM, name: ' Asha ', address: ' 12 MG Road, Pune ' };
    const body = buildRedeemBody(product, user, form, calculateTDS(0, false));
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        userId: 'u1',
        schemeId: 's2',
        shippingAddress: {
          recipientName: 'Asha',
          address: '12 MG Road, Pune',
          city: '',
          state: '',
          pincode: '',
          phone: '9876543210',
        },
      }),
    );
    // A user record without a mobile number still yields a `phone` field, as empty text, so the
    // field stays in the JSON.
    expect(
      buildRedeemBody(product, { _id: 'u1' }, form, calculateTDS(0, false)).shippingAddress?.phone,
    ).toBe('');
  });
});

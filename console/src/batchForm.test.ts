/*
 * Runs `batchBody` on form contents that include leftovers from the other kind or empty optional
 * fields, and compares the body it builds.
 */
import { batchBody } from './batchForm';

const base = { name: 'Run 7', count: 10, points: 5 };

describe('the batch form', () => {
  it.each([
    [
      'a QR batch drops a range typed before switching kinds',
      { ...base, kind: 'qr', prefix: 'FP-', rangeFrom: '890123400000', rangeTo: '890123400099' },
      { ...base, kind: 'qr', prefix: 'FP-' },
    ],
    [
      'an EAN-13 batch drops the prefix',
      { ...base, kind: 'ean13', prefix: 'FP-', rangeFrom: '890123400000', rangeTo: '890123400099' },
      { ...base, kind: 'ean13', rangeFrom: '890123400000', rangeTo: '890123400099' },
    ],
    [
      'an empty prefix and an empty expiry are left out',
      { ...base, kind: 'qr', prefix: '', expiresOn: null },
      { ...base, kind: 'qr' },
    ],
    [
      'the last day goes as typed',
      { ...base, kind: 'qr', expiresOn: '2027-03-31' },
      { ...base, kind: 'qr', expiresOn: '2027-03-31' },
    ],
  ])('%s', (_name, form, sent) => {
    // `toEqual` ignores keys whose value is undefined, so a field passes as dropped whether it is
    // absent or undefined; JSON leaves out both.
    expect(batchBody(form)).toEqual(sent);
  });
});

/*
 * Checks how a history reply turns into rows ready to draw: amounts become texts without rounding,
 * absent parts become empty texts or null, and repeated ids still give distinct keys. A reply
 * without a usable list gives no rows instead of an error.
 */
import { statusColor, toRequestRows } from './redeemHistory';

describe('statusColor', () => {
  // The match is by exact text, so 'Completed' with a capital gets the same grey as an unknown or
  // missing status.
  it.each([
    ['completed', '#22C55E'],
    ['pending', '#F59E0B'],
    ['processing', '#3B82F6'],
    ['Completed', '#9CA3AF'],
    ['rejected', '#9CA3AF'],
    [undefined, '#9CA3AF'],
  ])('%p is %p', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });
});

describe('toRequestRows', () => {
  it('keeps the amounts as received and reads a missing type as a product', () => {
    const rows = toRequestRows({
      requests: [
        {
          _id: 'r1',
          type: 'cash',
          amount: 999,
          status: 'pending',
          pointsUsed: 600,
          bankDetails: {
            bankName: 'SBI',
            grossAmount: 999,
            tdsPercentage: 10,
            tdsAmount: 99.9,
            netAmount: 899.1,
          },
        },
        { _id: 'r2', pointsUsed: 300, shippingAddress: { address: '12 MG Road', city: '' } },
        { _id: 'r2', type: 'product', scheme: { imageUrl: 'http://x/p.png' } },
      ],
    });
    // The second 'r2' gets the suffix "~2", so two requests with one id do not share a key.
    expect(rows.map((r) => r.key)).toEqual(['r1', 'r2', 'r2~2']);
    expect(rows[0]).toMatchObject({
      amountText: '999 Rupees',
      pointsText: '600 points',
      isCash: true,
      cash: {
        bankName: 'SBI',
        grossAmount: '999',
        tdsPercentage: '10',
        tdsAmount: '99.9',
        netAmount: '899.1',
      },
      product: null,
    });
    // A missing amount is shown as 0, while missing points leave their place empty, which is why
    // the last row's text starts with a space.
    expect(rows[1]).toMatchObject({
      amountText: '0 Rupees',
      isCash: false,
      cash: null,
      product: { imageUrl: null, address: '12 MG Road', city: '' },
    });
    expect(rows[2]!.product).toEqual({ imageUrl: 'http://x/p.png', address: '', city: '' });
    expect(rows[2]!.pointsText).toBe(' points');
  });

  it.each([[{}], [{ requests: null }], [null], ['text']])('%j gives no rows', (reply) => {
    expect(toRequestRows(reply)).toEqual([]);
  });
});

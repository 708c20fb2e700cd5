/*
 * Checks the tax figures of a bank transfer and the rule for when a PAN counts as given. The
 * figures are compared raw and again through formatAmount, so rounding shows up in the text alone.
 */
import { formatAmount } from './format';
import { calculateTDS, panGiven } from './tax';

describe('calculateTDS', () => {
  // For 100.05 the raw tax stays 10.005; only its text becomes 10.01.
  it.each([
    [999, true, 10, 99.9, 899.1, '99.90', '899.10'],
    [999, false, 30, 299.7, 699.3, '299.70', '699.30'],
    [0, true, 10, 0, 0, '0.00', '0.00'],
    [100.05, true, 10, 10.005, 90.045, '10.01', '90.05'],
  ])(
    'a gross of %p (PAN %p) takes %p%%: %p off, %p net',
    (gross, withPan, rate, tds, net, tdsText, netText) => {
      const figures = calculateTDS(gross, withPan);
      expect(figures).toEqual({
        tdsPercentage: rate,
        tdsAmount: tds,
        netAmount: net,
        grossAmount: gross,
      });
      expect([formatAmount(figures.tdsAmount), formatAmount(figures.netAmount)]).toEqual([
        tdsText,
        netText,
      ]);
    },
  );

  it('goes into JSON in the shortest form', () => {
    // Compared as a string, so the key order counts too.
    expect(JSON.stringify(calculateTDS(999, true))).toBe(
      '{"tdsPercentage":10,"tdsAmount":99.9,"netAmount":899.1,"grossAmount":999}',
    );
  });

  it.each([
    [true, 'ABCDE1234F', true],
    [true, 'ABC', true],
    [true, '   ', false],
    [false, 'ABCDE1234F', false],
  ])('switch %p with %p counts as a PAN: %p', (on, pan, given) => {
    expect(panGiven(on, pan)).toBe(given);
  });
});

import { colors, inkOn } from './theme';

describe('inkOn', () => {
  it.each([
    ['#7c3085', colors.white], // the brand purple
    ['#2E7D32', colors.white],
    ['#4CD964', colors.text], // the default scheme green: white reads at 1.8:1 only
    ['#FFB400', colors.text],
    ['#ffffff', colors.text],
    ['not a colour', colors.white],
  ])('on %s draws in %s', (background, ink) => {
    expect(inkOn(background)).toBe(ink);
  });
});

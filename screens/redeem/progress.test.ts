/*
 * Checks the progress arithmetic by itself and then the view built from it. The view rounds the
 * percentage for its text but picks the colour from the unrounded value, so the tables sit on and
 * just beside the limits 80 and 50.
 */
import { calculateProgress, getProgressColor, progressView } from './progress';

describe('calculateProgress and getProgressColor', () => {
  it.each([
    [0, 600, 0],
    [-5, 600, 0],
    [600, 600, 100],
    [900, 600, 100],
    [300, 600, 50],
    [199, 250, 79.60000000000001],
  ])('a balance of %p towards %p points is %p', (balance, points, progress) => {
    expect(calculateProgress(balance, points)).toBe(progress);
  });

  it.each([
    [80, '#4CD964'],
    [79.99, '#FF9500'],
    [50, '#FF9500'],
    [49.99, '#FF3B30'],
    [0, '#FF3B30'],
  ])('%p%% is %p', (progress, color) => {
    expect(getProgressColor(progress)).toBe(color);
  });
});

describe('progressView', () => {
  // 199 of 250 is 79.6: the text rounds to 80% while the colour stays orange. 1 of 8 is 12.5,
  // which rounds half up to 13%.
  it.each([
    [199, 250, '80%', '#FF9500', 51],
    [0, 250, '0%', '#FF3B30', 250],
    [300, 250, '100%', '#4CD964', 0],
    [1, 8, '13%', '#FF3B30', 7],
  ])('%p of %p shows %p in %p, %p short', (balance, points, text, color, shortfall) => {
    const view = progressView(balance, points);
    expect(view).toMatchObject({ percentText: text, color, shortfall });
    expect(view.canRedeem).toBe(shortfall === 0);
    expect(view.reached).toBe(Math.min(balance, points));
  });
});

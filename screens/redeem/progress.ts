/** How far the balance is towards a scheme's price, and the colour of that progress. */
import { pointsLess } from '../../core/lists/format';
import { roundHalfUp } from './format';

/** A percentage, unrounded: 0 without a balance, 100 once the balance covers the points. */
export function calculateProgress(balance: number, points: number): number {
  if (balance <= 0) return 0;
  if (balance >= points) return 100;
  return (balance / points) * 100;
}

/** From the unrounded progress: green at 80 or more, orange at 50 or more, red below. */
export function getProgressColor(progress: number): string {
  if (progress >= 80) return '#4CD964';
  if (progress >= 50) return '#FF9500';
  return '#FF3B30';
}

/** The points still missing; 0 once the balance covers them. */
export function shortfallOf(balance: number, points: number): number {
  return Math.max(0, pointsLess(points, balance));
}

/** What a card or the sheet shows of the progress. */
export interface ProgressView {
  /** "80%": rounded half up. */
  percentText: string;
  /** The bar's fill, at most 100. */
  fill: number;
  color: string;
  /** min(balance, points). */
  reached: number;
  shortfall: number;
  canRedeem: boolean;
}

export function progressView(balance: number, points: number): ProgressView {
  const progress = calculateProgress(balance, points);
  return {
    percentText: `${roundHalfUp(progress, 0)}%`,
    fill: Math.min(progress, 100),
    color: getProgressColor(progress),
    reached: Math.min(balance, points),
    shortfall: shortfallOf(balance, points),
    canRedeem: balance >= points,
  };
}

/**
 * Formats rupees and points for display with Indian digit grouping, so 1234567.891 points reads
 * 12,34,567.89; null and undefined give an empty string.
 */
const rupees = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });
const points = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

export const formatRupees = (value: number | null | undefined) =>
  value === null || value === undefined ? '' : rupees.format(value);
export const formatPoints = (value: number | null | undefined) =>
  value === null || value === undefined ? '' : points.format(value);

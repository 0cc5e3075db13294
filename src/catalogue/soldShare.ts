// The sold share of a product as the chart shows it. Pure, so it runs in Node tests.

/**
 * The sold percentage, truncated toward zero: 1 of 3 gives 33, 12 of 10 gives 120.
 * With no units on offer (or values that are not numbers) the share is shown as 0.
 */
export function soldPercent(sold: number, total: number): number {
  const p = Math.trunc((Math.trunc(sold) * 100) / total);
  return Number.isFinite(p) ? p + 0 : 0;
}

/** The chart's label: the percentage followed by "%". */
export function soldLabel(sold: number, total: number): string {
  return `${soldPercent(sold, total)}%`;
}

/**
 * The part of the ring drawn in the brand colour, from 0 to 1: the sold units' share of
 * the sum of both segments (sold and the rest, that is the total). More sold than offered
 * fills the ring; nothing on offer leaves it empty.
 */
export function ringShare(sold: number, total: number): number {
  if (!(total > 0) || !Number.isFinite(sold)) return 0;
  return Math.min(1, Math.max(0, sold / total));
}

// Money: whole dirhams. Shown with ".00" after the amount and "AED" before or after it,
// as each screen places it. Browser and server both use these rules: the cart computes
// its totals here, and the server checks every amount it is given against them.

import { text } from './readers.ts';

/** The amount with ".00" appended: 300 gives "300.00". */
export function withCents(amount: unknown): string {
  return text(amount) + '.00';
}

/** "AED 300.00": the price line of the catalogue. */
export function aedBefore(amount: unknown): string {
  return 'AED ' + withCents(amount);
}

/** What the totals read of a cart line. */
export interface CartLine {
  quantity: number;
  price: number;
}

/** The cart's totals for a discount percentage. */
export interface CartTotals {
  /** Sum of quantity times price over the lines. */
  gross: number;
  /** The discount amount: percent / 100 times the gross total; 0 without a percentage. */
  dis: number;
  /** The gross total less the discount, rounded to whole dirhams. */
  grand: number;
}

/** A stored amount as a whole number; one that is not a whole number counts as 0. */
function whole(n: number): number {
  return Number.isSafeInteger(n) ? n : 0;
}

/** Rounds to the nearest whole number, halves away from zero: 22.5 gives 23, -0.5 gives -1. */
export function roundHalfAwayFromZero(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

/** Quantity times price of one line. */
export function lineTotal(quantity: number, price: number): number {
  return whole(quantity) * whole(price);
}

/** The gross total: the line totals added up in order. */
export function grossTotal(lines: readonly CartLine[]): number {
  let gross = 0;
  for (const line of lines) gross += lineTotal(line.quantity, line.price);
  return gross;
}

/**
 * The totals of the lines with a discount percentage. The discount is (percent / 100)
 * times the gross total in double arithmetic, multiplied in that order, so 54 % of 225 is
 * 121.50000000000001 and the grand total 103. There is no bound on the percentage.
 */
export function cartTotals(lines: readonly CartLine[], percent: number): CartTotals {
  const gross = grossTotal(lines);
  if (percent === 0) return { gross, dis: 0, grand: gross };
  const dis = (percent / 100) * gross;
  return { gross, dis, grand: roundHalfAwayFromZero(gross - dis) };
}

/** A whole amount as decimal text: no grouping, no decimals, "-" before a negative one. */
export function amountText(amount: number): string {
  return String(amount === 0 ? 0 : amount);
}

/** The discount amount handed to the checkout: the nearest whole number as text (121.5... gives "122"). */
export function discountText(dis: number): string {
  return amountText(roundHalfAwayFromZero(dis));
}

/**
 * A number as the stored totals and the payment amounts write it: the shortest decimal
 * text that reads back as the same number, with at least one digit after the point where
 * no exponent is written: 250 gives "250.0", 12.5 gives "12.5".
 */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const s = String(value);
  return /^-?\d+$/.test(s) ? s + '.0' : s;
}

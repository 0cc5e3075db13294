// Money: whole dirhams. Shown with ".00" after the amount and "AED" before or after it,
// as each screen places it. Browser and server both use these rules.

import { text } from './readers.ts';

/** The amount with ".00" appended: 300 gives "300.00". */
export function withCents(amount: unknown): string {
  return text(amount) + '.00';
}

/** "AED 300.00": the price line of the catalogue. */
export function aedBefore(amount: unknown): string {
  return 'AED ' + withCents(amount);
}

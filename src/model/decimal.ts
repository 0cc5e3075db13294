// Numbers as decimal text, in the form the stored totals and the payment amounts take.

/**
 * The shortest decimal text that reads back as the same number, with at least one digit
 * after the point where no exponent is written: 250 gives "250.0", 12.5 gives "12.5".
 */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const s = String(value);
  return /^-?\d+$/.test(s) ? s + '.0' : s;
}

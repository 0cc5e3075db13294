// The draw countdown's logic: the target instant (a local midnight), the roll-forward of
// a passed product date by one week of elapsed time, and the four numbers shown. The
// arithmetic takes the clock as an argument so that it can be checked with a fixed one.

import { formatYmd, localInstant, localMidnightOf, parseIsoDate } from '../model/dates.ts';
import { paths } from '../model/records.ts';
import { State } from '../platform/state.ts';
import { doc, updateDoc } from '../platform/store.ts';

export interface TimerAdjustArgs {
  /** The date counted down to, "yyyy-MM-dd" as stored. */
  date: unknown;
  /** The product whose date rolls forward once passed; none for a subscription end date. */
  productid?: string | null;
}

/** One week of elapsed time (not seven calendar days). */
export const WEEK_MS = 604_800_000;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const SECOND_MS = 1_000;

export interface CountdownTarget {
  /** The target instant in ms since the epoch: a local midnight. */
  endtime: number;
  /** The new "yyyy-MM-dd" date to store for the product, when the date has passed. */
  newDate: string | null;
}

/**
 * The target of a countdown created at `nowMs`. A date that has not come yet counts down
 * to its own midnight; a passed one (from its midnight on) moves to one week after now
 * when a product is given, else stays in the past. An unreadable date gives null.
 */
export function countdownTarget(date: unknown, productid: string | null | undefined, nowMs: number): CountdownTarget | null {
  const parsed = parseIsoDate(date);
  if (!parsed) return null;
  if (parsed.instant > nowMs) return { endtime: localInstant(parsed.year, parsed.month, parsed.day), newDate: null };
  if (productid) {
    const t = nowMs + WEEK_MS;
    return { endtime: localMidnightOf(t), newDate: formatYmd(t) };
  }
  return { endtime: localInstant(parsed.year, parsed.month, parsed.day), newDate: null };
}

export interface Remaining {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** Integer division truncating toward zero, never giving -0. */
function quot(a: number, b: number): number {
  return Math.trunc(a / b) + 0;
}

/** The numbers shown at `nowMs`; negative once the target has passed. */
export function remainingTime(endtime: number, nowMs: number): Remaining {
  const d = Math.trunc(endtime) - Math.trunc(nowMs);
  const days = quot(d, DAY_MS);
  const totalHours = quot(d, HOUR_MS);
  const totalMinutes = quot(d, MINUTE_MS);
  return {
    days,
    hours: totalHours - days * 24 + 0,
    minutes: totalMinutes - totalHours * 60 + 0,
    seconds: quot(d, SECOND_MS) - totalMinutes * 60 + 0,
  };
}

/** The texts of the four discs, blanks and line breaks included. */
export function discTexts(r: Remaining): [string, string, string, string] {
  return [
    '   ' + r.days + '\nDays',
    '  ' + r.hours + ' \n Hrs ',
    '   ' + r.minutes + ' \n  Mins ',
    '  ' + r.seconds + '\n Sec ',
  ];
}

export { formatYmd, parseIsoDate };

export class _TimerAdjustState extends State<TimerAdjustArgs> {
  /** The target instant; null when the date could not be read (nothing is shown). */
  endtime: number | null = null;
  /** The clock; tests replace it with a fixed one. */
  clock: () => number = () => Date.now();

  override initState(): void {
    const { date, productid } = this.widget;
    const target = countdownTarget(date, productid, this.clock());
    if (!target) return;
    this.endtime = target.endtime;
    if (target.newDate !== null && productid) {
      // Started and left alone: a failed write leaves the old date for the next client.
      updateDoc(doc(paths.product(productid)), { date: target.newDate }).catch(() => {});
    }
    // The view was first drawn before the target was known: show the discs at once.
    this.setState();
  }

  /** The disc texts now, or null when there is no target. */
  texts(): [string, string, string, string] | null {
    if (this.endtime === null) return null;
    return discTexts(remainingTime(this.endtime, this.clock()));
  }
}

// Calendar dates of the records ("yyyy-MM-dd" draw and end dates): parsing as local time,
// local midnights, and the text of a local day. Shared by the browser and the server.

/** A parsed date: its instant and its calendar day, as the text named it. */
export interface ParsedDate {
  instant: number;
  year: number;
  month: number;
  day: number;
}

const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/** The local instant of a calendar moment; out-of-range parts roll over as Date does. */
export function localInstant(year: number, month: number, day: number, h = 0, mi = 0, s = 0, ms = 0): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(h, mi, s, ms);
  return d.getTime();
}

/**
 * Parses an ISO 8601 date or date-time. A text without a zone is local time, so a
 * date-only text gives local midnight of that day. Anything else gives null.
 */
export function parseIsoDate(text: unknown): ParsedDate | null {
  if (typeof text !== 'string') return null;
  const m = ISO_DATE.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Math.trunc(Number(`0.${frac || '0'}`) * 1000);
  if (zone === undefined) {
    const instant = localInstant(+y, +mo, +d, +h, +mi, +s, ms);
    if (Number.isNaN(instant)) return null;
    const at = new Date(instant);
    return { instant, year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() };
  }
  let offsetMin = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.replace(':', '');
    const sign = digits[0] === '-' ? -1 : 1;
    offsetMin = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0'));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(+y, +mo - 1, +d);
  utc.setUTCHours(+h, +mi - offsetMin, +s, ms);
  const instant = utc.getTime();
  if (Number.isNaN(instant)) return null;
  // A zoned text names a UTC moment; its calendar day is the UTC one.
  return { instant, year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}

/** Local midnight that starts the local calendar day of an instant. */
export function localMidnightOf(instant: number): number {
  const d = new Date(instant);
  return localInstant(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** "yyyy-MM-dd" of an instant in the local calendar. */
export function formatYmd(instant: number): string {
  const d = new Date(instant);
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** The zone that starts each day first (UTC+14): no local midnight comes earlier. */
const EARLIEST_ZONE_MS = 14 * 3_600_000;

/**
 * The first instant at which the day a date text names has begun somewhere on earth:
 * its midnight in the earliest time zone. A server that does not know a client's zone
 * uses it to tell that the client's local day can have begun. Null for an unreadable text.
 */
export function dayBeganAnywhereAt(text: unknown): number | null {
  const parsed = parseIsoDate(text);
  if (!parsed) return null;
  const utc = new Date(0);
  utc.setUTCFullYear(parsed.year, parsed.month - 1, parsed.day);
  return utc.getTime() - EARLIEST_ZONE_MS;
}

/** The zone that starts each day last (UTC-12): every local midnight comes earlier or then. */
const LATEST_ZONE_MS = 12 * 3_600_000;

/**
 * The instant by which the day a date text names has begun everywhere: its midnight in
 * the latest time zone. Until then some client's local day can still be the one before.
 * Null for an unreadable text.
 */
export function dayBeganEverywhereAt(text: unknown): number | null {
  const begun = dayBeganAnywhereAt(text);
  return begun === null ? null : begun + EARLIEST_ZONE_MS + LATEST_ZONE_MS;
}

/** "yyyy-MM-dd" of the UTC calendar day `days` after the UTC day of `instant`. */
export function utcYmdAfter(instant: number, days: number): string {
  const d = new Date(instant);
  d.setUTCHours(0, 0, 0, 0);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

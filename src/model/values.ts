// Typed values of the document store and their wire form.
// Shared by the browser client and the app server; imports nothing.
//
// Wire (and storage) form, JSON:
//   null, true/false, strings        as themselves
//   integer (64-bit)                  a JSON number with no fraction
//   double                            a JSON number with a fraction, or {"$double": "<text>"}
//                                     when its value is integral or not finite
//   timestamp                         {"$ts": [seconds, nanoseconds]}
//   array                             a JSON array of wire values
//   map                               a JSON object of wire values (keys never start with "$")
//   increment (update only)           {"$inc": <integer or double>}

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isSafeInteger(seconds)) throw new RangeError('Timestamp seconds must be a whole number');
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError('Timestamp nanoseconds must be a whole number from 0 to 999999999');
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    return new Timestamp(seconds, Math.min(nanoseconds, 999_999_999));
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A number kept as a double even when its value is integral (reads of stored doubles). */
export class Double {
  constructor(readonly value: number) {}
}

/** Sentinel of an atomic raise, given to updateDoc. */
export class IncrementValue {
  constructor(readonly by: number) {}
}

export function increment(n: number): IncrementValue {
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new TypeError('increment() needs a finite number');
  return new IncrementValue(n);
}

export type DocumentData = Record<string, unknown>;

/** Field names allowed in records and filters. */
export const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

export class ValueError extends Error {}

const MAX_DEPTH = 20;

/** Encodes an app value for the wire. Throws ValueError on values the store cannot hold. */
export function encodeValue(v: unknown, allowIncrement = false, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new ValueError('value nested too deeply');
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (v === undefined) throw new ValueError('undefined is not a storable value');
  if (typeof v === 'number') {
    if (Number.isSafeInteger(v)) return v === 0 && Object.is(v, -0) ? 0 : v;
    if (Number.isInteger(v) || !Number.isFinite(v)) return { $double: String(v) };
    return v;
  }
  if (typeof v === 'bigint') {
    if (v > 9223372036854775807n || v < -9223372036854775808n) throw new ValueError('integer out of 64-bit range');
    return Number(v);
  }
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof Date) return encodeValue(Timestamp.fromDate(v), false, depth);
  if (v instanceof Double) return Number.isInteger(v.value) || !Number.isFinite(v.value) ? { $double: String(v.value) } : v.value;
  if (v instanceof IncrementValue) {
    if (!allowIncrement) throw new ValueError('increment() is only allowed as a top-level field of an update');
    return { $inc: encodeValue(v.by, false, depth + 1) };
  }
  if (Array.isArray(v)) return v.map((x) => encodeValue(x, false, depth + 1));
  if (typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (!FIELD_NAME.test(k)) throw new ValueError(`invalid field name: ${JSON.stringify(k).slice(0, 60)}`);
      out[k] = encodeValue(x, false, depth + 1);
    }
    return out;
  }
  throw new ValueError(`unsupported value of type ${typeof v}`);
}

export function encodeFields(data: DocumentData, allowIncrement = false): Record<string, unknown> {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new ValueError('document data must be an object');
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(data)) {
    if (!FIELD_NAME.test(k)) throw new ValueError(`invalid field name: ${JSON.stringify(k).slice(0, 60)}`);
    out[k] = encodeValue(x, allowIncrement, 1);
  }
  return out;
}

/** Decodes a wire value into app values (Timestamp for timestamps, plain numbers for numbers). */
export function decodeValue(w: unknown): unknown {
  if (w === null || typeof w !== 'object') return w;
  if (Array.isArray(w)) return w.map(decodeValue);
  const o = w as Record<string, unknown>;
  if ('$ts' in o) {
    const [s, n] = o.$ts as [number, number];
    return new Timestamp(s, n);
  }
  if ('$double' in o) return Number(o.$double);
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(o)) out[k] = decodeValue(x);
  return out;
}

export function decodeFields(w: Record<string, unknown>): DocumentData {
  return decodeValue(w) as DocumentData;
}

/** Kind of a wire value, as the store types it. */
export type ValueKind = 'null' | 'boolean' | 'integer' | 'double' | 'string' | 'timestamp' | 'array' | 'map' | 'increment';

export function kindOf(w: unknown): ValueKind {
  if (w === null) return 'null';
  if (typeof w === 'boolean') return 'boolean';
  if (typeof w === 'string') return 'string';
  if (typeof w === 'number') return Number.isInteger(w) ? 'integer' : 'double';
  if (Array.isArray(w)) return 'array';
  const o = w as Record<string, unknown>;
  if ('$ts' in o) return 'timestamp';
  if ('$double' in o) return 'double';
  if ('$inc' in o) return 'increment';
  return 'map';
}

/** Numeric value of an integer or double wire value, else undefined. */
export function numberOf(w: unknown): number | undefined {
  if (typeof w === 'number') return w;
  if (w !== null && typeof w === 'object' && '$double' in (w as object)) return Number((w as { $double: string }).$double);
  return undefined;
}

/**
 * A key that is equal for two wire values exactly when the store's equality filter
 * counts them equal (integers and doubles compare by numeric value).
 */
export function equalityKey(w: unknown): string {
  const k = kindOf(w);
  switch (k) {
    case 'integer':
    case 'double': {
      const n = numberOf(w)!;
      return Number.isNaN(n) ? 'nan' : 'n:' + String(n === 0 ? 0 : n);
    }
    case 'string':
      return 's:' + (w as string);
    case 'boolean':
      return 'b:' + String(w);
    case 'null':
      return 'z';
    case 'timestamp': {
      const [s, n] = (w as { $ts: [number, number] }).$ts;
      return `t:${s}:${n}`;
    }
    default:
      return k + ':' + JSON.stringify(w);
  }
}

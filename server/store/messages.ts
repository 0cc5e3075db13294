// Checks of the parts of a store message (shape, path syntax, field names, value forms,
// size) before use. A failed check throws BadMessage; the connection answers it with
// 'invalid-argument' and changes nothing.

import { FIELD_NAME } from '../../src/model/values.ts';
import { isCollectionPath, isDocumentPath, LIMITS, splitPath, type Target } from '../../src/model/protocol.ts';
import type { WireData } from './documents.ts';

/**
 * Thrown by fail for input that breaks a check; being a class of its own, it can be told from
 * other errors with instanceof.
 */
export class BadMessage extends Error {}

/**
 * The never return type lets the compiler narrow after a check: past the test of parts in
 * checkPath, parts is known to be set.
 */
export function fail(message: string): never {
  throw new BadMessage(message);
}

/** Checks a wire value (see values.ts); `top` allows {"$inc": n}. */
export function checkValue(w: unknown, top: boolean, depth = 0): void {
  // A field's own value is at depth 0 and each array or object adds one, so depth 20 passes and 21
  // fails; this bounds the recursion.
  if (depth > 20) fail('value nested too deeply');
  if (w === null || typeof w === 'string' || typeof w === 'boolean') return;
  if (typeof w === 'number') {
    if (!Number.isFinite(w)) fail('numbers must be finite');
    // Beyond 2^53 - 1 neighbouring integers share one number: 9007199254740992 is refused here,
    // while 1.5 passes.
    if (Number.isInteger(w) && !Number.isSafeInteger(w)) fail('integer out of range');
    return;
  }
  if (Array.isArray(w)) {
    for (const x of w) {
      if (Array.isArray(x)) fail('arrays cannot hold arrays');
      checkValue(x, false, depth + 1);
    }
    return;
  }
  if (typeof w !== 'object') fail('unsupported value');
  const o = w as Record<string, unknown>;
  const keys = Object.keys(o);
  // A lone key starting with $ marks a tagged value, not a map. Each branch returns or fails, so a
  // tag never reaches the field name loop.
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const k = keys[0];
    if (k === '$ts') {
      const ts = o.$ts;
      if (!Array.isArray(ts) || ts.length !== 2 || !Number.isSafeInteger(ts[0]) || !Number.isInteger(ts[1]) || ts[1] < 0 || ts[1] > 999_999_999) {
        fail('bad timestamp');
      }
      return;
    }
    if (k === '$double') {
      if (typeof o.$double !== 'string' || (Number.isNaN(Number(o.$double)) && o.$double !== 'NaN')) fail('bad double');
      return;
    }
    // Nested calls pass top as false, so {"$inc": 1} works as a field's whole value, but inside a
    // map or array it falls through to the unsupported tag error.
    if (k === '$inc' && top) {
      if (typeof o.$inc !== 'number' || !Number.isFinite(o.$inc)) fail('increment needs a finite number');
      return;
    }
    fail(`unsupported value tag ${k.slice(0, 20)}`);
  }
  for (const k of keys) {
    if (!FIELD_NAME.test(k)) fail('invalid field name');
    checkValue(o[k], false, depth + 1);
  }
}

export function checkData(data: unknown, allowIncrement: boolean): WireData {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) fail('data must be an object');
  const keys = Object.keys(data);
  if (keys.length > LIMITS.fieldsPerDocument) fail('too many fields');
  for (const k of keys) {
    if (!FIELD_NAME.test(k)) fail('invalid field name');
    checkValue((data as WireData)[k], allowIncrement);
  }
  return data as WireData;
}

/** A document as it would be stored has at most LIMITS.fieldsPerDocument fields (its size the store checks as it commits it). */
export function checkDocument(data: WireData): WireData {
  // checkData counts only the fields it is handed; a patch within the limit can still push the
  // merged document over it, which this count catches.
  if (Object.keys(data).length > LIMITS.fieldsPerDocument) fail(`a document has at most ${LIMITS.fieldsPerDocument} fields`);
  return data;
}

export function checkPath(path: unknown, want: 'doc' | 'collection'): string[] {
  const parts = splitPath(path);
  if (!parts) fail('invalid path');
  if (want === 'doc' ? !isDocumentPath(parts) : !isCollectionPath(parts)) fail(`path must name a ${want === 'doc' ? 'document' : 'collection'}`);
  return parts;
}

/**
 * Builds a new target from the checked parts instead of passing the client's object on, so extra
 * keys are dropped. The collection is returned beside it as segments: document "a/b" gives ["a"],
 * a query on "a" gives ["a"] too.
 */
export function checkTarget(t: unknown): { target: Target; collection: string[] } {
  if (t === null || typeof t !== 'object') fail('target must be an object');
  const o = t as Record<string, unknown>;
  if (o.kind === 'doc') {
    const parts = checkPath(o.path, 'doc');
    return { target: { kind: 'doc', path: parts.join('/') }, collection: parts.slice(0, -1) };
  }
  if (o.kind === 'query') {
    const parts = checkPath(o.path, 'collection');
    if (o.where === undefined) return { target: { kind: 'query', path: parts.join('/') }, collection: parts };
    const w = o.where;
    if (!Array.isArray(w) || w.length !== 3) fail('where must be [field, "==", value]');
    if (typeof w[0] !== 'string' || !FIELD_NAME.test(w[0])) fail('invalid field name in filter');
    if (w[1] !== '==') fail('only equality filters are supported');
    checkValue(w[2], false);
    return { target: { kind: 'query', path: parts.join('/'), where: [w[0], '==', w[2]] }, collection: parts };
  }
  fail('target kind must be doc or query');
}

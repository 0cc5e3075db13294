// The catalogue file: how the business maintains products, coupon codes, winners and
// coming-soon items outside the app. A JSON object with up to four lists:
//
//   { "products":        [ { "id": "cash-1", "cat": "cash", "img": "...", "product_name": "...", "prize": "...",
//                            "price": 50, "sold": 0, "total_pro": 500, "date": "2027-03-01",
//                            "prize_des": "...", "imagpriz": "...", "img_pro": "..." } ],
//     "celebritiescode": [ { "id": "star", "code": "STAR10", "discount": 10 } ],
//     "winners":         [ { "id": "w1", "pic": "https://..." } ],
//     "comingsoon":      [ { "id": "soon-auto", "cat": "auto", "pic1": "https://..." } ] }
//
// "id" is the document id (optional: a record without one is added with a new id).
// The whole file is checked before anything is written.

import { CATEGORY_KEYS, Collections } from '../../src/model/records.ts';
import { encodeFields } from '../../src/model/values.ts';
import { SEGMENT } from '../../src/model/protocol.ts';
import type { DocumentStore } from '../store/documents.ts';

type FieldKind = 'text' | 'whole' | 'date' | 'category';

const SCHEMAS: Record<string, Record<string, FieldKind>> = {
  [Collections.products]: {
    cat: 'category', img: 'text', product_name: 'text', prize: 'text', price: 'whole', sold: 'whole',
    total_pro: 'whole', date: 'date', prize_des: 'text', imagpriz: 'text', img_pro: 'text',
  },
  [Collections.celebritiescode]: { code: 'text', discount: 'whole' },
  [Collections.winners]: { pic: 'text' },
  [Collections.comingsoon]: { cat: 'category', pic1: 'text' },
};

export const CATALOGUE_COLLECTIONS = Object.keys(SCHEMAS);

export interface CatalogueRecord {
  collection: string;
  id?: string;
  data: Record<string, string | number>;
}

export class CatalogueError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

function validDate(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const [y, m, d] = s.split('-').map(Number);
  const dt = new Date(Date.UTC(y, m - 1, d));
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d;
}

/** Checks a parsed catalogue file; returns its records or throws CatalogueError listing every problem. */
export function parseCatalogue(input: unknown): CatalogueRecord[] {
  const problems: string[] = [];
  const records: CatalogueRecord[] = [];
  if (input === null || typeof input !== 'object' || Array.isArray(input)) throw new CatalogueError(['the file must hold one JSON object']);
  for (const [collection, list] of Object.entries(input as Record<string, unknown>)) {
    const schema = SCHEMAS[collection];
    if (!schema) {
      problems.push(`"${collection}" is not a catalogue list (expected ${CATALOGUE_COLLECTIONS.join(', ')})`);
      continue;
    }
    if (!Array.isArray(list)) {
      problems.push(`${collection} must be a list`);
      continue;
    }
    const ids = new Set<string>();
    list.forEach((item: unknown, i: number) => {
      const where = `${collection}[${i}]`;
      if (item === null || typeof item !== 'object' || Array.isArray(item)) {
        problems.push(`${where} must be an object`);
        return;
      }
      const { id, ...fields } = item as Record<string, unknown>;
      if (id !== undefined) {
        if (typeof id !== 'string' || !SEGMENT.test(id)) problems.push(`${where}: id must be a text without "/"`);
        else if (ids.has(id)) problems.push(`${where}: id "${id}" appears twice`);
        else ids.add(id);
      }
      const data: Record<string, string | number> = {};
      for (const [name, kind] of Object.entries(schema)) {
        const v = fields[name];
        if (v === undefined) {
          problems.push(`${where}: ${name} is missing`);
          continue;
        }
        const ok =
          kind === 'whole' ? Number.isSafeInteger(v) && (v as number) >= 0
          : kind === 'date' ? typeof v === 'string' && validDate(v)
          : kind === 'category' ? typeof v === 'string' && (CATEGORY_KEYS as readonly string[]).includes(v)
          : typeof v === 'string';
        if (!ok) {
          const want = kind === 'whole' ? 'a whole number, 0 or more' : kind === 'date' ? 'a date "yyyy-MM-dd"' : kind === 'category' ? `one of ${CATEGORY_KEYS.join(', ')}` : 'a text';
          problems.push(`${where}: ${name} must be ${want}`);
        } else data[name] = v as string | number;
      }
      for (const name of Object.keys(fields)) if (!(name in schema)) problems.push(`${where}: unknown field ${name}`);
      if (collection === Collections.products && typeof data.total_pro === 'number' && data.total_pro <= 0) {
        problems.push(`${where}: total_pro must be more than 0`);
      }
      if (collection === Collections.celebritiescode && typeof data.discount === 'number' && data.discount > 100) {
        problems.push(`${where}: discount must be a percentage from 0 to 100`);
      }
      records.push({ collection, id: typeof id === 'string' ? id : undefined, data });
    });
  }
  const names = new Map<string, string>();
  for (const r of records) {
    if (r.collection !== Collections.products || typeof r.data.product_name !== 'string') continue;
    const key = r.data.product_name;
    if (names.has(key)) problems.push(`products: the name "${key}" is used twice (products must have different names)`);
    names.set(key, r.id ?? '');
  }
  if (problems.length) throw new CatalogueError(problems);
  return records;
}

export interface ImportResult {
  written: number;
  removed: number;
}

/**
 * The problems of an import with what is stored: a product name that a stored product of
 * another id has (unless `replace` replaces the products).
 */
export function storedNameClashes(records: CatalogueRecord[], stored: { id: string; product_name: unknown }[], replace = false, lists?: string[]): string[] {
  const incoming = new Map(records.filter((r) => r.collection === Collections.products).map((r) => [r.data.product_name, r.id]));
  const clashes: string[] = [];
  for (const p of stored) {
    const name = p.product_name as string;
    if (incoming.has(name) && incoming.get(name) !== p.id && !(replace && lists?.includes(Collections.products))) {
      clashes.push(`products: the name "${name}" is already used by the stored product ${p.id}`);
    }
  }
  return clashes;
}

/** The stored documents of one list that an import with `replace` deletes: those the file does not hold. */
export function replacedIds(records: CatalogueRecord[], list: string, storedIds: string[]): string[] {
  const keep = new Set(records.filter((r) => r.collection === list && r.id).map((r) => r.id));
  return storedIds.filter((id) => !keep.has(id));
}

/** The records of a catalogue file, read from its text and checked, and the lists it names. */
export interface CatalogueContent {
  records: CatalogueRecord[];
  lists: string[];
}

/**
 * Writes the records. With `replace`, documents of the lists named in the file that the
 * file does not hold are deleted.
 */
export function importCatalogue(store: DocumentStore, records: CatalogueRecord[], replace = false, lists?: string[]): ImportResult {
  // A product name must stay unique across the stored products too.
  const stored = store.query({ kind: 'query', path: Collections.products }).map((p) => ({ id: p.id, product_name: p.data.product_name }));
  const clashes = storedNameClashes(records, stored, replace, lists);
  if (clashes.length) throw new CatalogueError(clashes);

  let removed = 0;
  if (replace) {
    for (const list of lists ?? []) {
      for (const id of replacedIds(records, list, store.query({ kind: 'query', path: list }).map((d) => d.id))) {
        store.delete(`${list}/${id}`);
        removed++;
      }
    }
  }
  for (const r of records) {
    const data = encodeFields(r.data);
    if (r.id) store.set(`${r.collection}/${r.id}`, data);
    else store.add(r.collection, data);
  }
  return { written: records.length, removed };
}

/** Reads and checks the text of a catalogue file (throws CatalogueError). */
export function readCatalogueText(text: string): CatalogueContent {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new CatalogueError([`the file is not valid JSON: ${(e as Error).message}`]);
  }
  const records = parseCatalogue(parsed);
  return { records, lists: Object.keys(parsed as object) };
}

/** Parses the text of a catalogue file and imports it. */
export function importCatalogueText(store: DocumentStore, text: string, replace = false): ImportResult {
  const { records, lists } = readCatalogueText(text);
  return importCatalogue(store, records, replace, lists);
}

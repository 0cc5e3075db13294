// The document store: documents of collections and sub-collections, kept in SQLite,
// with equality queries and live queries. Values are held in their wire form
// (src/model/values.ts), so integers, doubles and timestamps keep their types.
//
// A live query is indexed by its collection path and, when filtered, by the filter's
// field and value key: a write reaches only the listeners whose result it touches.
// Listeners of one target that see the same documents form a group: a change is encoded
// once per group, as one frame (Buffer) that every listener of the group is sent as is,
// and the JSON of a change is made once per write, whichever groups it goes to.
//
// Several writes can commit together (`transaction`): listeners hear of them only after
// the commit, each listener in one message with its changes in commit order, and not at
// all when the transaction rolls back.
//
// The equality index (doc_fields) holds one row per scalar field: the field's value key,
// or a digest of it when the value is long, so long texts are not stored twice.
// Deleting a document deletes the documents of its sub-collections with it. A document is
// at most LIMITS.documentBytes of JSON; a write that would make it larger is refused.

import { createHash } from 'node:crypto';
import type { Transaction } from 'better-sqlite3';
import type { DB } from './db.ts';
import { randomId } from '../../src/model/ids.ts';
import { StoreError } from '../../src/model/errors.ts';
import { equalityKey, kindOf, numberOf } from '../../src/model/values.ts';
import { LIMITS, type Target, type WireDoc } from '../../src/model/protocol.ts';

export type WireData = Record<string, unknown>;

export { StoreError };

/** One live query's receiver. `visible` says whether a document may be shown to it. */
export interface Listener {
  target: Target;
  /**
   * Listeners of one target whose `visible` answers alike for every document give the
   * same key; they share a group and its frames.
   */
  visibility: string;
  /** Decides whether the listener may see this document (access rules). */
  visible(path: string, data: WireData): boolean;
  /**
   * Receives the changes of one committed write (or transaction): `frame` is the group's
   * message {"t":"changes","q":<group>,"changes":[...]}, the same Buffer for every
   * listener of the group; `changesJson` its Change[] items joined by ",".
   */
  deliver(frame: Buffer, changesJson: string): void;
}

/** Listeners of one target that see the same documents. */
interface Group {
  /** The group's number in its frames. */
  q: number;
  key: string;
  target: Target;
  visible: Listener['visible'];
  members: Set<Listener>;
}

/** One committed write, kept until its transaction commits. */
interface Written {
  path: string;
  parent: string;
  id: string;
  before: WireData | null;
  after: WireData | null;
  afterText: string | undefined;
}

interface CollectionListeners {
  all: Set<Group>;
  byField: Map<string, Map<string, Set<Group>>>;
}

/** Stands for a target: equal for targets that give the same result. */
export function targetKey(t: Target): string {
  if (t.kind === 'doc') return `d\n${t.path}`;
  return t.where ? `q\n${t.path}\n${t.where[0]}\n${equalityKey(t.where[2])}` : `q\n${t.path}`;
}

/** A 20-character id, as the store generates for added documents. */
export function newDocumentId(): string {
  return randomId(20);
}

function parentOf(path: string): { parent: string; id: string } {
  const i = path.lastIndexOf('/');
  return { parent: path.slice(0, i), id: path.slice(i + 1) };
}

/** Fields that are scalars get an equality index row. */
function indexable(w: unknown): boolean {
  const k = kindOf(w);
  return k !== 'array' && k !== 'map';
}

/** Value keys longer than this are kept in the index as a digest. */
const INDEX_KEY_CHARS = 64;

/** The key of a value in the index: its equality key, or a digest of a long one ("h:..."; no equality key starts so). */
export function indexKey(equality: string): string {
  return equality.length <= INDEX_KEY_CHARS ? equality : 'h:' + createHash('sha256').update(equality).digest('base64url');
}

/** The index keys of a document's scalar fields. */
function indexKeys(data: WireData | null): Map<string, string> {
  const keys = new Map<string, string>();
  if (data) for (const [field, value] of Object.entries(data)) if (indexable(value)) keys.set(field, indexKey(equalityKey(value)));
  return keys;
}

/** A query target (not a single document). */
export type QueryTarget = Extract<Target, { kind: 'query' }>;

/** Documents of one piece of a query result: their ids and stored JSON texts. */
export interface ResultPage {
  docs: { id: string; text: string }[];
  /** The id to continue after; null when the result has no more documents. */
  next: string | null;
}

export class DocumentStore {
  private readonly db: DB;
  private readonly collections = new Map<string, CollectionListeners>();
  private readonly docListeners = new Map<string, Set<Group>>();
  private readonly groups = new Map<string, Group>();
  private readonly groupOf = new Map<Listener, Group>();
  private nextGroup = 1;
  private readonly stmts;
  /** The writes of the open transaction, in commit order; null outside one. */
  private pending: Written[] | null = null;
  /** Nesting level of the open transaction: 1 outermost, 0 outside one. */
  private depth = 0;
  /** A write of the open transaction that failed after its first statement, and its level. */
  private spoiled: { error: unknown; depth: number } | null = null;
  /**
   * Runs its argument in a transaction (a savepoint inside one). One wrapper made once:
   * better-sqlite3 builds four functions for every `db.transaction` call, which in a
   * group commit would be paid twice per write.
   */
  private readonly atomic: Transaction<(fn: () => unknown) => unknown>;

  constructor(db: DB) {
    this.db = db;
    this.atomic = db.transaction((fn: () => unknown) => fn());
    db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent, id);
    `);
    this.prepareIndex();
    this.stmts = {
      get: db.prepare<[string], { data: string }>('SELECT data FROM docs WHERE path = ?'),
      all: db.prepare<[string, string], { id: string; data: string }>('SELECT id, data FROM docs WHERE parent = ? AND id > ? ORDER BY id'),
      filtered: db.prepare<[string, string, string, string], { id: string; data: string }>(
        `SELECT d.id AS id, d.data AS data FROM doc_fields f JOIN docs d ON d.path = f.parent || '/' || f.id
         WHERE f.parent = ? AND f.field = ? AND f.vkey = ? AND f.id > ? ORDER BY f.id`,
      ),
      upsert: db.prepare('INSERT INTO docs (path, parent, id, data) VALUES (?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data'),
      remove: db.prepare('DELETE FROM docs WHERE path = ?'),
      removeField: db.prepare('DELETE FROM doc_fields WHERE parent = ? AND field = ? AND vkey = ? AND id = ?'),
      // A row already there (an index left behind by an earlier fault) stays as it is.
      addField: db.prepare('INSERT OR IGNORE INTO doc_fields (parent, field, vkey, id) VALUES (?, ?, ?, ?)'),
      moveField: db.prepare('UPDATE doc_fields SET vkey = ? WHERE parent = ? AND field = ? AND vkey = ? AND id = ?'),
      exists: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM docs WHERE path = ?'),
      // Paths that start with "<path>/": from "<path>/" up to "<path>0", "0" following "/".
      descendants: db.prepare<[string, string], { path: string }>('SELECT path FROM docs WHERE path >= ? AND path < ? ORDER BY path'),
    };
  }

  /** Makes the equality index; an index of an earlier form (which kept whole values and paths) is built anew. */
  private prepareIndex(): void {
    const columns = this.db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('doc_fields')").all().map((c) => c.name);
    const earlier = columns.includes('path');
    this.db.transaction(() => {
      if (earlier) this.db.exec('DROP INDEX IF EXISTS doc_fields_path; DROP TABLE doc_fields;');
      this.db.exec(`
        CREATE TABLE IF NOT EXISTS doc_fields (
          parent TEXT NOT NULL,
          field TEXT NOT NULL,
          vkey TEXT NOT NULL,
          id TEXT NOT NULL,
          PRIMARY KEY (parent, field, vkey, id)
        ) WITHOUT ROWID;
      `);
      if (!earlier) return;
      const add = this.db.prepare('INSERT INTO doc_fields (parent, field, vkey, id) VALUES (?, ?, ?, ?)');
      const next = this.db.prepare<[string], { path: string; parent: string; id: string; data: string }>('SELECT path, parent, id, data FROM docs WHERE path > ? ORDER BY path LIMIT 500');
      for (let rows = next.all(''); rows.length > 0; rows = next.all(rows[rows.length - 1].path)) {
        for (const row of rows) for (const [field, key] of indexKeys(JSON.parse(row.data) as WireData)) add.run(row.parent, field, key, row.id);
      }
    })();
  }

  // ---- reads -------------------------------------------------------------

  getDoc(path: string): WireData | null {
    const row = this.stmts.get.get(path);
    return row ? (JSON.parse(row.data) as WireData) : null;
  }

  query(target: Target): WireDoc[] {
    if (target.kind === 'doc') {
      const data = this.getDoc(target.path);
      return data ? [{ id: parentOf(target.path).id, data }] : [];
    }
    const docs: WireDoc[] = [];
    for (let after = ''; ; ) {
      const page = this.page(target, after, Infinity);
      for (const d of page.docs) docs.push({ id: d.id, data: JSON.parse(d.text) as WireData });
      if (page.next === null) return docs;
      after = page.next;
    }
  }

  /**
   * One piece of a query's result: the documents after the id `after` ("" from the
   * start), in id order, until their texts reach `maxBytes` (one document at least).
   */
  page(target: QueryTarget, after: string, maxBytes: number): ResultPage {
    const docs: ResultPage['docs'] = [];
    let bytes = 0;
    let rows: IterableIterator<{ id: string; data: string }>;
    let check: ((text: string) => boolean) | undefined;
    if (target.where) {
      const [field, , value] = target.where;
      const equality = equalityKey(value);
      const key = indexKey(equality);
      rows = this.stmts.filtered.iterate(target.path, field, key, after);
      // A digest stands for its value: the stored value is compared as well.
      if (key !== equality) check = (text) => { const v = (JSON.parse(text) as WireData)[field]; return v !== undefined && indexable(v) && equalityKey(v) === equality; };
    } else {
      rows = this.stmts.all.iterate(target.path, after);
    }
    for (const row of rows) {
      if (bytes >= maxBytes) {
        rows.return?.();
        return { docs, next: docs[docs.length - 1].id };
      }
      if (check && !check(row.data)) continue;
      docs.push({ id: row.id, text: row.data });
      bytes += row.data.length;
    }
    return { docs, next: null };
  }

  // ---- writes ------------------------------------------------------------

  /**
   * Adds a document to a collection; returns its id. Without `id` a new one is generated;
   * a given id must not be in use yet.
   */
  add(collectionPath: string, data: WireData, id?: string): string {
    if (id === undefined) {
      id = newDocumentId();
      while (this.stmts.exists.get(`${collectionPath}/${id}`)) id = newDocumentId();
    }
    this.commit(`${collectionPath}/${id}`, (before) => {
      if (before) throw new StoreError('already-exists', `a document exists at ${collectionPath}/${id}`);
      return data;
    });
    return id;
  }

  /**
   * Runs `fn` (synchronous) as one SQLite transaction: every write it makes through this
   * store commits with the others or, when `fn` throws, none does. Listeners hear of the
   * writes after the outermost commit, in commit order; of a rolled-back one never.
   * Transactions nest (an inner one that throws is undone alone when the caller goes on).
   * Raw database work in `fn` (other tables) is part of the same transaction.
   */
  transaction<T>(fn: () => T): T {
    if (this.pending !== null) {
      const mark = this.pending.length;
      const depth = ++this.depth;
      try {
        const result = this.atomic(fn) as T;
        // Released: what it wrote now belongs to the enclosing level.
        if (this.spoiled && this.spoiled.depth >= depth) this.spoiled.depth = depth - 1;
        return result;
      } catch (e) {
        this.pending.length = mark;
        // Rolled back: a write left half done in it is undone with it.
        if (this.spoiled && this.spoiled.depth >= depth) this.spoiled = null;
        throw e;
      } finally {
        this.depth--;
      }
    }
    if (this.db.inTransaction) throw new Error('a store transaction cannot start inside a database transaction: its commit would go unheard');
    this.pending = [];
    this.depth = 1;
    this.spoiled = null;
    let written: Written[];
    let result: T;
    try {
      result = this.atomic.immediate(() => {
        const r = fn();
        // A write that failed half way and was not undone by a savepoint: nothing commits.
        if (this.spoiled) throw this.spoiled.error;
        return r;
      }) as T;
      written = this.pending;
    } finally {
      this.pending = null;
      this.depth = 0;
      this.spoiled = null;
    }
    this.deliver(written);
    return result;
  }

  /** Writes a whole document, replacing any document at that path. */
  set(path: string, data: WireData): void {
    this.commit(path, () => data);
  }

  /**
   * Changes the named fields of an existing document. A value {"$inc": n} raises the
   * stored number by n (a missing or non-numeric field counts as 0), all inside one
   * SQLite transaction.
   */
  update(path: string, patch: WireData, check?: (before: WireData, after: WireData) => void): void {
    this.commit(path, (before) => {
      if (!before) throw new StoreError('not-found', `no document to update: ${path}`);
      const after: WireData = { ...before };
      for (const [field, value] of Object.entries(patch)) {
        if (kindOf(value) === 'increment') {
          const by = (value as { $inc: unknown }).$inc;
          const cur = numberOf(before[field]) ?? 0;
          const byNum = numberOf(by) ?? 0;
          const bothInts = kindOf(by) === 'integer' && (before[field] === undefined || kindOf(before[field]) === 'integer');
          const sum = cur + byNum;
          // A whole or non-finite double keeps its form: JSON would make 1e308 + 1e308 a null.
          after[field] = bothInts && Number.isSafeInteger(sum) ? sum : Number.isInteger(sum) || !Number.isFinite(sum) ? { $double: String(sum) } : sum;
        } else {
          after[field] = value;
        }
      }
      check?.(before, after);
      return after;
    });
  }

  /** Deletes a document and, with it, the documents of its sub-collections (an order's lines). */
  delete(path: string): void {
    this.transaction(() => {
      for (const { path: under } of this.stmts.descendants.all(`${path}/`, `${path}0`)) this.commit(under, () => null);
      this.commit(path, () => null);
    });
  }

  /**
   * Runs one write as a transaction: `next` gets the stored document (or null) and
   * returns the new one (or null to delete). Listeners hear of it after the commit.
   */
  commit(path: string, next: (before: WireData | null) => WireData | null): void {
    if (this.pending === null) {
      // A write inside someone else's database transaction would be announced before that commits.
      if (this.db.inTransaction) throw new Error('store writes inside a database transaction go through store.transaction');
      return this.transaction(() => this.commit(path, next));
    }
    // Inside a transaction a write takes no savepoint of its own: everything that can
    // refuse it runs before its first statement, and a statement that fails spoils the
    // transaction (it may have followed another that succeeded) unless an enclosing
    // savepoint undoes it.
    const { parent, id } = parentOf(path);
    const row = this.stmts.get.get(path);
    const beforeText = row?.data;
    const before = row ? (JSON.parse(row.data) as WireData) : null;
    const after = next(before);
    let afterText: string | undefined;
    if (after === null) {
      if (before === null) return;
    } else {
      afterText = JSON.stringify(after);
      if (afterText === beforeText) return;
      if (afterText.length > LIMITS.documentBytes / 3 && Buffer.byteLength(afterText, 'utf8') > LIMITS.documentBytes) {
        throw new StoreError('invalid-argument', `a document is at most ${LIMITS.documentBytes} bytes`);
      }
    }
    try {
      if (afterText === undefined) this.stmts.remove.run(path);
      else this.stmts.upsert.run(path, parent, id, afterText);
      this.reindex(parent, id, before, after);
    } catch (e) {
      this.spoiled ??= { error: e, depth: this.depth };
      throw e;
    }
    this.pending.push({ path, parent, id, before, after, afterText });
  }

  /** Brings a document's index rows from its `before` fields to its `after` fields; unchanged fields keep their rows. */
  private reindex(parent: string, id: string, before: WireData | null, after: WireData | null): void {
    if (before) {
      for (const [field, value] of Object.entries(before)) {
        const kept = after !== null && Object.hasOwn(after, field);
        // An update copies the fields it does not name: the same value keeps its row.
        if (kept && after[field] === value) continue;
        const oldKey = indexable(value) ? indexKey(equalityKey(value)) : undefined;
        const newKey = kept && indexable(after[field]) ? indexKey(equalityKey(after[field])) : undefined;
        if (oldKey === newKey) continue;
        // A changed value moves its row (one statement); a row that is not there is made.
        if (oldKey !== undefined && newKey !== undefined) {
          if (this.stmts.moveField.run(newKey, parent, field, oldKey, id).changes === 0) this.stmts.addField.run(parent, field, newKey, id);
        } else if (oldKey !== undefined) this.stmts.removeField.run(parent, field, oldKey, id);
        else this.stmts.addField.run(parent, field, newKey, id);
      }
    }
    if (after) {
      for (const [field, value] of Object.entries(after)) {
        if (before !== null && Object.hasOwn(before, field)) continue;
        if (indexable(value)) this.stmts.addField.run(parent, field, indexKey(equalityKey(value)), id);
      }
    }
  }


  // ---- live queries ------------------------------------------------------

  /** Registers a listener and returns its first result; the caller sends it as the first snapshot. */
  listen(listener: Listener): WireDoc[] {
    this.follow(listener);
    const t = listener.target;
    return this.query(t).filter((d) => listener.visible(docPath(t, d.id), d.data));
  }

  /**
   * Registers a listener without reading its result (the caller reads it, in pieces);
   * returns the number of its group, which its frames carry.
   */
  follow(listener: Listener): number {
    const key = `${targetKey(listener.target)}\n${listener.visibility}`;
    let g = this.groups.get(key);
    if (!g) {
      g = { q: this.nextGroup++, key, target: listener.target, visible: listener.visible, members: new Set() };
      this.groups.set(key, g);
      this.index(g);
    }
    g.members.add(listener);
    this.groupOf.set(listener, g);
    return g.q;
  }

  private index(g: Group): void {
    const t = g.target;
    if (t.kind === 'doc') {
      let set = this.docListeners.get(t.path);
      if (!set) this.docListeners.set(t.path, (set = new Set()));
      set.add(g);
      return;
    }
    let c = this.collections.get(t.path);
    if (!c) this.collections.set(t.path, (c = { all: new Set(), byField: new Map() }));
    if (!t.where) c.all.add(g);
    else {
      const [field, , value] = t.where;
      let byValue = c.byField.get(field);
      if (!byValue) c.byField.set(field, (byValue = new Map()));
      const key = equalityKey(value);
      let set = byValue.get(key);
      if (!set) byValue.set(key, (set = new Set()));
      set.add(g);
    }
  }

  unlisten(listener: Listener): void {
    const g = this.groupOf.get(listener);
    if (!g) return;
    this.groupOf.delete(listener);
    g.members.delete(listener);
    if (g.members.size > 0) return;
    this.groups.delete(g.key);
    const t = g.target;
    if (t.kind === 'doc') {
      const set = this.docListeners.get(t.path);
      set?.delete(g);
      if (set && set.size === 0) this.docListeners.delete(t.path);
      return;
    }
    const c = this.collections.get(t.path);
    if (!c) return;
    if (!t.where) c.all.delete(g);
    else {
      const byValue = c.byField.get(t.where[0]);
      const key = equalityKey(t.where[2]);
      const set = byValue?.get(key);
      set?.delete(g);
      if (set && set.size === 0) byValue!.delete(key);
      if (byValue && byValue.size === 0) c.byField.delete(t.where[0]);
    }
    if (c.all.size === 0 && c.byField.size === 0) this.collections.delete(t.path);
  }

  /** Number of open live queries (for tests and the benchmark). */
  listenerCount(): number {
    return this.groupOf.size;
  }

  /** Sends committed writes to their listeners: one frame per group, changes in commit order. */
  private deliver(written: readonly Written[]): void {
    if (written.length === 0) return;
    const out = new Map<Group, string[]>();
    const sink = (g: Group, changeJson: string) => {
      const list = out.get(g);
      if (list) list.push(changeJson);
      else out.set(g, [changeJson]);
    };
    for (const w of written) this.changesOf(w, sink);
    for (const [g, changes] of out) {
      const joined = changes.join(',');
      const frame = Buffer.from(`{"t":"changes","q":${g.q},"changes":[${joined}]}`);
      for (const l of g.members) l.deliver(frame, joined);
    }
  }

  /** The change one write makes to each group whose result it touches. */
  private changesOf(w: Written, sink: (g: Group, changeJson: string) => void): void {
    const docSet = this.docListeners.get(w.path);
    const c = this.collections.get(w.parent);
    // Most writes have nobody listening: they cost two map lookups.
    if (!docSet && !c) return;
    const texts = new ChangeTexts(w, sink);
    if (docSet) for (const g of docSet) texts.send(g, true, true);
    if (!c) return;
    const { before, after } = w;
    for (const g of c.all) texts.send(g, true, true);
    for (const [field, byValue] of c.byField) {
      const bKey = before && field in before && indexable(before[field]) ? equalityKey(before[field]) : undefined;
      const aKey = after && field in after && indexable(after[field]) ? equalityKey(after[field]) : undefined;
      if (bKey !== undefined) {
        const set = byValue.get(bKey);
        if (set) for (const g of set) texts.send(g, true, aKey === bKey);
      }
      if (aKey !== undefined && aKey !== bKey) {
        const set = byValue.get(aKey);
        if (set) for (const g of set) texts.send(g, false, true);
      }
    }
  }
}

/** The changes of one write as JSON: one text per kind of change, made once and shared by every group it goes to. */
class ChangeTexts {
  private addedJson: string | undefined;
  private modifiedJson: string | undefined;
  private removedJson: string | undefined;

  constructor(
    private readonly w: Written,
    private readonly sink: (g: Group, changeJson: string) => void,
  ) {}

  /** Hands a group the change it sees: whether the document was and is in its result, and may be seen by it. */
  send(g: Group, inBefore: boolean, inAfter: boolean): void {
    const { path, before, after } = this.w;
    const b = inBefore && before !== null && g.visible(path, before);
    const a = inAfter && after !== null && g.visible(path, after);
    if (b && a) this.sink(g, (this.modifiedJson ??= `{"type":"modified","doc":${this.docJson()}}`));
    else if (a) this.sink(g, (this.addedJson ??= `{"type":"added","doc":${this.docJson()}}`));
    else if (b) this.sink(g, (this.removedJson ??= `{"type":"removed","id":${JSON.stringify(this.w.id)}}`));
  }

  private docJson(): string {
    return `{"id":${JSON.stringify(this.w.id)},"data":${this.w.afterText}}`;
  }
}

export function docPath(t: Target, id: string): string {
  return t.kind === 'doc' ? t.path : `${t.path}/${id}`;
}


// The pay pages this server created at the gateway: who asked for each, what it pays
// for, and whether its payment has been turned into what it buys. A pay page is
// completed at most once. `PayPageRecords` is what the relay and the completion read
// and write; `PayPages` keeps them in SQLite for the embedded store (Cloud Firestore's
// are in server/firebase/pay-pages.ts). Its `complete` runs the work of a completion
// and the mark in one SQLite transaction, so a second completion of the same page finds
// it done, and keeps what the work returned (the records it wrote) with the mark.

import type { DB } from '../store/db.ts';

export interface PayPage {
  /** The gateway's payment id (`p_id`). */
  paymentId: number;
  /** The creation's `reference_no`, as sent. */
  referenceNo: string;
  /** The customer who created it. */
  uid: string;
  /** What the payment buys, as the creation check described it. */
  purchase: unknown;
  /** Milliseconds since the epoch. */
  created: number;
  /** When it was completed; null while it is not. */
  completed: number | null;
  /** What the completion's work returned; null while it is not completed. */
  result: unknown;
}

export type CompletionOutcome<T> =
  | { status: 'completed'; page: PayPage; value: T }
  | { status: 'unknown' }
  | { status: 'not-yours' }
  | { status: 'already-completed'; page: PayPage };

/** The pay pages as the relay and the completion see them, whichever store keeps them. */
export interface PayPageRecords {
  /** Keeps a newly created pay page. Fails if the payment id is already kept. */
  record(page: { paymentId: number; referenceNo: string; uid: string; purchase: unknown }): PayPage | Promise<PayPage>;
  find(paymentId: number): PayPage | null | Promise<PayPage | null>;
  /** The pay pages of one customer, oldest first. */
  ofCustomer(uid: string): PayPage[] | Promise<PayPage[]>;
}

interface PayPageRow {
  payment_id: number;
  reference_no: string;
  uid: string;
  purchase: string;
  created: number;
  completed: number | null;
  result: string | null;
}

function fromRow(r: PayPageRow): PayPage {
  return { paymentId: r.payment_id, referenceNo: r.reference_no, uid: r.uid, purchase: JSON.parse(r.purchase), created: r.created, completed: r.completed, result: r.result === null ? null : JSON.parse(r.result) };
}

export class PayPages implements PayPageRecords {
  private readonly sql;

  constructor(
    private readonly db: DB,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS pay_pages (
        payment_id INTEGER PRIMARY KEY,
        reference_no TEXT NOT NULL,
        uid TEXT NOT NULL,
        purchase TEXT NOT NULL,
        created INTEGER NOT NULL,
        completed INTEGER
      );
      CREATE INDEX IF NOT EXISTS pay_pages_uid ON pay_pages(uid, created);
    `);
    // Pages kept before completions recorded their result.
    const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('pay_pages')").all();
    if (!columns.some((c) => c.name === 'result')) db.exec('ALTER TABLE pay_pages ADD COLUMN result TEXT');
    this.sql = {
      insert: db.prepare<[number, string, string, string, number]>('INSERT INTO pay_pages (payment_id, reference_no, uid, purchase, created) VALUES (?, ?, ?, ?, ?)'),
      find: db.prepare<[number], PayPageRow>('SELECT * FROM pay_pages WHERE payment_id = ?'),
      ofCustomer: db.prepare<[string], PayPageRow>('SELECT * FROM pay_pages WHERE uid = ? ORDER BY created, payment_id'),
      complete: db.prepare<[number, string | null, number]>('UPDATE pay_pages SET completed = ?, result = ? WHERE payment_id = ? AND completed IS NULL'),
    };
  }

  /** Keeps a newly created pay page. Throws if the payment id is already kept. */
  record(page: { paymentId: number; referenceNo: string; uid: string; purchase: unknown }): PayPage {
    const created = this.now();
    this.sql.insert.run(page.paymentId, page.referenceNo, page.uid, JSON.stringify(page.purchase ?? null), created);
    return this.find(page.paymentId)!;
  }

  find(paymentId: number): PayPage | null {
    const row = Number.isSafeInteger(paymentId) ? this.sql.find.get(paymentId) : undefined;
    return row ? fromRow(row) : null;
  }

  /** The pay pages of one customer, oldest first. */
  ofCustomer(uid: string): PayPage[] {
    return this.sql.ofCustomer.all(uid).map(fromRow);
  }

  /** Marks a page completed, keeping `result` (JSON-able) with it; true only for the call that did it. */
  markCompleted(paymentId: number, result: unknown = null): boolean {
    return this.sql.complete.run(this.now(), JSON.stringify(result ?? null), paymentId).changes === 1;
  }

  /**
   * Completes the pay page of `uid` with this payment id: in one transaction, checks that
   * it exists, is the customer's and is not completed yet, runs `work` (synchronous
   * writes to the same database) and marks the page completed with what `work`
   * returned. If `work` throws, nothing of it stays and the page stays open; the error
   * goes to the caller. Inside an outer transaction (the document store's) it joins that
   * one and commits with it.
   */
  complete<T>(paymentId: number, uid: string, work: (page: PayPage) => T): CompletionOutcome<T> {
    return this.db
      .transaction((): CompletionOutcome<T> => {
        const page = this.find(paymentId);
        if (!page) return { status: 'unknown' };
        if (page.uid !== uid) return { status: 'not-yours' };
        if (page.completed !== null) return { status: 'already-completed', page };
        const value = work(page);
        this.markCompleted(paymentId, value);
        return { status: 'completed', page: this.find(paymentId)!, value };
      })
      .immediate();
  }
}

// The pay pages in Cloud Firestore, one document each under `paypages`, named by the
// payment id; what a page pays for and what its completion wrote are kept as the same
// JSON texts as in the embedded store's table. Only the app server reads and writes
// them: no customer may (the store rules give customers nothing of this collection).

import type { DocumentReference, DocumentSnapshot, Firestore } from 'firebase-admin/firestore';
import type { PayPage, PayPageRecords } from '../gateway/pay-pages.ts';

/** Collections only the app server uses. */
export const SERVER_COLLECTIONS = {
  payPages: 'paypages',
  orderMails: 'ordermails',
} as const;

interface PayPageDoc {
  paymentId: number;
  referenceNo: string;
  uid: string;
  purchase: string;
  created: number;
  completed: number | null;
  result: string | null;
}

/** The pay page a stored document holds, or null where there is none. */
export function payPageOf(snap: DocumentSnapshot): PayPage | null {
  if (!snap.exists) return null;
  const d = snap.data() as PayPageDoc;
  return {
    paymentId: d.paymentId,
    referenceNo: d.referenceNo,
    uid: d.uid,
    purchase: JSON.parse(d.purchase),
    created: d.created,
    completed: d.completed ?? null,
    result: d.result === null || d.result === undefined ? null : JSON.parse(d.result),
  };
}

export class FirestorePayPages implements PayPageRecords {
  constructor(
    private readonly db: Firestore,
    private readonly now: () => number = Date.now,
  ) {}

  ref(paymentId: number): DocumentReference {
    return this.db.collection(SERVER_COLLECTIONS.payPages).doc(String(paymentId));
  }

  /** Keeps a newly created pay page. Fails (ALREADY_EXISTS) if the payment id is already kept. */
  async record(page: { paymentId: number; referenceNo: string; uid: string; purchase: unknown }): Promise<PayPage> {
    const doc: PayPageDoc = {
      paymentId: page.paymentId,
      referenceNo: page.referenceNo,
      uid: page.uid,
      purchase: JSON.stringify(page.purchase ?? null),
      created: this.now(),
      completed: null,
      result: null,
    };
    await this.ref(page.paymentId).create(doc);
    return { ...doc, purchase: JSON.parse(doc.purchase), result: null };
  }

  async find(paymentId: number): Promise<PayPage | null> {
    if (!Number.isSafeInteger(paymentId) || paymentId < 0) return null;
    return payPageOf(await this.ref(paymentId).get());
  }

  /** The pay pages of one customer, oldest first (sorted here: the query needs no composite index). */
  async ofCustomer(uid: string): Promise<PayPage[]> {
    const snaps = await this.db.collection(SERVER_COLLECTIONS.payPages).where('uid', '==', uid).get();
    return snaps.docs
      .map((s) => payPageOf(s)!)
      .sort((a, b) => a.created - b.created || a.paymentId - b.paymentId);
  }
}

// The completion of a paid pay page on Cloud Firestore, as ONE Firestore transaction:
// it reads the pay page, and only when the page is the caller's and still open writes
// the `sold` raises (FieldValue.increment), the order, its lines and tickets (or the
// subscription record), deletes the paid cart entries and marks the page completed
// with what it wrote. A completion asked for at the same time reads the page in its own
// transaction; Firestore lets only one of them commit on the open page, and the others
// run again and find it completed. The records are the embedded store's
// (completionRecords), written the same way.
//
// The products are looked up by name before the transaction, so that concurrent
// completions raising one product do not contend for it: an increment needs no read.
// Should a product be deleted between the look-up and the commit, the commit fails as
// a whole and the completion looks again.

import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import type { CompletionOutcome } from '../gateway/pay-pages.ts';
import { completionRecords, purchaseOf, raisedProduct, type Completed } from '../payments/completion.ts';
import { Collections, Fields, paths } from '../../src/model/records.ts';
import { payPageOf, type FirestorePayPages } from './pay-pages.ts';
import { toFirestore } from './values.ts';

/** gRPC's NOT_FOUND: an update of a document that is not there. */
const NOT_FOUND = 5;
const LOOKUPS = 3;

/** The products the raises go to, by path, with the quantity each is raised by. */
async function soldRaises(db: Firestore, raises: { productName: string; quantity: number }[]): Promise<Map<string, number>> {
  const byPath = new Map<string, number>();
  const firstOf = new Map<string, { id: string; soldIsNumber: boolean } | undefined>();
  for (const { productName, quantity } of raises) {
    if (!firstOf.has(productName)) {
      const [first] = (await db.collection(Collections.products).where(Fields.product_name, '==', productName).limit(1).get()).docs;
      firstOf.set(productName, first && { id: first.id, soldIsNumber: typeof first.get('sold') === 'number' });
    }
    const id = raisedProduct(productName, firstOf.get(productName));
    if (id !== null) byPath.set(paths.product(id), (byPath.get(paths.product(id)) ?? 0) + quantity);
  }
  return byPath;
}

export async function completeOnFirestore(
  db: Firestore,
  pages: FirestorePayPages,
  paymentId: number,
  uid: string,
  now: () => number,
): Promise<CompletionOutcome<Completed>> {
  for (let lookup = 1; ; lookup++) {
    const page = await pages.find(paymentId);
    if (!page) return { status: 'unknown' };
    if (page.uid !== uid) return { status: 'not-yours' };
    if (page.completed !== null) return { status: 'already-completed', page };
    const records = completionRecords(uid, purchaseOf(page.purchase), now);
    const raises = await soldRaises(db, records.raises);
    try {
      return await db.runTransaction(async (tx): Promise<CompletionOutcome<Completed>> => {
        const ref = pages.ref(paymentId);
        const current = payPageOf(await tx.get(ref));
        if (!current) return { status: 'unknown' };
        if (current.uid !== uid) return { status: 'not-yours' };
        if (current.completed !== null) return { status: 'already-completed', page: current };
        for (const [path, by] of raises) tx.update(db.doc(path), { sold: FieldValue.increment(by) });
        for (const { path, data } of records.adds) tx.create(db.doc(path), toFirestore(data));
        for (const path of records.deletes) tx.delete(db.doc(path));
        const completed = now();
        tx.update(ref, { completed, result: JSON.stringify(records.result) });
        return { status: 'completed', page: { ...current, completed, result: records.result }, value: records.result };
      });
    } catch (e) {
      if ((e as { code?: unknown }).code === NOT_FOUND && raises.size > 0 && lookup < LOOKUPS) continue;
      throw e;
    }
  }
}

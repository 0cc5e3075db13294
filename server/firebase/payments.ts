// The payments' records on Cloud Firestore: the documents the creation check and the
// confirmation mail read, the pay pages, the completion as one Firestore transaction,
// and the reports of the confirmation mails sent (under `ordermails`, by order id, so
// that several app servers send an order's mail once between them).

import type { Firestore, Query } from 'firebase-admin/firestore';
import type { PaymentRecords, RecordReader, SentMails } from '../payments/records.ts';
import { completeOnFirestore } from './completion.ts';
import { FirestorePayPages, SERVER_COLLECTIONS } from './pay-pages.ts';
import { storedDoc, toFirestoreValue } from './values.ts';

/** gRPC's ALREADY_EXISTS: a create of a document that is there. */
const ALREADY_EXISTS = 6;

/** A document id Firestore refuses to name ("." and "..", "__...__"): no document has it. */
const UNNAMEABLE = /(^|\/)(\.{1,2}|__.*__)(\/|$)/;

export function firestoreReader(db: Firestore): RecordReader {
  return {
    async docs(target) {
      if (target.kind === 'doc') {
        // An id from a customer's record (a cart entry's document_id) may be one of them.
        if (UNNAMEABLE.test(target.path)) return [];
        const snap = await db.doc(target.path).get();
        return snap.exists ? [storedDoc(snap)] : [];
      }
      let q: Query = db.collection(target.path);
      if (target.where) q = q.where(target.where[0], '==', toFirestoreValue(target.where[2]));
      // Without an order of its own, a query gives its documents in id order, as the embedded store does.
      return (await q.get()).docs.map(storedDoc);
    },
  };
}

function firestoreSentMails(db: Firestore): SentMails {
  const ref = (orderId: string) => db.collection(SERVER_COLLECTIONS.orderMails).doc(orderId);
  return {
    async report(orderId) {
      const snap = await ref(orderId).get();
      const report = snap.exists ? snap.get('report') : null;
      return typeof report === 'string' ? report : null;
    },
    async keep(orderId, report, at) {
      try {
        await ref(orderId).create({ report, sent: at });
      } catch (e) {
        if ((e as { code?: unknown }).code !== ALREADY_EXISTS) throw e;
      }
    },
  };
}

export function firestorePaymentRecords(db: Firestore, now: () => number = Date.now): PaymentRecords {
  const payPages = new FirestorePayPages(db, now);
  return {
    reader: firestoreReader(db),
    payPages,
    mails: firestoreSentMails(db),
    complete: (paymentId, uid, at) => completeOnFirestore(db, payPages, paymentId, uid, at),
  };
}

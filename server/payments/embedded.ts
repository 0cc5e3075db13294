// The payments' records in the embedded store: the documents in the SQLite document
// store, the pay pages and the sent mails' reports in tables of the same database, and
// the completion as one SQLite transaction of the store and the pay page's mark.

import type { DB } from '../store/db.ts';
import type { DocumentStore } from '../store/documents.ts';
import type { PayPages } from '../gateway/pay-pages.ts';
import { completePurchase, purchaseOf } from './completion.ts';
import { storeReader } from './purchase.ts';
import type { PaymentRecords, SentMails } from './records.ts';

function sqliteSentMails(db: DB): SentMails {
  db.exec('CREATE TABLE IF NOT EXISTS order_mails (order_id TEXT PRIMARY KEY, report TEXT NOT NULL, sent INTEGER NOT NULL)');
  const sent = db.prepare<[string], { report: string }>('SELECT report FROM order_mails WHERE order_id = ?');
  const keep = db.prepare<[string, string, number]>('INSERT OR IGNORE INTO order_mails (order_id, report, sent) VALUES (?, ?, ?)');
  return {
    report: (orderId) => sent.get(orderId)?.report ?? null,
    keep: (orderId, report, at) => void keep.run(orderId, report, at),
  };
}

export function embeddedPaymentRecords(db: DB, store: DocumentStore, payPages: PayPages): PaymentRecords {
  return {
    reader: storeReader(store),
    payPages,
    mails: sqliteSentMails(db),
    // A completion asked for at the same time may have got here first: the mark decides.
    complete: async (paymentId, uid, now) =>
      store.transaction(() => payPages.complete(paymentId, uid, (p) => completePurchase(store, uid, purchaseOf(p.purchase), now))),
  };
}

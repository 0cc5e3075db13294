// What the payments concern needs of a backend, whichever store runs: reads of the
// records a creation check and a confirmation mail look at, the pay pages, the
// completion of a paid one (in one transaction of that store), and the reports of the
// confirmation mails already sent. The embedded store gives them from SQLite
// (embedded.ts); Cloud Firestore from server/firebase/.

import type { FastifyRequest } from 'fastify';
import type { PayPageRecords, CompletionOutcome } from '../gateway/pay-pages.ts';
import type { StoredDoc } from '../../src/model/readers.ts';
import type { Target } from '../../src/model/protocol.ts';
import type { Completed } from './completion.ts';

export type Awaitable<T> = T | Promise<T>;

/** The signed-in user of a request, or null. */
export type Authenticate = (req: FastifyRequest) => Awaitable<string | null>;

/** Reads documents with their values decoded (timestamps as the model's `Timestamp`). */
export interface RecordReader {
  /** The document of a doc target (none or one), or a query's documents in id order. */
  docs(target: Target): Awaitable<StoredDoc[]>;
}

/** The reports of confirmation mails that went out, one per order. */
export interface SentMails {
  report(orderId: string): Awaitable<string | null>;
  /** Keeps the report of a sent mail; a report already kept for the order stays. */
  keep(orderId: string, report: string, at: number): Awaitable<void>;
}

export interface PaymentRecords {
  reader: RecordReader;
  payPages: PayPageRecords;
  mails: SentMails;
  /**
   * Completes the pay page `paymentId` of `uid`: in one transaction, checks that it is the
   * customer's and not completed, writes what it buys and marks it completed with what
   * was written. A second completion finds it completed.
   */
  complete(paymentId: number, uid: string, now: () => number): Promise<CompletionOutcome<Completed>>;
}

// POST /api/mail/order-confirmation {"orderId": "<order document id>"}: sends the
// confirmation e-mail of one of the caller's orders, built from the order and its lines
// as stored, and answers with the outcome:
//
//   200 {outcome: "sent", report}
//   200 {outcome: "mail-error", problems: [{code, message}]}   the mail server refused
//   502 {outcome: "error", message}                            no connection, TLS failed
//   401 / 404 {outcome: "error", message}                      not signed in / not the caller's order
//
// An order's mail leaves once: when it has been sent, a later ask answers with the same
// report and sends nothing; asks at the same time share one attempt.

import type { FastifyInstance } from 'fastify';
import type { Mailer, MailError } from '../../mail/mailer.ts';
import { confirmationMessage } from '../../mail/order-confirmation.ts';
import type { AppSettings } from '../../../src/model/settings.ts';
import { paths } from '../../../src/model/records.ts';
import { readOrder, readOrderLine, type StoredDoc } from '../../../src/model/readers.ts';
import type { Authenticate, PaymentRecords } from '../records.ts';

export const ORDER_CONFIRMATION_PATH = '/api/mail/order-confirmation';

export type MailOutcome =
  | { outcome: 'sent'; report: string }
  | { outcome: 'mail-error'; problems: { code: string; message: string }[] }
  | { outcome: 'error'; message: string };

export const MAIL_REFUSALS = {
  signIn: 'Please sign in.',
  notYours: 'There is no order of yours with this id.',
} as const;

/** Failures of the mail exchange itself; any other failure (connecting, TLS) is an error. */
const MAIL_LEVEL = new Set(['EAUTH', 'ENOAUTH', 'EENVELOPE', 'EMESSAGE', 'EPROTOCOL', 'ECONNECTION', 'EMAXRECIPIENTS', 'EMAXLIMIT']);
/** Timeouts once the server has been reached: it sent no greeting, or stopped answering. */
const MAIL_LEVEL_TIMEOUTS = new Set(['GREETING_TIMEOUT', 'SOCKET_TIMEOUT']);

/** How a failed send is answered. */
export function failedMail(e: MailError): MailOutcome {
  const code = e.code ?? '';
  const mailLevel = MAIL_LEVEL.has(code) || (code === 'ETIMEDOUT' && MAIL_LEVEL_TIMEOUTS.has(e.timeoutType ?? '')) || (code !== 'ESOCKET' && e.responseCode !== undefined);
  if (mailLevel) return { outcome: 'mail-error', problems: [{ code, message: e.message }] };
  return { outcome: 'error', message: `The mail server could not be reached${code ? ` (${code})` : ''}.` };
}

export interface OrderConfirmationDeps {
  records: PaymentRecords;
  mailer: Mailer;
  /** Read at each call (`contactEmail`). */
  settings: AppSettings;
  authenticate: Authenticate;
  now?: () => number;
}

/** Document ids as the store makes them, and nothing that could name another path. */
const DOC_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function orderConfirmationRoutes(app: FastifyInstance, deps: OrderConfirmationDeps): void {
  const { records, mailer, settings } = deps;
  const { reader, mails } = records;
  const now = deps.now ?? Date.now;
  const sending = new Map<string, Promise<MailOutcome>>();

  const send = async (stored: StoredDoc): Promise<MailOutcome> => {
    const orderId = stored.id;
    const order = readOrder(stored);
    const lines = (await reader.docs({ kind: 'query', path: paths.orderLines(orderId) })).map(readOrderLine);
    const message = confirmationMessage({ order, lines, contactEmail: settings.contactEmail, now: now() });
    try {
      const r = await mailer.send(message);
      const report = `Message ${r.messageId} accepted for ${r.accepted.join(', ')}: ${r.response}`;
      await mails.keep(orderId, report, now());
      return { outcome: 'sent', report };
    } catch (e) {
      const outcome = failedMail(e as MailError);
      console.error(`order confirmation of ${paths.order(orderId)}: ${(e as MailError).code ?? ''} ${(e as MailError).message}`);
      return outcome;
    }
  };

  app.post(ORDER_CONFIRMATION_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const uid = await deps.authenticate(req);
    if (!uid) return reply.code(401).send({ outcome: 'error', message: MAIL_REFUSALS.signIn });
    const orderId = (req.body as { orderId?: unknown } | null)?.orderId;
    const [order] = typeof orderId === 'string' && DOC_ID.test(orderId) ? await reader.docs({ kind: 'doc', path: paths.order(orderId) }) : [];
    if (!order || order.data()?.userid !== uid) return reply.code(404).send({ outcome: 'error', message: MAIL_REFUSALS.notYours });
    const id = order.id;

    const kept = await mails.report(id);
    if (kept !== null) return { outcome: 'sent', report: kept };
    let attempt = sending.get(id);
    if (!attempt) {
      attempt = send(order).finally(() => sending.delete(id));
      sending.set(id, attempt);
    }
    const outcome = await attempt;
    return reply.code(outcome.outcome === 'error' ? 502 : 200).send(outcome);
  });
}

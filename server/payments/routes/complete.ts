// POST /api/payments/complete {"paymentId": <int>}: the return page was reached; the
// server asks the gateway itself whether the payment went through and, if it did, writes
// what the pay page buys, once, in one store transaction with the pay page's mark.
//
//   200 {status: "completed", orderId | subscriptionId}
//   200 {status: "already-completed", orderId | subscriptionId}
//   403 {status: "not-paid"}
//   404 {status: "unknown"}            no pay page of the caller's with this id
//   401 {status: "unauthenticated"}
//   502 {status: "gateway-unavailable"}

import type { FastifyInstance } from 'fastify';
import { answerObject, GatewayUnavailable, type GatewayClient } from '../../gateway/client.ts';
import { PAYMENT_COMPLETED } from '../../../src/model/gateway.ts';
import type { Authenticate, PaymentRecords } from '../records.ts';

export const COMPLETE_PATH = '/api/payments/complete';

export interface CompleteDeps {
  records: PaymentRecords;
  gateway: GatewayClient;
  authenticate: Authenticate;
  now?: () => number;
}

export function completeRoutes(app: FastifyInstance, deps: CompleteDeps): void {
  const { records, gateway } = deps;
  const now = deps.now ?? Date.now;

  app.post(COMPLETE_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const uid = await deps.authenticate(req);
    if (!uid) return reply.code(401).send({ status: 'unauthenticated' });
    const paymentId = (req.body as { paymentId?: unknown } | null)?.paymentId;
    const page = typeof paymentId === 'number' ? await records.payPages.find(paymentId) : null;
    if (!page || page.uid !== uid) return reply.code(404).send({ status: 'unknown' });
    if (page.completed !== null) return { status: 'already-completed', ...(page.result as object) };

    let paid: boolean;
    try {
      paid = answerObject(await gateway.verifyPayment(String(page.paymentId)))?.result === PAYMENT_COMPLETED;
    } catch (e) {
      if (!(e instanceof GatewayUnavailable)) throw e;
      console.error(`payment completion: ${e.message}`);
      return reply.code(502).send({ status: 'gateway-unavailable' });
    }
    if (!paid) return reply.code(403).send({ status: 'not-paid' });

    // A completion asked for at the same time may have got here first: the mark decides.
    const outcome = await records.complete(page.paymentId, uid, now);
    switch (outcome.status) {
      case 'completed':
        return { status: 'completed', ...outcome.value };
      case 'already-completed':
        return { status: 'already-completed', ...(outcome.page.result as object) };
      default:
        return reply.code(404).send({ status: 'unknown' });
    }
  });
}

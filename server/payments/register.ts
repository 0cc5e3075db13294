// The payments concern: what a pay page pays for (the relay's creation check), the
// completion of a paid pay page, and the confirmation e-mail of a paid order.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from '../store/db.ts';
import type { DocumentStore } from '../store/documents.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { PayPages } from '../gateway/pay-pages.ts';
import { GatewayClient } from '../gateway/client.ts';
import type { AppSettings } from '../../src/model/settings.ts';
import { completeRoutes } from './routes/complete.ts';
import { orderConfirmationRoutes } from './routes/order-confirmation.ts';

export interface PaymentsDeps {
  db: DB;
  store: DocumentStore;
  payPages: PayPages;
  mailer: Mailer;
  /** Read at each call. */
  settings: AppSettings;
  authenticate(req: FastifyRequest): string | null;
}

export function registerPayments(fastify: FastifyInstance, deps: PaymentsDeps): void {
  const gateway = new GatewayClient(deps.settings);
  fastify.register(async (api) => {
    completeRoutes(api, { ...deps, gateway });
    orderConfirmationRoutes(api, deps);
  });
}

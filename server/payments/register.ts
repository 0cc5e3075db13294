// The payments concern: what a pay page pays for (the relay's creation check), the
// completion of a paid pay page, and the confirmation e-mail of a paid order.

import type { FastifyInstance } from 'fastify';
import type { Mailer } from '../mail/mailer.ts';
import { GatewayClient } from '../gateway/client.ts';
import type { Authenticate, PaymentRecords } from './records.ts';
import type { AppSettings } from '../../src/model/settings.ts';
import { completeRoutes } from './routes/complete.ts';
import { orderConfirmationRoutes } from './routes/order-confirmation.ts';

export interface PaymentsDeps {
  /** The records of the store that runs: the embedded one's (embedded.ts) or Cloud Firestore's. */
  records: PaymentRecords;
  mailer: Mailer;
  /** Read at each call. */
  settings: AppSettings;
  authenticate: Authenticate;
}

export function registerPayments(fastify: FastifyInstance, deps: PaymentsDeps): void {
  const gateway = new GatewayClient(deps.settings);
  fastify.register(async (api) => {
    completeRoutes(api, { ...deps, gateway });
    orderConfirmationRoutes(api, deps);
  });
}

// The payment gateway concern: the relay the payment screens call instead of the gateway,
// and the pay pages it created.

import type { FastifyInstance } from 'fastify';
import type { PayPageRecords } from './pay-pages.ts';
import { registerGatewayRelay, type RelayOptions } from './routes/relay.ts';

export type GatewayDeps = RelayOptions;

export function registerGateway(fastify: FastifyInstance, deps: GatewayDeps): PayPageRecords {
  return registerGatewayRelay(fastify, deps);
}

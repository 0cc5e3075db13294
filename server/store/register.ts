// The document store's routes: the WebSocket that clients read, query and write through.

import type { FastifyInstance } from 'fastify';
import { storeSocketRoutes, type StoreSocketDeps } from './routes/socket.ts';

export type StoreDeps = StoreSocketDeps;

export function registerStore(app: FastifyInstance, deps: StoreDeps): void {
  storeSocketRoutes(app, deps);
}

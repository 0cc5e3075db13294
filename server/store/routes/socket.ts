// The store endpoint: one WebSocket per client at /api/store. The sockets of each
// signed-in user are known, so they can be closed when that user's sessions end.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { StoreConnection } from '../connection.ts';
import type { DocumentStore } from '../documents.ts';
import type { RuleContext } from '../rules.ts';

export interface StoreSocketDeps {
  store: DocumentStore;
  /** The signed-in user of a request (from its session cookie), or null. */
  authenticate(req: FastifyRequest): string | null;
  /** Lets the accounts tell when a user's sessions ended. */
  onSessionsEnded(fn: (uid: string) => void): void;
}

export function storeSocketRoutes(app: FastifyInstance, deps: StoreSocketDeps): void {
  const { store } = deps;
  const socketsByUser = new Map<string, Set<WebSocket>>();
  const ctx: RuleContext = { getDoc: (p) => store.getDoc(p) };

  deps.onSessionsEnded((uid) => {
    for (const ws of socketsByUser.get(uid) ?? []) ws.close(4001, 'session ended');
  });

  app.get('/api/store', { websocket: true }, (ws: WebSocket, req: FastifyRequest) => {
    const uid = deps.authenticate(req);
    const connection = new StoreConnection(ws, uid, store, ctx);
    if (uid) {
      let set = socketsByUser.get(uid);
      if (!set) socketsByUser.set(uid, (set = new Set()));
      set.add(ws);
    }

    ws.on('message', (data: Buffer, isBinary: boolean) => connection.receive(data, isBinary));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      connection.close();
      if (!uid) return;
      const set = socketsByUser.get(uid);
      set?.delete(ws);
      if (set && set.size === 0) socketsByUser.delete(uid);
    });
  });
}

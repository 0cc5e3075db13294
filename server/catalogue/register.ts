// The catalogue's routes: the import endpoint that the import command hands a catalogue
// file to when the server is running, and the mark in the data folder that it finds the
// running server by.

import type { FastifyInstance } from 'fastify';
import type { DocumentStore } from '../store/documents.ts';
import { importRoutes } from './routes/import.ts';
import { markRunningServer } from './running-server.ts';

export interface CatalogueDeps {
  store: DocumentStore;
  /** The data folder, which receives the import token and the running server's mark. */
  dataDir: string;
}

export function registerCatalogue(app: FastifyInstance, { store, dataDir }: CatalogueDeps): void {
  app.register(async (admin) => importRoutes(admin, store, dataDir));
  markRunningServer(app, dataDir);
}

// The catalogue's routes: the import endpoint that the import command hands a catalogue
// file to when the server is running.

import type { FastifyInstance } from 'fastify';
import type { DocumentStore } from '../store/documents.ts';
import { importRoutes } from './routes/import.ts';

export interface CatalogueDeps {
  store: DocumentStore;
  /** The data folder, which receives the import token. */
  dataDir: string;
}

export function registerCatalogue(app: FastifyInstance, { store, dataDir }: CatalogueDeps): void {
  app.register(async (admin) => importRoutes(admin, store, dataDir));
}

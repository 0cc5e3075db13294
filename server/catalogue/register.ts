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
  // A catalogue file comes as text/plain, up to 32 MiB.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: 32 * 1024 * 1024 }, (_req, body, done) => done(null, body));
  importRoutes(app, store, dataDir);
  markRunningServer(app, dataDir);
}

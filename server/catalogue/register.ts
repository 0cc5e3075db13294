// The catalogue's routes: the import endpoint that the import command hands a catalogue
// file to when the server is running, and the mark in the data folder that it finds the
// running server by.

import type { FastifyInstance } from 'fastify';
import { importRoutes, type ImportText } from './routes/import.ts';
import { markRunningServer } from './running-server.ts';

export interface CatalogueDeps {
  /** Imports a catalogue file's text into the store that runs. */
  importText: ImportText;
  /** The data folder, which receives the import token and the running server's mark. */
  dataDir: string;
}

export function registerCatalogue(app: FastifyInstance, { importText, dataDir }: CatalogueDeps): void {
  app.register(async (admin) => importRoutes(admin, importText, dataDir));
  markRunningServer(app, dataDir);
}

// The import endpoint of a running server: the import command hands it the catalogue
// file, so open live queries see the change at once. It takes a token that the server
// writes into its data folder at start (readable by the folder's owner only).

import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CatalogueError, importCatalogueText } from '../catalogue-file.ts';
import type { DocumentStore } from '../../store/documents.ts';

export const ADMIN_TOKEN_FILE = 'admin-token';

export function importRoutes(app: FastifyInstance, store: DocumentStore, dataDir: string): void {
  const token = randomBytes(32).toString('base64url');
  fs.writeFileSync(path.join(dataDir, ADMIN_TOKEN_FILE), token + '\n', { mode: 0o600 });
  const expected = Buffer.from(`Bearer ${token}`);

  app.post(
    '/api/admin/import',
    { bodyLimit: 32 * 1024 * 1024, config: {} },
    async (req, reply) => {
      const given = Buffer.from(String(req.headers.authorization ?? ''));
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        return reply.code(401).send({ error: 'unauthenticated' });
      }
      const replace = (req.query as Record<string, string>).replace === '1';
      const text = typeof req.body === 'string' ? req.body : JSON.stringify(req.body);
      try {
        return importCatalogueText(store, text, replace);
      } catch (e) {
        if (e instanceof CatalogueError) return reply.code(400).send({ error: 'invalid-argument', problems: e.problems });
        throw e;
      }
    },
  );
}

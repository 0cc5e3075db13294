// The import endpoint of a running server: the import command hands it the catalogue
// file, so open live queries see the change at once. It takes a token that the server
// writes into its data folder at start (readable by the folder's owner only).

import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CatalogueError, type ImportResult } from '../catalogue-file.ts';

export const ADMIN_TOKEN_FILE = 'admin-token';

/** Largest catalogue file the endpoint takes. */
export const IMPORT_BODY_LIMIT = 32 * 1024 * 1024;

/** Imports a catalogue file's text (throws CatalogueError when it has a fault). */
export type ImportText = (text: string, replace: boolean) => ImportResult | Promise<ImportResult>;

/** Registers the endpoint in its own plugin scope: its 32 MiB text body is for this route alone. */
export function importRoutes(app: FastifyInstance, importText: ImportText, dataDir: string): void {
  const token = randomBytes(32).toString('base64url');
  fs.writeFileSync(path.join(dataDir, ADMIN_TOKEN_FILE), token + '\n', { mode: 0o600 });
  const expected = Buffer.from(`Bearer ${token}`);

  // A catalogue file comes as text/plain.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: IMPORT_BODY_LIMIT }, (_req, body, done) => done(null, body));

  app.post(
    '/api/admin/import',
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      // The token is checked before any of the body is read; a refusal ends the connection.
      onRequest: async (req, reply) => {
        const given = Buffer.from(String(req.headers.authorization ?? ''));
        if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
          return reply.code(401).header('connection', 'close').send({ error: 'unauthenticated' });
        }
      },
    },
    async (req, reply) => {
      const replace = (req.query as Record<string, string>).replace === '1';
      const text = typeof req.body === 'string' ? req.body : JSON.stringify(req.body);
      try {
        return await importText(text, replace);
      } catch (e) {
        if (e instanceof CatalogueError) return reply.code(400).send({ error: 'invalid-argument', problems: e.problems });
        throw e;
      }
    },
  );
}

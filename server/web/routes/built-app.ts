// The built app (dist/) and the assets: the app's page with the public settings at "/",
// the built files, and the app itself for every other app path.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { AppSettings } from '../../../src/model/settings.ts';
import { PROJECT_ROOT } from '../../config/paths.ts';
import { publicSettings } from '../../config/settings.ts';
import { withSettings } from '../app-page.ts';
import { appPolicy } from '../security.ts';

export async function builtAppRoutes(app: FastifyInstance, settings: AppSettings): Promise<void> {
  const dist = path.join(PROJECT_ROOT, 'dist');
  const assets = path.join(PROJECT_ROOT, 'assets');
  await app.register(fastifyStatic, { root: assets, prefix: '/assets/', decorateReply: false, maxAge: '1h' });
  const indexFile = path.join(dist, 'index.html');
  const appPage = fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : null;
  const sendAppPage = (reply: FastifyReply) => {
    const page = withSettings(appPage!, publicSettings(settings));
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', appPolicy(settings, [page.settingsHash]))
      .send(page.html);
  };
  if (appPage !== null) {
    app.get('/', (_req, reply) => sendAppPage(reply));
    app.get('/index.html', (_req, reply) => sendAppPage(reply));
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: false,
      preCompressed: true,
      cacheControl: false,
      // Built scripts carry their content hash in the name; the rest (service worker, manifest) must stay fresh.
      setHeaders: (res, file) =>
        res.header('cache-control', file.includes(`${path.sep}static${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    });
  }
  app.setNotFoundHandler((req, reply) => {
    // Unknown app paths get the app itself; unknown API paths get a 404.
    if (req.method === 'GET' && appPage !== null && !req.url.startsWith('/api/') && !req.url.startsWith('/assets/')) return sendAppPage(reply);
    return reply.code(404).send({ error: 'not-found' });
  });
}

// The app server: serves the built app and its assets, the settings the browser may
// see, the accounts, the document store over a WebSocket, and, in the embedded
// default, the local mailbox.

import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase, type DB } from './db.ts';
import { localOrigin, publicSettings, redactSecrets, serverOrigin, type ServerConfig } from './settings.ts';
import type { PublicSettings } from '../src/model/settings.ts';
import { DocumentStore } from './store/documents.ts';
import { registerStoreSocket } from './store/socket.ts';
import { Accounts } from './accounts/accounts.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { ensureCertificate } from './sandbox/certificate.ts';
import { LocalMailbox } from './sandbox/mailbox.ts';
import { loadDemoCatalogueIfEmpty } from './demo.ts';
import { registerAdmin } from './admin.ts';
import { registerSandboxGateway } from './sandbox/gateway.ts';
import { registerGatewayRelay } from './gateway/relay.ts';

export interface AppServer {
  config: ServerConfig;
  /** http://host:port of the running server. */
  url: string;
  fastify: FastifyInstance;
  db: DB;
  store: DocumentStore;
  accounts: Accounts;
  mailer: Mailer;
  mailbox?: LocalMailbox;
  close(): Promise<void>;
}

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export async function startServer(config: ServerConfig): Promise<AppServer> {
  const { settings } = config;
  const db = openDatabase(config.dataDir);
  const store = new DocumentStore(db);

  let mailbox: LocalMailbox | undefined;
  const extraCa: string[] = [];
  if (config.localMailbox) {
    const cert = await ensureCertificate(config.dataDir);
    extraCa.push(cert.cert);
    mailbox = await LocalMailbox.start({
      dir: path.join(config.dataDir, 'mailbox'),
      host: '127.0.0.1',
      port: config.mailboxPort,
      username: settings.smtpUsername,
      password: settings.smtpPassword,
      cert: cert.cert,
      key: cert.key,
    });
    if (config.mailboxPort === 0 && (settings.smtpHost === '127.0.0.1' || settings.smtpHost === 'localhost')) {
      settings.smtpPort = mailbox.port;
    }
  }
  const mailer = createMailer(settings, { extraCa });

  const fastify = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    trustProxy: false,
    // A stop does not wait for clients that keep connections open.
    forceCloseConnections: true,
  });
  await fastify.register(fastifyWebsocket, { options: { maxPayload: 1_048_576 } });

  let origin = '';
  const accounts = new Accounts({ db, mailer, origin: () => origin, sender: settings.contactEmail });
  accounts.registerRoutes(fastify);

  registerStoreSocket(fastify, store, {
    authenticate: (req) => accounts.userFromCookieHeader(req.headers.cookie),
    onSessionsEnded: (fn) => accounts.onSessionsEnded(fn),
  });

  fastify.get('/api/config', async () => publicSettings(settings));
  fastify.removeContentTypeParser('text/plain');
  fastify.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: 32 * 1024 * 1024 }, (_req, body, done) => done(null, body));
  registerAdmin(fastify, store, config.dataDir);
  // The sandbox gateway runs only where the gateway address is the embedded default's.
  if (config.defaulted.has('gatewayBaseUrl')) registerSandboxGateway(fastify, { db, settings });
  registerGatewayRelay(fastify, { db, settings, authenticate: (req) => accounts.userFromCookieHeader(req.headers.cookie) });

  const dist = path.join(ROOT, 'dist');
  const assets = path.join(ROOT, 'assets');
  await fastify.register(fastifyStatic, { root: assets, prefix: '/assets/', decorateReply: false, maxAge: '1h' });
  // The app's page carries the public settings, so the app needs no request for them at start.
  const indexFile = path.join(dist, 'index.html');
  const appPage = fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : null;
  const sendAppPage = (reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(withSettings(appPage!, publicSettings(settings)));
  if (appPage !== null) {
    fastify.get('/', (_req, reply) => sendAppPage(reply));
    fastify.get('/index.html', (_req, reply) => sendAppPage(reply));
    await fastify.register(fastifyStatic, {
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
  fastify.setNotFoundHandler((req, reply) => {
    // Unknown app paths get the app itself; unknown API paths get a 404.
    if (req.method === 'GET' && appPage !== null && !req.url.startsWith('/api/') && !req.url.startsWith('/assets/')) return sendAppPage(reply);
    return reply.code(404).send({ error: 'not-found' });
  });
  fastify.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) console.error('server error:', redactSecrets(String(err?.stack ?? err), settings));
    return reply.code(status).send({ error: status >= 500 ? 'internal' : 'bad-request', message: status >= 500 ? 'internal error' : err.message });
  });

  await fastify.listen({ host: config.host, port: config.port });
  const addr = fastify.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  origin = serverOrigin(config, port);
  if (config.port === 0 && !config.publicUrl) {
    // Settings derived from the server's own address follow the port it got.
    for (const name of ['gatewayBaseUrl', 'merchantSiteUrl', 'paymentReturnUrl'] as const) {
      if (config.defaulted.has(name)) settings[name] = settings[name].replace(/^http:\/\/[^/]+/, origin);
    }
  }

  if (config.demoCatalogue) loadDemoCatalogueIfEmpty(store);

  return {
    config,
    url: localOrigin(config.host, port),
    fastify,
    db,
    store,
    accounts,
    mailer,
    mailbox,
    async close() {
      await fastify.close();
      await mailbox?.close();
      mailer.close();
      db.close();
    },
  };
}

/** The id of the script element that holds the public settings in the app's page (src/platform/config.ts reads it). */
const SETTINGS_ELEMENT_ID = 'vostrina-settings';

function withSettings(html: string, pub: PublicSettings): string {
  // "<" is escaped so no value can close the script element.
  const json = JSON.stringify(pub).replace(/</g, '\\u003c');
  return html.replace('</head>', `<script id="${SETTINGS_ELEMENT_ID}" type="application/json">${json}</script></head>`);
}

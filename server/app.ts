// The app server: creates the pieces (database, document store, sandbox, mailer,
// accounts) and registers each concern's routes.
//
// The layout: a folder per concern. A concern that serves routes has register.ts with
// its one registration function, register<Concern>(fastify, deps), and its route groups
// in routes/, one file each; its logic sits beside them.
//   store/      the SQLite database, the document store, its access rules and WebSocket
//   accounts/   accounts, sessions, account e-mails and the pages their links open
//   catalogue/  the catalogue file, the demo catalogue, the import command and endpoint
//   web/        the built app, its assets and the settings the browser may see
//   mail/       outgoing mail
//   gateway/    the payment relay the screens call, the pay pages it created
//   payments/   what a pay page pays for, the completion of a paid one, the order confirmation
//   sandbox/    stand-ins for outside services in the embedded default (local mailbox, payment gateway)
//   config/     the configuration: file, environment, generated secrets
//   firebase/   with backend "firebase": the app's documents and accounts in Cloud Firestore and
//               Firebase Authentication (the browser talks to them itself; the server keeps
//               what only it may write there, and knows callers by their ID tokens)

import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { Accounts } from './accounts/accounts.ts';
import { registerAccounts } from './accounts/register.ts';
import { registerCatalogue } from './catalogue/register.ts';
import { loadDemoCatalogueIfEmpty } from './catalogue/demo-catalogue.ts';
import { followServerOrigin, localOrigin, redactSecrets, serverOrigin, type ServerConfig } from './config/settings.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import type { LocalMailbox } from './sandbox/mailbox.ts';
import { startSandbox } from './sandbox/sandbox.ts';
import { openDatabase, startCheckpointer, type DB } from './store/db.ts';
import { DocumentStore } from './store/documents.ts';
import { registerStore } from './store/register.ts';
import { registerWeb } from './web/register.ts';
import { registerGateway } from './gateway/register.ts';
import { registerSandboxGateway } from './sandbox/gateway.ts';
import { purchaseCheck } from './payments/purchase.ts';
import { registerPayments } from './payments/register.ts';
import { LIMITS } from '../src/model/protocol.ts';
import { OriginCheck, ownOrigins, securityHeaders } from './web/security.ts';

/** Time limits of an HTTP request: its headers, and the whole request with its body. */
export const REQUEST_LIMITS = { headersMs: 10_000, requestMs: 30_000 };

export interface StartOptions {
  /** Other time limits (tests). */
  requestLimits?: Partial<typeof REQUEST_LIMITS>;
}
import { embeddedPaymentRecords } from './payments/embedded.ts';
import type { Authenticate } from './payments/records.ts';
import { PayPages } from './gateway/pay-pages.ts';
import { importCatalogueText } from './catalogue/catalogue-file.ts';
import { firebaseSettings } from './firebase/settings.ts';
import type { FirebaseServer } from './firebase/app.ts';

export interface AppServer {
  config: ServerConfig;
  /** http://host:port of the running server. */
  url: string;
  fastify: FastifyInstance;
  db: DB;
  /** The embedded store; with backend "firebase" it holds none of the app's documents. */
  store: DocumentStore;
  /** The embedded accounts; with backend "firebase" unused. */
  accounts: Accounts;
  /** The Firebase app with backend "firebase", else null. */
  firebase: FirebaseServer | null;
  mailer: Mailer;
  mailbox?: LocalMailbox;
  /** How many demo products this start loaded into an empty store (0: none). */
  demoProducts: number;
  close(): Promise<void>;
}

export async function startServer(config: ServerConfig, options: StartOptions = {}): Promise<AppServer> {
  const limits = { ...REQUEST_LIMITS, ...options.requestLimits };
  const { settings } = config;
  const backend = firebaseSettings(config);
  const fb = backend.backend === 'firebase' ? (await import('./firebase/backend.ts')).startFirebaseBackend(backend) : null;
  const db = openDatabase(config.dataDir);
  const checkpointer = startCheckpointer(db);
  const store = new DocumentStore(db);
  const { mailbox, extraCa } = await startSandbox(config);
  const mailer = createMailer(settings, { extraCa });

  const fastify = Fastify({
    logger: false,
    // Routes that take more say so; a body over its route's limit is refused from its Content-Length, unread.
    bodyLimit: 64 * 1024,
    // A proxy on this machine (e.g. TLS in front) passes the client's address in X-Forwarded-For;
    // per-address limits count that address. Nobody else is believed.
    trustProxy: ['127.0.0.1', '::1'],
    requestTimeout: limits.requestMs,
    // Checked every second, so a client that sends slowly is cut off close to its limit.
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: 1_000 },
    // A stop does not wait for clients that keep connections open.
    forceCloseConnections: true,
  });
  // The frames of one read are handled together (their writes commit in one batch); what one
  // socket can make the server do at once is bounded by its message allowance, and large
  // messages wait for a turn of their own (store/connection.ts).
  await fastify.register(fastifyWebsocket, { options: { maxPayload: LIMITS.messageBytes, allowSynchronousEvents: true } });

  let origin = '';
  let origins: string[] = [];
  const originCheck = new OriginCheck({ settings, ownOrigins: () => origins });
  originCheck.register(fastify);
  securityHeaders(fastify, { settings, publicOrigin: () => origin });
  const accounts = new Accounts({ db, mailer, origin: () => origin, sender: settings.contactEmail });
  // With Firebase, the browser signs in with Firebase Authentication and reads and writes Cloud Firestore itself.
  if (!fb) {
    registerAccounts(fastify, { accounts });
    registerStore(fastify, {
      store,
      authenticate: (req) => accounts.sessionOf(req.headers.cookie),
      onSessionsEnded: (fn) => accounts.onSessionsEnded(fn),
      originAllowed: (req) => originCheck.allows(req),
    });
  }
  registerCatalogue(fastify, {
    importText: fb ? fb.importText : (text, replace) => importCatalogueText(store, text, replace),
    dataDir: config.dataDir,
  });
  // The sandbox gateway runs only where the gateway address is the embedded default's.
  if (config.defaulted.has('gatewayBaseUrl')) registerSandboxGateway(fastify, { db, settings });
  const authenticate: Authenticate = fb ? fb.authenticate : (req: FastifyRequest) => accounts.userFromCookieHeader(req.headers.cookie);
  const records = fb ? fb.records : embeddedPaymentRecords(db, store, new PayPages(db));
  registerGateway(fastify, { db, payPages: records.payPages, settings, authenticate, checkCreation: purchaseCheck(records.reader) });
  registerPayments(fastify, { records, mailer, settings, authenticate });
  await registerWeb(fastify, { settings });
  fastify.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) console.error('server error:', redactSecrets(String(err?.stack ?? err), settings));
    return reply.code(status).send({ error: status >= 500 ? 'internal' : 'bad-request', message: status >= 500 ? 'internal error' : err.message });
  });

  await fastify.listen({ host: config.host, port: config.port });
  const addr = fastify.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  origin = serverOrigin(config, port);
  origins = ownOrigins(origin, localOrigin(config.host, port));
  followServerOrigin(config, origin);

  const demoProducts = !config.demoCatalogue ? 0 : fb ? await fb.loadDemoCatalogueIfEmpty() : loadDemoCatalogueIfEmpty(store);

  return {
    config,
    url: localOrigin(config.host, port),
    fastify,
    db,
    store,
    accounts,
    firebase: fb?.firebase ?? null,
    mailer,
    mailbox,
    demoProducts,
    async close() {
      await fastify.close();
      await mailbox?.close();
      mailer.close();
      await checkpointer.stop();
      db.close();
      await fb?.firebase.close();
    },
  };
}

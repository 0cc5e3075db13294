// What every answer of the server carries, and which pages may make it change things.
//
// Headers: answers that bring no policy of their own (the account pages and the payment
// pages do) get the app's Content-Security-Policy, and every answer gets nosniff, a
// referrer policy and, behind an https `publicUrl`, HSTS; those framed by this origin only
// say so in X-Frame-Options too.
//
// The app's policy: scripts of this origin only, plus the inline settings element by its
// hash; styles of this origin and inline ones (MUI writes its styles into style elements);
// pictures of this origin, data: addresses and any https address (product records name
// them); frames of this origin and of the payment gateway; framed by this origin only;
// connections to this origin and, with the Firebase backend, to Firestore and Firebase
// Authentication (or their emulators).
//
// Origins: a request that changes something (any method but GET, HEAD and OPTIONS) and a
// store socket are refused when a browser sent them from a page of another origin. The
// server's own origins are its local address and `publicUrl`.

import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isIP } from 'node:net';
import type { AppSettings } from '../../src/model/settings.ts';

/** The origin of a web address, or null. */
function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** The CSP source of an inline script's text: its SHA-256 hash. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** Where the browser's Firebase clients connect: the services, or the emulators the settings name. */
export function firebaseOrigins(settings: AppSettings): string[] {
  if (settings.backend !== 'firebase') return [];
  const firestore = settings.firestoreEmulatorHost ? [`http://${settings.firestoreEmulatorHost}`] : ['https://firestore.googleapis.com'];
  const auth = settings.authEmulatorHost
    ? [`http://${settings.authEmulatorHost}`]
    : ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
  return [...firestore, ...auth];
}

/** The app's Content-Security-Policy; `scriptHashes` are the inline scripts the page may hold. */
export function appPolicy(settings: AppSettings, scriptHashes: string[] = []): string {
  const gateway = originOf(settings.gatewayBaseUrl);
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: https:",
    "font-src 'self' data:",
    // blob: for the PDF viewer, which opens a downloaded document from memory.
    ['connect-src', "'self'", 'blob:', ...firebaseOrigins(settings)].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    ['frame-src', "'self'", ...(gateway ? [gateway] : [])].join(' '),
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

export interface SecurityOptions {
  /** Read at each answer (the gateway address may follow the port picked at start). */
  settings: AppSettings;
  /** The origin customers reach the server at; https turns HSTS on. */
  publicOrigin: () => string;
}

/** Adds the security headers to every answer that does not set them itself. */
export function securityHeaders(app: FastifyInstance, opts: SecurityOptions): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    let policy = reply.getHeader('content-security-policy');
    if (policy === undefined) reply.header('content-security-policy', (policy = appPolicy(opts.settings)));
    // The same rule for browsers that know no frame-ancestors, where it says the same.
    if (!reply.hasHeader('x-frame-options') && /frame-ancestors 'self'(;|$)/.test(String(policy))) reply.header('x-frame-options', 'SAMEORIGIN');
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (opts.publicOrigin().startsWith('https:')) reply.header('strict-transport-security', 'max-age=31536000');
    return payload;
  });
}

export interface OriginOptions {
  settings: AppSettings;
  /** The server's own origins (its local address, `publicUrl`); known once it listens. */
  ownOrigins: () => readonly string[];
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Checks the Origin of browser requests against the server's own. */
export class OriginCheck {
  constructor(private readonly opts: OriginOptions) {}

  /**
   * Whether a request may come from where it says. Without an Origin (or with "null", as
   * pages with a no-referrer policy send), the browser's Sec-Fetch-Site decides; a client
   * that sends neither is no browser acting for someone else.
   */
  allows(req: FastifyRequest): boolean {
    const origin = req.headers.origin;
    if (origin === undefined || origin === 'null') {
      const site = req.headers['sec-fetch-site'];
      return site === undefined || site === 'same-origin' || site === 'none';
    }
    if (this.opts.ownOrigins().includes(origin)) return true;
    // A page at the address the request went to, when that is a bare IP address (a phone
    // on the local network): the same origin, with no name that could be pointed elsewhere.
    const host = req.headers.host;
    if (host && isIP(hostName(host)) !== 0 && (origin === `http://${host}` || origin === `https://${host}`)) return true;
    // The payment gateway may send the customer back to the return page with a form.
    const ret = returnPath(this.opts.settings);
    return ret !== null && req.url.split('?')[0] === ret && origin === originOf(this.opts.settings.gatewayBaseUrl);
  }

  /** Refuses requests that change something and come from a page of another origin. */
  register(app: FastifyInstance): void {
    app.addHook('onRequest', async (req, reply: FastifyReply) => {
      if (SAFE_METHODS.has(req.method) || this.allows(req)) return;
      return reply.code(403).header('connection', 'close').send({ error: 'forbidden-origin', message: 'this request came from a page of another site' });
    });
  }
}

/** The origins the server's own pages have: `publicOrigin`, and its local address (under both loopback names). */
export function ownOrigins(publicOrigin: string, local: string): string[] {
  const out = new Set([originOf(publicOrigin) ?? publicOrigin, local]);
  const u = new URL(local);
  if (u.hostname === '127.0.0.1' || u.hostname === 'localhost') {
    out.add(`${u.protocol}//127.0.0.1:${u.port}`);
    out.add(`${u.protocol}//localhost:${u.port}`);
  }
  return [...out];
}

function hostName(host: string): string {
  const h = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d+$/, '');
  return h;
}

function returnPath(settings: AppSettings): string | null {
  try {
    return new URL(settings.paymentReturnUrl).pathname;
  } catch {
    return null;
  }
}

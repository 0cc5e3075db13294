// E-mail and password accounts, with the behaviour the app's screens expect of
// Firebase Authentication: sign-up signs in, sessions survive a reload (an HttpOnly
// cookie), sign-in methods of an address, verification and password-reset e-mails
// whose links open pages of this server, sign-out.
//
// Passwords are scrypt hashes with a salt each. Session and e-mail tokens are random,
// kept only as SHA-256 hashes, and expire. Passwords never reach a log.

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { validate as isEmailSyntaxValid } from 'email-validator';
import type { DB } from '../store/db.ts';
import { randomId } from '../store/ids.ts';
import type { Mailer } from '../mail/mailer.ts';
import { passwordResetEmail, verificationEmail, type EmailContent } from './emails.ts';
import {
  badRequestPage,
  emailVerifiedPage,
  PAGE_HEADERS,
  passwordChangedPage,
  resetFormPage,
  resetProblemPage,
  SECURITY_HEADERS,
  unknownActionPage,
  verifyProblemPage,
  type Page,
  type TokenProblem,
} from './pages.ts';

export const SESSION_COOKIE = 'vostrina_session';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
export const SESSION_TTL_MS = 30 * DAY;
export const VERIFY_TTL_MS = 3 * DAY;
export const RESET_TTL_MS = 30 * MINUTE;
/** Failed sign-ins of one address within the window, after which further attempts are refused. */
export const MAX_FAILED_SIGNINS = 5;
export const FAILED_SIGNIN_WINDOW_MS = 15 * MINUTE;
/** E-mails of one kind that one account may ask for within an hour. */
const MAX_MAILS_PER_HOUR = 10;
/** Used and expired e-mail tokens are kept this long, so their links can say "expired" rather than "not valid". */
const TOKEN_KEEP_MS = 30 * DAY;

const MAX_EMAIL = 254;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;
const MAX_TOKEN = 128;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export interface AuthUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

export interface AccountsOptions {
  db: DB;
  mailer: Mailer;
  /** The server's own origin, for the links in e-mails and the cookie's Secure flag. */
  origin: () => string;
  /** Sender address of the account e-mails. */
  sender: string;
  /** Clock in milliseconds; tests move it. */
  now?: () => number;
}

type TokenKind = 'verify' | 'reset';

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
}

interface TokenRow {
  uid: string;
  kind: TokenKind;
  expires: number;
  used: number;
}

/** A refusal with the code the client sees. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// ---------------------------------------------------------------- passwords

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, { N, r, p, maxmem: 256 * N * r }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url; the parameters travel with the hash. */
async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p), expected.length);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// ---------------------------------------------------------------- ids and tokens

/** A random 28-character account id of letters and digits. */
function newUid(): string {
  return randomId(28);
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function sessionTokenFrom(cookieHeader: string | undefined): string | null {
  if (!cookieHeader || cookieHeader.length > 16 * 1024) return null;
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== SESSION_COOKIE) continue;
    const value = part.slice(eq + 1).trim();
    if (TOKEN_SHAPE.test(value)) return value;
  }
  return null;
}

// ---------------------------------------------------------------- input

function bodyObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new AuthFailure(400, 'auth/invalid-argument', 'the request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** The e-mail field: a syntactically valid address, compared lowercased. */
function emailField(body: Record<string, unknown>): string {
  const v = body.email;
  if (typeof v !== 'string') throw new AuthFailure(400, 'auth/invalid-email', 'email must be a text');
  if (v.length === 0) throw new AuthFailure(400, 'auth/missing-email', 'email is empty');
  if (v.length > MAX_EMAIL || !isEmailSyntaxValid(v)) throw new AuthFailure(400, 'auth/invalid-email', 'the email address is badly formatted');
  return v.toLowerCase();
}

function passwordField(body: Record<string, unknown>): string {
  const v = body.password;
  if (typeof v !== 'string') throw new AuthFailure(400, 'auth/invalid-argument', 'password must be a text');
  return v;
}

/** A password for a new account or a reset: 6 to 1024 characters. */
function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD) throw new AuthFailure(400, 'auth/weak-password', 'the password must be at least 6 characters long');
  if (password.length > MAX_PASSWORD) throw new AuthFailure(400, 'auth/invalid-password', 'the password is too long');
}

function queryText(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length <= max ? v : null;
}

// ---------------------------------------------------------------- tables and statements

function prepare(db: DB) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      email_verified INTEGER NOT NULL DEFAULT 0,
      created INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      created INTEGER NOT NULL,
      expires INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
    CREATE INDEX IF NOT EXISTS auth_sessions_expires ON auth_sessions(expires);
    CREATE TABLE IF NOT EXISTS auth_email_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('verify', 'reset')),
      created INTEGER NOT NULL,
      expires INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS auth_email_tokens_uid ON auth_email_tokens(uid, kind, created);
    CREATE INDEX IF NOT EXISTS auth_email_tokens_expires ON auth_email_tokens(expires);
  `);
  return {
    accountByEmail: db.prepare<[string], AccountRow>('SELECT uid, email, password_hash, email_verified FROM auth_accounts WHERE email = ?'),
    accountByUid: db.prepare<[string], AccountRow>('SELECT uid, email, password_hash, email_verified FROM auth_accounts WHERE uid = ?'),
    insertAccount: db.prepare('INSERT INTO auth_accounts (uid, email, password_hash, email_verified, created) VALUES (?, ?, ?, 0, ?)'),
    setPassword: db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?'),
    setVerified: db.prepare('UPDATE auth_accounts SET email_verified = 1 WHERE uid = ?'),
    insertSession: db.prepare('INSERT INTO auth_sessions (token_hash, uid, created, expires) VALUES (?, ?, ?, ?)'),
    sessionUser: db.prepare<[string, number], { uid: string }>(
      'SELECT s.uid AS uid FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid WHERE s.token_hash = ? AND s.expires > ?',
    ),
    deleteSession: db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare('DELETE FROM auth_sessions WHERE uid = ?'),
    deleteExpiredSessions: db.prepare('DELETE FROM auth_sessions WHERE expires <= ?'),
    insertToken: db.prepare('INSERT INTO auth_email_tokens (token_hash, uid, kind, created, expires, used) VALUES (?, ?, ?, ?, ?, 0)'),
    tokenByHash: db.prepare<[string, string], TokenRow>('SELECT uid, kind, expires, used FROM auth_email_tokens WHERE token_hash = ? AND kind = ?'),
    useToken: db.prepare('UPDATE auth_email_tokens SET used = 1 WHERE token_hash = ? AND used = 0'),
    useTokensOf: db.prepare("UPDATE auth_email_tokens SET used = 1 WHERE uid = ? AND kind = 'reset' AND used = 0"),
    recentTokens: db.prepare<[string, string, number], { n: number }>('SELECT COUNT(*) AS n FROM auth_email_tokens WHERE uid = ? AND kind = ? AND created > ?'),
    deleteOldTokens: db.prepare('DELETE FROM auth_email_tokens WHERE expires <= ?'),
  };
}

type Statements = ReturnType<typeof prepare>;

// ---------------------------------------------------------------- the accounts

export class Accounts {
  /** Clock in milliseconds; tests move it to let tokens, sessions and throttles expire. */
  now: () => number;
  private readonly db: DB;
  private readonly mailer: Mailer;
  private readonly origin: () => string;
  private readonly sender: string;
  private readonly sessionEndedListeners: ((uid: string) => void)[] = [];
  /** Failed sign-ins per address: when the window started and how many. */
  private readonly failures = new Map<string, { since: number; count: number }>();
  /** Hash that unknown addresses are checked against, so they cost as much as known ones. */
  private dummyHash: Promise<string> | undefined;
  private readonly sql: Statements;

  constructor(opts: AccountsOptions) {
    this.db = opts.db;
    this.mailer = opts.mailer;
    this.origin = opts.origin;
    this.sender = opts.sender;
    this.now = opts.now ?? Date.now;
    this.sql = prepare(this.db);
  }

  // ------------------------------------------------------------ used by the app server

  /** The uid of the live session a Cookie header carries, or null. */
  userFromCookieHeader(cookie: string | undefined): string | null {
    const token = sessionTokenFrom(cookie);
    if (!token) return null;
    return this.sql.sessionUser.get(tokenHash(token), this.now())?.uid ?? null;
  }

  /** Registers a listener for "every session of this user has ended" (after a password reset). */
  onSessionsEnded(fn: (uid: string) => void): void {
    this.sessionEndedListeners.push(fn);
  }

  registerRoutes(app: FastifyInstance): void {
    app.register(async (api) => this.registerApi(api), { prefix: '/api/auth' });
    app.register(async (pages) => this.registerPages(pages));
  }

  // ------------------------------------------------------------ JSON routes

  private registerApi(api: FastifyInstance): void {
    api.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
      reply.headers(SECURITY_HEADERS);
      if (err instanceof AuthFailure) return reply.code(err.status).send({ code: err.code, message: err.message });
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        // Malformed JSON, an empty or oversized body, an unsupported content type.
        return reply.code(status).send({ code: 'auth/invalid-argument', message: 'the request is malformed' });
      }
      console.error('accounts: internal error:', err.message);
      return reply.code(500).send({ code: 'auth/internal-error', message: 'internal error' });
    });
    api.addHook('onSend', async (_req, reply) => {
      reply.headers(SECURITY_HEADERS);
    });
    const limits = { bodyLimit: 16 * 1024 };

    api.post('/signup', limits, async (req, reply) => {
      const body = bodyObject(req.body);
      const email = emailField(body);
      const password = passwordField(body);
      checkNewPassword(password);
      if (this.sql.accountByEmail.get(email)) throw emailTaken();
      const hash = await hashPassword(password);
      const uid = newUid();
      try {
        this.sql.insertAccount.run(uid, email, hash, this.now());
      } catch (e) {
        // Two sign-ups of one address at once: the second loses here.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw emailTaken();
        throw e;
      }
      this.startSession(uid, req, reply);
      return { user: this.userOf(uid) };
    });

    api.post('/signin', limits, async (req, reply) => {
      const body = bodyObject(req.body);
      const email = emailField(body);
      const password = passwordField(body);
      this.countSignInAttempt(email);
      const account = this.sql.accountByEmail.get(email);
      // An unknown address is checked against a stand-in hash, so it takes as long as a known one.
      const stored = account?.password_hash ?? (await this.dummy());
      const matches = password.length > 0 && password.length <= MAX_PASSWORD && (await passwordMatches(password, stored));
      if (!account || !matches) throw new AuthFailure(400, 'auth/invalid-credential', 'the email address or the password is wrong');
      this.failures.delete(email);
      this.startSession(account.uid, req, reply);
      return { user: this.userOf(account.uid) };
    });

    api.post('/signout', limits, async (req, reply) => {
      bodyObject(req.body);
      const token = sessionTokenFrom(req.headers.cookie);
      if (token) this.sql.deleteSession.run(tokenHash(token));
      reply.header('set-cookie', this.cookie('', 0));
      return {};
    });

    api.get('/me', async (req) => {
      const uid = this.userFromCookieHeader(req.headers.cookie);
      return { user: uid ? this.userOf(uid) : null };
    });

    api.post('/methods', limits, async (req) => {
      const email = emailField(bodyObject(req.body));
      return { methods: this.sql.accountByEmail.get(email) ? ['password'] : [] };
    });

    api.post('/send-verification', limits, async (req) => {
      const body = bodyObject(req.body);
      const uid = this.userFromCookieHeader(req.headers.cookie);
      if (!uid) throw new AuthFailure(401, 'auth/no-current-user', 'sign in first');
      if (body.uid !== undefined && body.uid !== uid) throw new AuthFailure(400, 'auth/user-mismatch', 'that account is not the signed-in one');
      const account = this.sql.accountByUid.get(uid);
      if (!account) throw new AuthFailure(401, 'auth/no-current-user', 'sign in first');
      const token = this.issueToken(uid, 'verify', VERIFY_TTL_MS);
      await this.sendMail(account.email, verificationEmail(this.actionLink('verifyEmail', token)), 'verification');
      return {};
    });

    api.post('/send-reset', limits, async (req) => {
      const email = emailField(bodyObject(req.body));
      const account = this.sql.accountByEmail.get(email);
      if (!account) throw new AuthFailure(400, 'auth/user-not-found', 'there is no account with this email address');
      const token = this.issueToken(account.uid, 'reset', RESET_TTL_MS);
      await this.sendMail(account.email, passwordResetEmail(this.actionLink('resetPassword', token), account.email), 'password reset');
      return {};
    });
  }

  // ------------------------------------------------------------ pages of the e-mail links

  private registerPages(pages: FastifyInstance): void {
    // The reset form posts form-urlencoded; parsed here, for these pages only.
    pages.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    pages.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
      const status = err.statusCode ?? 500;
      if (status >= 500) console.error('accounts: internal error on an account page:', err.message);
      return this.sendPage(reply, { ...badRequestPage(this.appUrl()), status: status >= 400 && status < 600 ? status : 500 });
    });

    pages.get('/auth/action', async (req, reply) => {
      const q = (req.query ?? {}) as Record<string, unknown>;
      const mode = queryText(q.mode, 32);
      const code = queryText(q.oobCode, MAX_TOKEN) ?? '';
      if (mode === 'verifyEmail') return this.sendPage(reply, this.verifyEmail(code));
      if (mode === 'resetPassword') {
        const found = this.findToken(code, 'reset');
        if ('problem' in found) return this.sendPage(reply, resetProblemPage(found.problem, this.appUrl()));
        return this.sendPage(reply, resetFormPage(code, this.sql.accountByUid.get(found.row.uid)?.email ?? ''));
      }
      return this.sendPage(reply, unknownActionPage(this.appUrl()));
    });

    pages.post('/auth/action/reset', async (req: FastifyRequest, reply) => {
      const body = req.body;
      if (body === null || typeof body !== 'object' || Array.isArray(body)) return this.sendPage(reply, badRequestPage(this.appUrl()));
      const form = body as Record<string, unknown>;
      const code = queryText(form.oobCode, MAX_TOKEN);
      const password = queryText(form.password, 64 * 1024);
      const password2 = queryText(form.password2, 64 * 1024);
      if (code === null || password === null || password2 === null) return this.sendPage(reply, badRequestPage(this.appUrl()));
      const found = this.findToken(code, 'reset');
      if ('problem' in found) return this.sendPage(reply, resetProblemPage(found.problem, this.appUrl()));
      const email = this.sql.accountByUid.get(found.row.uid)?.email ?? '';
      if (password !== password2) return this.sendPage(reply, resetFormPage(code, email, 'The two passwords are not the same. Please type the same new password twice.'));
      try {
        checkNewPassword(password);
      } catch (e) {
        const message = e instanceof AuthFailure && e.code === 'auth/weak-password' ? 'The new password needs at least 6 characters.' : 'The new password is too long (at most 1024 characters).';
        return this.sendPage(reply, resetFormPage(code, email, message));
      }
      const hash = await hashPassword(password);
      const outcome = this.db.transaction((): TokenProblem | string => {
        // Checked again inside the transaction: two posts of one link cannot both win.
        const again = this.findToken(code, 'reset');
        if ('problem' in again) return again.problem;
        this.sql.setPassword.run(hash, again.row.uid);
        this.sql.useToken.run(tokenHash(code));
        this.sql.useTokensOf.run(again.row.uid);
        this.sql.deleteSessionsOf.run(again.row.uid);
        return again.row.uid;
      })();
      if (outcome === 'unknown' || outcome === 'used' || outcome === 'expired') return this.sendPage(reply, resetProblemPage(outcome, this.appUrl()));
      this.sessionsEnded(outcome);
      return this.sendPage(reply, passwordChangedPage(this.appUrl()));
    });
  }

  // ------------------------------------------------------------ helpers

  private verifyEmail(code: string): Page {
    const outcome = this.db.transaction((): TokenProblem | null => {
      const found = this.findToken(code, 'verify');
      if ('problem' in found) return found.problem;
      this.sql.useToken.run(tokenHash(code));
      this.sql.setVerified.run(found.row.uid);
      return null;
    })();
    return outcome ? verifyProblemPage(outcome, this.appUrl()) : emailVerifiedPage(this.appUrl());
  }

  private findToken(code: string, kind: TokenKind): { row: TokenRow } | { problem: TokenProblem } {
    if (!TOKEN_SHAPE.test(code)) return { problem: 'unknown' };
    const row = this.sql.tokenByHash.get(tokenHash(code), kind);
    if (!row) return { problem: 'unknown' };
    if (row.used) return { problem: 'used' };
    if (row.expires <= this.now()) return { problem: 'expired' };
    return { row };
  }

  private issueToken(uid: string, kind: TokenKind, ttl: number): string {
    const now = this.now();
    if (this.sql.recentTokens.get(uid, kind, now - 60 * MINUTE)!.n >= MAX_MAILS_PER_HOUR) {
      throw new AuthFailure(429, 'auth/too-many-requests', 'too many emails were asked for; try again later');
    }
    this.sql.deleteOldTokens.run(now - TOKEN_KEEP_MS);
    const token = newToken();
    this.sql.insertToken.run(tokenHash(token), uid, kind, now, now + ttl);
    return token;
  }

  private async sendMail(to: string, content: EmailContent, what: string): Promise<void> {
    try {
      await this.mailer.send({ from: `Vostrina <${this.sender}>`, to, subject: content.subject, text: content.text, html: content.html });
    } catch (e) {
      // The mailer's errors carry no secret; the message holds a token, so it is not logged.
      const err = e as { code?: string; responseCode?: number; message?: string };
      console.error(`accounts: the ${what} email could not be sent:`, err.code ?? '', err.responseCode ?? '', err.message ?? '');
      throw new AuthFailure(503, 'auth/internal-error', 'the email could not be sent; try again later');
    }
  }

  /** Counts a sign-in attempt of an address; refuses it when too many failed within the window. */
  private countSignInAttempt(email: string): void {
    const now = this.now();
    if (this.failures.size > 10_000) {
      for (const [k, v] of this.failures) if (now - v.since >= FAILED_SIGNIN_WINDOW_MS) this.failures.delete(k);
    }
    let entry = this.failures.get(email);
    if (!entry || now - entry.since >= FAILED_SIGNIN_WINDOW_MS) {
      entry = { since: now, count: 0 };
      this.failures.set(email, entry);
    }
    if (entry.count >= MAX_FAILED_SIGNINS) {
      throw new AuthFailure(429, 'auth/too-many-requests', 'too many failed sign-ins for this address; try again later');
    }
    // Counted before the password is checked, so attempts in flight count too; a success clears it.
    entry.count++;
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    return this.dummyHash;
  }

  /** A new session in place of the one the request carried, if any. */
  private startSession(uid: string, req: FastifyRequest, reply: FastifyReply): void {
    const now = this.now();
    const previous = sessionTokenFrom(req.headers.cookie);
    if (previous) this.sql.deleteSession.run(tokenHash(previous));
    this.sql.deleteExpiredSessions.run(now);
    const token = newToken();
    this.sql.insertSession.run(tokenHash(token), uid, now, now + SESSION_TTL_MS);
    reply.header('set-cookie', this.cookie(token, Math.floor(SESSION_TTL_MS / 1000)));
  }

  private cookie(value: string, maxAgeSeconds: number): string {
    const secure = this.origin().startsWith('https:') ? '; Secure' : '';
    return `${SESSION_COOKIE}=${value}; Max-Age=${maxAgeSeconds}; Path=/; HttpOnly; SameSite=Lax${secure}`;
  }

  private userOf(uid: string): AuthUser | null {
    const row = this.sql.accountByUid.get(uid);
    return row ? { uid: row.uid, email: row.email, emailVerified: row.email_verified === 1 } : null;
  }

  private sessionsEnded(uid: string): void {
    for (const fn of this.sessionEndedListeners) {
      try {
        fn(uid);
      } catch (e) {
        console.error('accounts: a session-end listener failed:', e instanceof Error ? e.message : String(e));
      }
    }
  }

  private actionLink(mode: 'verifyEmail' | 'resetPassword', token: string): string {
    return `${this.origin()}/auth/action?mode=${mode}&oobCode=${encodeURIComponent(token)}`;
  }

  private appUrl(): string {
    return `${this.origin()}/`;
  }

  private sendPage(reply: FastifyReply, page: Page): FastifyReply {
    return reply.code(page.status).headers(PAGE_HEADERS).send(page.html);
  }
}

function emailTaken(): AuthFailure {
  return new AuthFailure(400, 'auth/email-already-in-use', 'the email address is already in use by another account');
}

// E-mail and password accounts, with the behaviour the app's screens expect of
// Firebase Authentication: sign-up signs in, sessions survive a reload (an HttpOnly
// cookie), sign-in methods of an address, verification and password-reset e-mails
// whose links open pages of this server, sign-out. The routes are in routes/.
//
// Passwords are scrypt hashes with a salt each. Session and e-mail tokens are random,
// kept only as SHA-256 hashes, and expire. Passwords never reach a log.
//
// Guessing is slowed, never locked out (throttle.ts): failed sign-ins of one address from
// one client, and of one client over all addresses, make that client wait longer and
// longer; the owner signing in from elsewhere is not held up. Questions that tell whether
// an address has an account (sign-in methods, reset mails) are slowed per client too.

import { randomBytes } from 'node:crypto';
import type { DB } from '../store/db.ts';
import type { Mailer } from '../mail/mailer.ts';
import { hashPassword, newToken, newUid, passwordMatches, sessionTokenFrom, SESSION_COOKIE, TOKEN_SHAPE, tokenHash } from './credentials.ts';
import { passwordResetEmail, verificationEmail, type EmailContent } from './emails.ts';
import type { TokenProblem } from './pages.ts';
import { AuthFailure, MAX_PASSWORD } from './requests.ts';
import { prepareTables, type Statements, type TokenKind, type TokenRow } from './tables.ts';
import { LOOKUPS_PER_CLIENT, SIGN_IN_PER_ADDRESS_AND_CLIENT, SIGN_IN_PER_CLIENT, Throttle } from './throttle.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
export const SESSION_TTL_MS = 30 * DAY;
export const VERIFY_TTL_MS = 3 * DAY;
export const RESET_TTL_MS = 30 * MINUTE;
/** E-mails of one kind that one account may ask for within an hour. */
const MAX_MAILS_PER_HOUR = 10;
/** Used and expired e-mail tokens are kept this long, so their links can say "expired" rather than "not valid". */
const TOKEN_KEEP_MS = 30 * DAY;

export interface AuthUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

/** A live session: its user, and the hash of its token, which stands for it. */
export interface Session {
  uid: string;
  session: string;
}

/** Hears of ended sessions: one (`session` given), or every session of the user. */
export type SessionsEndedListener = (uid: string, session?: string) => void;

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

export class Accounts {
  /** Clock in milliseconds; tests move it to let tokens, sessions and throttles expire. */
  now: () => number;
  private readonly db: DB;
  private readonly mailer: Mailer;
  private readonly origin: () => string;
  private readonly sender: string;
  private readonly sessionEndedListeners: SessionsEndedListener[] = [];
  private readonly throttle: Throttle;
  /** Hash that unknown addresses are checked against, so they cost as much as known ones. */
  private dummyHash: Promise<string> | undefined;
  private readonly sql: Statements;

  constructor(opts: AccountsOptions) {
    this.db = opts.db;
    this.mailer = opts.mailer;
    this.origin = opts.origin;
    this.sender = opts.sender;
    this.now = opts.now ?? Date.now;
    this.sql = prepareTables(this.db);
    this.throttle = new Throttle(this.db, () => this.now());
  }

  // ------------------------------------------------------------ sessions

  /** The uid of the live session a Cookie header carries, or null. */
  userFromCookieHeader(cookie: string | undefined): string | null {
    return this.sessionOf(cookie)?.uid ?? null;
  }

  /** The live session a Cookie header carries, or null. */
  sessionOf(cookie: string | undefined): Session | null {
    const token = sessionTokenFrom(cookie);
    if (!token) return null;
    const session = tokenHash(token);
    const uid = this.sql.sessionUser.get(session, this.now())?.uid;
    return uid ? { uid, session } : null;
  }

  /** Registers a listener for ended sessions: one at sign-out, every one of the user after a password reset. */
  onSessionsEnded(fn: SessionsEndedListener): void {
    this.sessionEndedListeners.push(fn);
  }

  /** A new session in place of the one the Cookie header carried, if any; returns its Set-Cookie value. */
  startSession(uid: string, cookieHeader: string | undefined): string {
    const now = this.now();
    const previous = sessionTokenFrom(cookieHeader);
    if (previous) this.sql.deleteSession.run(tokenHash(previous));
    this.sql.deleteExpiredSessions.run(now);
    const token = newToken();
    this.sql.insertSession.run(tokenHash(token), uid, now, now + SESSION_TTL_MS);
    return this.cookie(token, Math.floor(SESSION_TTL_MS / 1000));
  }

  /** Ends the session the Cookie header carries, if any; returns the Set-Cookie value that clears the cookie. */
  endSession(cookieHeader: string | undefined): string {
    const ended = this.sessionOf(cookieHeader);
    const token = sessionTokenFrom(cookieHeader);
    if (token) this.sql.deleteSession.run(tokenHash(token));
    if (ended) this.sessionsEnded(ended.uid, ended.session);
    return this.cookie('', 0);
  }

  userOf(uid: string): AuthUser | null {
    const row = this.sql.accountByUid.get(uid);
    return row ? { uid: row.uid, email: row.email, emailVerified: row.email_verified === 1 } : null;
  }

  // ------------------------------------------------------------ sign-up and sign-in

  /** Whether an account has this (lowercased) address. */
  hasAccount(email: string): boolean {
    return this.sql.accountByEmail.get(email) !== undefined;
  }

  /** Makes an account of an unused address and a checked new password; returns its uid. */
  async createAccount(email: string, password: string): Promise<string> {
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
    return uid;
  }

  /**
   * The uid of the account with this address and password, asked by `client` (its
   * network address); refuses wrong ones, and attempts made before the client's wait is over.
   */
  async signIn(email: string, password: string, client: string): Promise<string> {
    const pair = `sign-in\n${email}\n${client}`;
    const byClient = signInKey(client);
    this.refuseWhileWaiting(Math.max(this.throttle.wait(pair, SIGN_IN_PER_ADDRESS_AND_CLIENT), this.throttle.wait(byClient, SIGN_IN_PER_CLIENT)));
    // Counted before the password is checked, so attempts in flight count too; a success takes it back.
    this.db.transaction(() => {
      this.throttle.count(pair, SIGN_IN_PER_ADDRESS_AND_CLIENT);
      this.throttle.count(byClient, SIGN_IN_PER_CLIENT);
    })();
    const account = this.sql.accountByEmail.get(email);
    // An unknown address is checked against a stand-in hash, so it takes as long as a known one.
    const stored = account?.password_hash ?? (await this.dummy());
    const matches = password.length > 0 && password.length <= MAX_PASSWORD && (await passwordMatches(password, stored));
    if (!account || !matches) throw new AuthFailure(400, 'auth/invalid-credential', 'the email address or the password is wrong');
    this.throttle.clear(pair);
    this.throttle.refund(byClient, SIGN_IN_PER_CLIENT);
    return account.uid;
  }

  /** Counts a question of `client` whose answer tells whether an address has an account; refuses it while the client must wait. */
  countLookup(client: string): void {
    const key = lookupKey(client);
    this.refuseWhileWaiting(this.throttle.wait(key, LOOKUPS_PER_CLIENT));
    this.throttle.count(key, LOOKUPS_PER_CLIENT);
  }

  /**
   * Refuses a request of a client that must wait before its next sign-in or lookup. Asked
   * before the request's body is read, it makes a flood of such requests cheap to refuse.
   */
  refuseWaitingClient(kind: 'sign-in' | 'lookup', client: string): void {
    if (kind === 'sign-in') this.refuseWhileWaiting(this.throttle.wait(signInKey(client), SIGN_IN_PER_CLIENT));
    else this.refuseWhileWaiting(this.throttle.wait(lookupKey(client), LOOKUPS_PER_CLIENT));
  }

  // ------------------------------------------------------------ e-mails and their links

  /** Mails the signed-in user a link that verifies the address. */
  async sendVerification(uid: string): Promise<void> {
    const account = this.sql.accountByUid.get(uid);
    if (!account) throw new AuthFailure(401, 'auth/no-current-user', 'sign in first');
    const token = this.issueToken(uid, 'verify', VERIFY_TTL_MS);
    await this.sendMail(account.email, verificationEmail(this.actionLink('verifyEmail', token)), 'verification');
  }

  /** Mails the account of an address a link to choose a new password. */
  async sendPasswordReset(email: string): Promise<void> {
    const account = this.sql.accountByEmail.get(email);
    if (!account) throw new AuthFailure(400, 'auth/user-not-found', 'there is no account with this email address');
    const token = this.issueToken(account.uid, 'reset', RESET_TTL_MS);
    await this.sendMail(account.email, passwordResetEmail(this.actionLink('resetPassword', token), account.email), 'password reset');
  }

  /** Verifies the address of a verification link's account; null, or why the link does not work. */
  verifyEmail(code: string): TokenProblem | null {
    return this.db.transaction((): TokenProblem | null => {
      const found = this.findToken(code, 'verify');
      if ('problem' in found) return found.problem;
      this.sql.useToken.run(tokenHash(code));
      this.sql.setVerified.run(found.row.uid);
      return null;
    })();
  }

  /** The address of a reset link's account, or why the link does not work. */
  resetLink(code: string): { email: string } | { problem: TokenProblem } {
    const found = this.findToken(code, 'reset');
    if ('problem' in found) return found;
    return { email: this.sql.accountByUid.get(found.row.uid)?.email ?? '' };
  }

  /**
   * Sets a checked new password through a reset link: the link and the account's other
   * reset links are used up, and every session of the account ends. Null, or why the link
   * does not work.
   */
  async resetPassword(code: string, password: string): Promise<TokenProblem | null> {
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
    if (outcome === 'unknown' || outcome === 'used' || outcome === 'expired') return outcome;
    this.sessionsEnded(outcome);
    return null;
  }

  /** The app's address, for the links on the account pages. */
  appUrl(): string {
    return `${this.origin()}/`;
  }

  // ------------------------------------------------------------ helpers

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

  private refuseWhileWaiting(waitMs: number): void {
    if (waitMs <= 0) return;
    const seconds = Math.ceil(waitMs / 1000);
    throw new AuthFailure(429, 'auth/too-many-requests', `too many attempts; try again in ${seconds} s`, seconds);
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    return this.dummyHash;
  }

  private cookie(value: string, maxAgeSeconds: number): string {
    const secure = this.origin().startsWith('https:') ? '; Secure' : '';
    return `${SESSION_COOKIE}=${value}; Max-Age=${maxAgeSeconds}; Path=/; HttpOnly; SameSite=Lax${secure}`;
  }

  private sessionsEnded(uid: string, session?: string): void {
    for (const fn of this.sessionEndedListeners) {
      try {
        fn(uid, session);
      } catch (e) {
        console.error('accounts: a session-end listener failed:', e instanceof Error ? e.message : String(e));
      }
    }
  }

  private actionLink(mode: 'verifyEmail' | 'resetPassword', token: string): string {
    return `${this.origin()}/auth/action?mode=${mode}&oobCode=${encodeURIComponent(token)}`;
  }
}

const signInKey = (client: string) => `sign-in\n${client}`;
const lookupKey = (client: string) => `lookup\n${client}`;

function emailTaken(): AuthFailure {
  return new AuthFailure(400, 'auth/email-already-in-use', 'the email address is already in use by another account');
}

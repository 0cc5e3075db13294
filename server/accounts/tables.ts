// The accounts' tables in the server's SQLite database, and the statements on them.

import type { DB } from '../store/db.ts';

/**
 * The CHECK on auth_email_tokens.kind lists the same two values. A new kind has to be added in
 * both places, and CREATE TABLE IF NOT EXISTS leaves the CHECK of an existing table as it was.
 */
export type TokenKind = 'verify' | 'reset';

/**
 * The columns both account SELECTs read; `created` is stored but not selected. email_verified is 0
 * or 1.
 */
export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
}

export interface TokenRow {
  uid: string;
  kind: TokenKind;
  expires: number;
  used: number;
}

/**
 * The tables must exist before the statements are prepared, because SQLite compiles each statement
 * against the current schema.
 */
export function prepareTables(db: DB) {
  // Safe to repeat on an existing database, but a changed column here does not alter a table that
  // is already there.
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
  // Expiry is exclusive: with expires = 1000, sessionUser still matches at 999, while at 1000 it
  // finds nothing and deleteExpiredSessions removes the row. tokenByHash filters neither expired
  // nor used tokens, so its caller has to check both fields. useToken changes a row only while
  // used is 0, so its change count is 1 the first time and 0 afterwards. recentTokens counts used
  // tokens too.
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

/**
 * Derived from the returned object, so a statement added there is typed here without a second
 * declaration.
 */
export type Statements = ReturnType<typeof prepareTables>;

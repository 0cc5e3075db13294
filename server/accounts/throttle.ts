// Growing delays for attempts that guess: sign-ins and address lookups. Each key (an
// address with a client, or a client alone) may try a few times freely; after that each
// attempt makes the key wait before the next, twice as long each time, up to a ceiling.
// A key that has not tried for a while starts again from nothing. The counts live in the
// server's SQLite database, so a restart keeps them; keys are kept as hashes.

import { createHash } from 'node:crypto';
import type { DB } from '../store/db.ts';

export interface ThrottlePolicy {
  /** Attempts that cost no wait. */
  free: number;
  /** The wait after the first attempt over `free`; it doubles with every further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key whose last attempt is this old starts again from nothing. */
  forgetMs: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** One address tried from one client: the owner elsewhere is not slowed by it. */
export const SIGN_IN_PER_ADDRESS_AND_CLIENT: ThrottlePolicy = { free: 5, firstDelayMs: SECOND, maxDelayMs: 15 * MINUTE, forgetMs: 24 * HOUR };
/** All failed sign-ins of one client, over every address it tries (spraying). */
export const SIGN_IN_PER_CLIENT: ThrottlePolicy = { free: 50, firstDelayMs: SECOND, maxDelayMs: 15 * MINUTE, forgetMs: HOUR };
/** Questions of one client that tell whether an address has an account. */
export const LOOKUPS_PER_CLIENT: ThrottlePolicy = { free: 100, firstDelayMs: SECOND, maxDelayMs: 5 * MINUTE, forgetMs: HOUR };

/** How often a count prunes keys that are forgotten anyway. */
const PRUNE_EVERY = 500;
const LONGEST_FORGET_MS = 24 * HOUR;

interface Row {
  attempts: number;
  last: number;
  until: number;
}

export class Throttle {
  private readonly sql;
  private counted = 0;

  constructor(
    db: DB,
    private readonly now: () => number,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_throttle (
        key TEXT PRIMARY KEY,
        attempts INTEGER NOT NULL,
        last INTEGER NOT NULL,
        until INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
    this.sql = {
      get: db.prepare<[string], Row>('SELECT attempts, last, until FROM auth_throttle WHERE key = ?'),
      put: db.prepare('INSERT INTO auth_throttle (key, attempts, last, until) VALUES (?, ?, ?, ?) ON CONFLICT(key) DO UPDATE SET attempts = excluded.attempts, last = excluded.last, until = excluded.until'),
      remove: db.prepare('DELETE FROM auth_throttle WHERE key = ?'),
      prune: db.prepare('DELETE FROM auth_throttle WHERE last < ? AND until < ?'),
    };
  }

  /** Milliseconds the key must still wait before its next attempt; 0 when it may try now. */
  wait(key: string, policy: ThrottlePolicy): number {
    const row = this.current(hashed(key), policy);
    return row ? Math.max(0, row.until - this.now()) : 0;
  }

  /** Counts an attempt of the key; past the free ones, it sets the wait before the next. */
  count(key: string, policy: ThrottlePolicy): void {
    const now = this.now();
    const k = hashed(key);
    const attempts = (this.current(k, policy)?.attempts ?? 0) + 1;
    const delay = delayAfter(attempts, policy);
    this.sql.put.run(k, attempts, now, delay > 0 ? now + delay : 0);
    if (++this.counted % PRUNE_EVERY === 0) this.sql.prune.run(now - LONGEST_FORGET_MS, now);
  }

  /** Takes back one counted attempt (one that turned out not to be a guess). */
  refund(key: string, policy: ThrottlePolicy): void {
    const k = hashed(key);
    const row = this.current(k, policy);
    if (!row) return;
    const attempts = row.attempts - 1;
    if (attempts <= 0) this.sql.remove.run(k);
    else this.sql.put.run(k, attempts, row.last, attempts > policy.free ? row.until : 0);
  }

  /** Forgets the key's attempts. */
  clear(key: string): void {
    this.sql.remove.run(hashed(key));
  }

  private current(k: string, policy: ThrottlePolicy): Row | null {
    const row = this.sql.get.get(k);
    if (!row || this.now() - row.last >= policy.forgetMs) return null;
    return row;
  }
}

/** The wait after the given number of attempts. */
export function delayAfter(attempts: number, policy: ThrottlePolicy): number {
  const over = attempts - policy.free;
  if (over <= 0) return 0;
  return Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** Math.min(over - 1, 30));
}

function hashed(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('base64url');
}

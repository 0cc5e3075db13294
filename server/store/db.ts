// The app server's SQLite database: one file in the data folder, in WAL mode. It holds
// password hashes and every customer's records, so the database and its WAL and
// shared-memory files are readable and writable by their owner only.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

export const DATABASE_FILE = 'vostrina.db';

/** Mode of the database's files. */
const FILE_MODE = 0o600;

export function openDatabase(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  // Made with the owner's mode before SQLite opens it; SQLite gives its WAL and
  // shared-memory files the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(f, FILE_MODE);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

// The app server's SQLite database: one file in the data folder, in WAL mode. It holds
// password hashes and every customer's records, so the database and its WAL and
// shared-memory files are readable and writable by their owner only.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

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

/** How often the background checkpointer moves the WAL's pages into the database file. */
const CHECKPOINT_EVERY_MS = 250;
/** Pages after which a commit checkpoints itself all the same (the checkpointer has fallen behind). */
const FALLBACK_CHECKPOINT_PAGES = 16_384;

const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy: next time */ }
}, workerData.everyMs);
parentPort.once('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
`;

/**
 * Moves checkpoints off the server's thread: a worker thread with its own connection
 * checkpoints the WAL (PASSIVE, so it never waits for or holds up a writer), and a commit
 * no longer pays for copying and syncing pages that others wrote.
 */
export function startCheckpointer(db: DB): { stop(): Promise<void> } {
  db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), file: db.name, everyMs: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  worker.on('error', (e) => console.error('store: the checkpointer stopped:', e.message));
  // Known from the start: a worker that stopped by itself, or a second stop, waits for nothing.
  const exited = new Promise((r) => worker.once('exit', r));
  return {
    async stop() {
      // Held until it has stopped: an unreferenced worker would let the process end first,
      // and whatever follows the stop (closing the database) would never run.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}

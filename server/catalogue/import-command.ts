// `npm run import -- FILE [--replace]`: loads products, coupon codes, winners and
// coming-soon items from a catalogue file (see catalogue-file.ts) into the store. When an
// app server runs on the data folder (its server.json names it), the file goes through
// that server, so open screens update at once; a server that holds the folder but does
// not answer gets nothing written behind its back. With no server, the file is written
// into the store in the data folder directly. With backend "firebase" the file goes into
// Cloud Firestore directly: open screens listen to it themselves.

import fs from 'node:fs';
import path from 'node:path';
import { ADMIN_TOKEN_FILE } from './routes/import.ts';
import { CatalogueError, importCatalogueText, type ImportResult } from './catalogue-file.ts';
import { findRunningServer, SERVER_FILE, type RunningServer } from './running-server.ts';
import { openDatabase } from '../store/db.ts';
import { loadConfig, SettingsError } from '../config/settings.ts';
import { DocumentStore } from '../store/documents.ts';
import { firebaseSettings, type FirebaseSettings } from '../firebase/settings.ts';

function summary(r: ImportResult): string {
  return `imported ${r.written} record${r.written === 1 ? '' : 's'}${r.removed ? `, removed ${r.removed}` : ''}`;
}

function refused(problems: string[]): number {
  console.error('nothing was imported:\n  ' + problems.join('\n  '));
  return 1;
}

async function throughServer(server: RunningServer, dataDir: string, text: string, replace: boolean): Promise<number> {
  const where = `the server at ${server.url} (process ${server.pid})`;
  const notWritten = `nothing was imported: ${where} holds the data folder ${dataDir}`;
  const ifStale = `If no server runs on it, remove ${path.join(dataDir, SERVER_FILE)} and import again.`;
  let token: string;
  try {
    token = fs.readFileSync(path.join(dataDir, ADMIN_TOKEN_FILE), 'utf8').trim();
  } catch {
    console.error(`${notWritten}, but its ${ADMIN_TOKEN_FILE} cannot be read there. ${ifStale}`);
    return 1;
  }
  let res: Response;
  try {
    res = await fetch(`${server.url}/api/admin/import${replace ? '?replace=1' : ''}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain; charset=utf-8' },
      body: text,
    });
  } catch {
    console.error(`${notWritten} and does not answer. ${ifStale}`);
    return 1;
  }
  const body = (await res.json().catch(() => ({}))) as Partial<ImportResult> & { problems?: string[]; error?: string };
  if (res.ok) {
    console.log(`${summary(body as ImportResult)} through ${where}; open screens show them now`);
    return 0;
  }
  if (body.problems) return refused(body.problems);
  console.error(`${where} refused the import (${res.status} ${body.error ?? ''})`);
  return 1;
}

function directly(dataDir: string, text: string, replace: boolean): number {
  const db = openDatabase(dataDir);
  try {
    const result = importCatalogueText(new DocumentStore(db), text, replace);
    console.log(`${summary(result)} directly into the store in ${dataDir} (no server runs on it)`);
    return 0;
  } catch (e) {
    if (e instanceof CatalogueError) return refused(e.problems);
    throw e;
  } finally {
    db.close();
  }
}

async function intoFirestore(settings: FirebaseSettings, text: string, replace: boolean): Promise<number> {
  const { startFirebase } = await import('../firebase/app.ts');
  const { importCatalogueTextIntoFirestore } = await import('../firebase/catalogue.ts');
  const firebase = startFirebase(settings);
  try {
    const result = await importCatalogueTextIntoFirestore(firebase.firestore, text, replace);
    const where = settings.firestoreEmulatorHost ? `the Firestore emulator at ${settings.firestoreEmulatorHost}` : 'Cloud Firestore';
    console.log(`${summary(result)} into ${where} (project ${settings.firebaseProjectId}); open screens show them now`);
    return 0;
  } catch (e) {
    if (e instanceof CatalogueError) return refused(e.problems);
    throw e;
  } finally {
    await firebase.close();
  }
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const replace = args.includes('--replace');
  const file = args.find((a) => !a.startsWith('--'));
  if (!file) {
    console.error('usage: npm run import -- FILE [--replace]');
    return 2;
  }
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    console.error(`cannot read ${file}: ${(e as NodeJS.ErrnoException).code}`);
    return 2;
  }
  let config;
  let backend;
  try {
    config = loadConfig();
    backend = firebaseSettings(config);
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    console.error('import: ' + e.message);
    return 2;
  }
  for (const w of config.loaded.warnings) console.warn(`warning: ${w}`);
  if (backend.backend === 'firebase') return intoFirestore(backend, text, replace);
  const server = findRunningServer(config.dataDir);
  return server ? throughServer(server, config.dataDir, text, replace) : directly(config.dataDir, text, replace);
}

main().then((code) => process.exit(code));

// `npm run import -- FILE [--replace]`: loads products, coupon codes, winners and
// coming-soon items from a catalogue file (see catalogue-file.ts) into the store. When the
// app server is running, the file goes through it (open screens update at once);
// otherwise it is written into the store in the data folder directly.

import fs from 'node:fs';
import path from 'node:path';
import { ADMIN_TOKEN_FILE } from './routes/import.ts';
import { CatalogueError, importCatalogueText } from './catalogue-file.ts';
import { openDatabase } from '../store/db.ts';
import { loadConfig, localOrigin } from '../config/settings.ts';
import { DocumentStore } from '../store/documents.ts';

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
  const config = loadConfig();
  const tokenFile = path.join(config.dataDir, ADMIN_TOKEN_FILE);
  if (fs.existsSync(tokenFile)) {
    const token = fs.readFileSync(tokenFile, 'utf8').trim();
    try {
      const res = await fetch(`${localOrigin(config.host, config.port)}/api/admin/import${replace ? '?replace=1' : ''}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain; charset=utf-8' },
        body: text,
      });
      const body = (await res.json()) as { written?: number; removed?: number; problems?: string[]; error?: string };
      if (res.ok) {
        console.log(`imported ${body.written} records through the running server${body.removed ? `, removed ${body.removed}` : ''}`);
        return 0;
      }
      if (body.problems) {
        console.error('nothing was imported:\n  ' + body.problems.join('\n  '));
        return 1;
      }
      console.error(`the server refused the import (${res.status} ${body.error ?? ''})`);
      return 1;
    } catch {
      // No server answers: write into the store directly.
    }
  }
  const db = openDatabase(config.dataDir);
  try {
    const result = importCatalogueText(new DocumentStore(db), text, replace);
    console.log(`imported ${result.written} records into ${config.dataDir}${result.removed ? `, removed ${result.removed}` : ''}`);
    return 0;
  } catch (e) {
    if (e instanceof CatalogueError) {
      console.error('nothing was imported:\n  ' + e.problems.join('\n  '));
      return 1;
    }
    throw e;
  } finally {
    db.close();
  }
}

main().then((code) => process.exit(code));

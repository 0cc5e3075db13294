// Reading the local mailbox's folder in tests and tools: every .eml file, parsed, in
// order of arrival.

import fs from 'node:fs';
import path from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';

export type { ParsedMail };

/** The names of the kept messages, oldest first. */
export function mailboxFiles(dir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  return names.filter((n) => n.endsWith('.eml') && !n.startsWith('.')).sort();
}

export async function readMailbox(dir: string): Promise<ParsedMail[]> {
  const out: ParsedMail[] = [];
  for (const name of mailboxFiles(dir)) out.push(await simpleParser(fs.readFileSync(path.join(dir, name))));
  return out;
}

/** The addresses a parsed message was sent to, lowercased. */
export function recipients(mail: ParsedMail): string[] {
  const to = mail.to === undefined ? [] : Array.isArray(mail.to) ? mail.to : [mail.to];
  return to.flatMap((t) => t.value.map((v) => (v.address ?? '').toLowerCase()));
}

/** Polls the folder until a message matches; rejects after `timeoutMs`. */
export async function waitForMail(dir: string, predicate: (mail: ParsedMail) => boolean, timeoutMs = 10_000): Promise<ParsedMail> {
  const end = Date.now() + timeoutMs;
  const seen = new Map<string, ParsedMail>();
  for (;;) {
    for (const name of mailboxFiles(dir)) {
      let mail = seen.get(name);
      if (!mail) {
        mail = await simpleParser(fs.readFileSync(path.join(dir, name)));
        seen.set(name, mail);
      }
      if (predicate(mail)) return mail;
    }
    if (Date.now() > end) throw new Error(`no matching message arrived in ${dir} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

// The local mailbox of the embedded default: an SMTP server with implicit TLS on its
// own certificate that accepts one account and keeps every message it receives as
// one .eml file in a folder, in order of arrival. Listeners hear of each kept message
// with its subject, recipients and links, decoded from the message's transfer encoding.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { SMTPServer, type SMTPServerDataStream } from 'smtp-server';

export interface MailboxOptions {
  /** Folder that receives the .eml files. */
  dir: string;
  host: string;
  /** 0 picks a free port. */
  port: number;
  username: string;
  password: string;
  cert: string;
  key: string;
}

/** Largest message the mailbox takes. */
const MAX_MESSAGE_BYTES = 25 * 1024 * 1024;

/** Compares two texts in time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a, 'utf8').digest();
  const hb = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(ha, hb);
}

function codedError(message: string, responseCode: number): Error {
  return Object.assign(new Error(message), { responseCode });
}

let sequence = 0;

/** A file name that sorts by arrival: milliseconds, a counter for the same millisecond, and a random part. */
function messageFileName(): string {
  sequence = (sequence + 1) % 1_000_000;
  return `${String(Date.now()).padStart(15, '0')}-${String(sequence).padStart(6, '0')}-${randomBytes(6).toString('hex')}.eml`;
}

function readAll(stream: SMTPServerDataStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/** A message the mailbox kept. */
export interface StoredMail {
  /** Path of its .eml file. */
  file: string;
  subject: string;
  /** The addresses it was delivered to. */
  to: string[];
  /** The web addresses its text holds, decoded, each once. */
  links: string[];
}

/** Web addresses in a text, without a closing bracket or sentence mark that follows them. */
function linksIn(text: string): string[] {
  const found = (text.match(/\bhttps?:\/\/[^\s<>"'\]]+/g) ?? []).map((l) => l.replace(/[).,;:!?]+$/, ''));
  return [...new Set(found)];
}

/** Reads the subject and links of a kept message; the text part is decoded, or made from the HTML part when there is none. */
async function describe(file: string, data: Buffer, to: string[]): Promise<StoredMail> {
  const mail = await simpleParser(data);
  return { file, subject: mail.subject ?? '', to, links: linksIn(mail.text ?? '') };
}

/** A kept message as lines for a terminal. */
export function describeStoredMail(m: StoredMail): string {
  return [`mail "${m.subject}" to ${m.to.join(', ')}`, ...m.links.map((l) => `  link: ${l}`), `  kept in ${m.file}`].join('\n');
}

type StoredListener = (mail: StoredMail) => void;

export class LocalMailbox {
  private constructor(
    private readonly server: SMTPServer,
    readonly port: number,
    readonly dir: string,
    private readonly listeners: StoredListener[],
  ) {}

  /** Calls `listener` with each message kept from now on. */
  onStored(listener: StoredListener): void {
    this.listeners.push(listener);
  }

  static async start(opts: MailboxOptions): Promise<LocalMailbox> {
    fs.mkdirSync(opts.dir, { recursive: true });
    const dir = path.resolve(opts.dir);
    const listeners: StoredListener[] = [];

    const server = new SMTPServer({
      secure: true,
      cert: opts.cert,
      key: opts.key,
      name: 'localhost',
      banner: 'Vostrina local mailbox',
      authMethods: ['LOGIN', 'PLAIN'],
      authOptional: false,
      disabledCommands: ['STARTTLS'],
      size: MAX_MESSAGE_BYTES,
      logger: false,
      socketTimeout: 60_000,
      closeTimeout: 2_000,
      onAuth(auth, _session, callback) {
        // Both checks always run, so a wrong user name takes as long as a wrong password.
        const userOk = sameText(auth.username ?? '', opts.username);
        const passOk = sameText(auth.password ?? '', opts.password);
        if ((auth.method === 'LOGIN' || auth.method === 'PLAIN') && userOk && passOk) {
          return callback(null, { user: opts.username });
        }
        return callback(codedError('Authentication credentials invalid', 535));
      },
      onData(stream, session, callback) {
        // Read now: the session's envelope is cleared once the message is answered.
        const to = session.envelope.rcptTo.map((a) => a.address);
        readAll(stream)
          .then((data) => {
            if (stream.sizeExceeded) throw codedError('Message exceeds fixed maximum message size', 552);
            const name = messageFileName();
            // Written under a name that is not .eml, then renamed: a reader never sees half a message.
            const tmp = path.join(dir, `.incoming-${name}`);
            fs.writeFileSync(tmp, data, { mode: 0o600 });
            const file = path.join(dir, name);
            fs.renameSync(tmp, file);
            callback(null, `Message kept as ${name}`);
            if (listeners.length) {
              describe(file, data, to)
                .then((m) => listeners.forEach((l) => l(m)))
                .catch((e: unknown) => console.error(`local mailbox: could not read ${file}:`, e instanceof Error ? e.message : String(e)));
            }
          })
          .catch((e: unknown) => {
            const err = e instanceof Error ? e : new Error(String(e));
            if (!('responseCode' in err)) console.error('local mailbox: could not keep a message:', err.message);
            callback('responseCode' in err ? err : codedError('Could not keep the message', 451));
          });
      },
    });
    // A client that drops the TLS handshake or sends garbage makes the server emit
    // 'error'; without a listener that would end the process.
    server.on('error', (err: Error & { code?: string }) => {
      if (process.env.VOSTRINA_MAILBOX_DEBUG) console.error('local mailbox: client error:', err.code ?? '', err.message);
    });

    await new Promise<void>((resolve, reject) => {
      const onError = (err: Error) => reject(err);
      server.server.once('error', onError);
      server.listen(opts.port, opts.host, () => {
        server.server.off('error', onError);
        resolve();
      });
    });
    const addr = server.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : opts.port;
    return new LocalMailbox(server, port, dir, listeners);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

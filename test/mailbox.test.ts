// The local mailbox and the mailer against each other: login, TLS with certificate
// validation, clients that misbehave, and how messages are kept.

import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMailer, type MailError } from '../server/mail/mailer.ts';
import { ensureCertificate, type Certificate } from '../server/sandbox/certificate.ts';
import { describeStoredMail, LocalMailbox, type StoredMail } from '../server/sandbox/mailbox.ts';
import type { AppSettings } from '../src/model/settings.ts';
import { mailboxFiles, readMailbox, waitForMail } from './support/mailbox.ts';
import { eventually, signedInUser } from './support/clients.ts';
import { startTestServer, type TestServer } from './support/server.ts';

let server: TestServer;
let cert: Certificate;
const tempDirs: string[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostrina-mailbox-test-'));
  // Remembered so that afterAll can remove the folder, also when the test that made it failed.
  tempDirs.push(dir);
  return dir;
}

beforeAll(async () => {
  server = await startTestServer();
  // The certificate the server made at start, read back from its data folder.
  cert = await ensureCertificate(server.dataDir);
});

afterAll(async () => {
  await server?.stop();
  for (const d of tempDirs) fs.rmSync(d, { recursive: true, force: true });
});

let counter = 0;
/**
 * The process id and a growing counter make each subject different, for example "first 4711.1" and
 * then "second 4711.2", so a test can pick its own messages out of the mailbox it shares with
 * others.
 */
const subject = (tag: string) => `${tag} ${process.pid}.${++counter}`;

function settingsFor(over: Partial<AppSettings> = {}): AppSettings {
  return { ...server.config.settings, ...over };
}

async function sendError(settings: AppSettings, extraCa: string[]): Promise<MailError> {
  const mailer = createMailer(settings, { extraCa });
  try {
    // Returns the error of a refused send; a send that succeeds falls through to the throw at the
    // end. That throw stands outside the try, because the catch would otherwise hand it back as if
    // it were the mailer's error.
    await mailer.send({ from: settings.smtpUsername, to: 'someone@example.test', subject: 'refused', text: 'should not arrive' });
  } catch (e) {
    return e as MailError;
  } finally {
    mailer.close();
  }
  throw new Error('the message was accepted');
}

describe('the certificate', () => {
  it('is made once for localhost and 127.0.0.1, valid for about ten years, with a private key', () => {
    const x = new X509Certificate(cert.cert);
    expect(x.subject).toContain('CN=localhost');
    expect(x.subjectAltName).toContain('DNS:localhost');
    expect(x.subjectAltName).toContain('IP Address:127.0.0.1');
    // Counted in years of 365 days. Ten calendar years with two leap days are 3652 days, or about
    // 10.005, so the bounds leave room for leap days and for the time since the certificate was
    // made.
    const years = (Date.parse(x.validTo) - Date.now()) / (365 * 24 * 3600 * 1000);
    expect(years).toBeGreaterThan(9.9);
    expect(years).toBeLessThan(10.1);
    expect(x.publicKey.asymmetricKeyDetails?.modulusLength).toBe(2048);
    expect(fs.statSync(path.join(server.dataDir, 'tls', 'key.pem')).mode & 0o777).toBe(0o600);
  });

  it('is reused on later starts', async () => {
    const dir = tempDir();
    const first = await ensureCertificate(dir);
    const again = await ensureCertificate(dir);
    expect(again).toEqual(first);
    // Another folder must give another certificate; without this, a fixed certificate would pass
    // the reuse check too.
    expect(await ensureCertificate(tempDir())).not.toEqual(first);
  });
});

describe('the local mailbox', () => {
  it('keeps each message whole, one file each, in order of arrival', async () => {
    const subjects = [subject('first'), subject('second'), subject('third')];
    for (const s of subjects) {
      // Each send is awaited before the next one starts, which settles the order of arrival that
      // is compared below.
      await server.mailer.send({ from: server.config.settings.contactEmail, to: 'order@example.test', subject: s, text: `body of ${s}`, html: `<p>body of ${s}</p>` });
    }
    // Other tests write to the same mailbox, so only the three subjects made here are kept, in the
    // order in which the files are read.
    const kept = (await readMailbox(server.mailbox!.dir)).filter((m) => subjects.includes(m.subject ?? ''));
    expect(kept.map((m) => m.subject)).toEqual(subjects);
    // Trimmed because a text part can come back with a line break at its end.
    expect(kept.map((m) => m.text?.trim())).toEqual(subjects.map((s) => `body of ${s}`));
    expect(kept.map((m) => m.html)).toEqual(subjects.map((s) => `<p>body of ${s}</p>`));
    // Only finished .eml files are in the folder.
    expect(fs.readdirSync(server.mailbox!.dir).filter((n) => !n.endsWith('.eml'))).toEqual([]);
  });

  it.each([
    ['a wrong password', { smtpPassword: 'not-the-password' }],
    ['a wrong user name', { smtpUsername: 'intruder@example.test' }],
  ])('refuses a login with %s (535)', async (_what, over) => {
    // Counted before and after, since the folder may already hold messages; the refused login must
    // add none.
    const before = mailboxFiles(server.mailbox!.dir).length;
    // The server's certificate is trusted here, so the refusal comes from the login and not from
    // the TLS connection.
    const err = await sendError(settingsFor(over), [cert.cert]);
    expect(err.code).toBe('EAUTH');
    expect(err.responseCode).toBe(535);
    expect(err.command).toBe('AUTH LOGIN');
    expect(mailboxFiles(server.mailbox!.dir).length).toBe(before);
  });

  it('a refused login reports no password in its error', async () => {
    const err = await sendError(settingsFor({ smtpPassword: 'wrong-secret-123' }), [cert.cert]);
    // The message and stack of an error are not enumerable, so JSON.stringify leaves them out and
    // they are added by hand; the JSON covers the error's remaining enumerable fields.
    const everything = [err.message, err.stack, err.response, err.command, JSON.stringify(err)].join('\n');
    expect(everything).not.toContain('wrong-secret-123');
    expect(everything).not.toContain(server.config.settings.smtpPassword);
  });

  it('goes on after clients that send garbage or drop the TLS handshake', async () => {
    const port = server.mailbox!.port;
    /** Resolves when the socket is gone; whatever the mailbox answers is read and dropped. */
    const gone = (s: net.Socket) =>
      new Promise<void>((resolve) => {
        // An error counts as gone too: the mailbox may reset a connection that misbehaves, and
        // that must not fail the test.
        s.on('error', () => resolve());
        s.on('close', () => resolve());
        // Unread data would hold back the end of the stream, and with it the 'close' event.
        s.resume();
      });
    // Plain text where a TLS handshake should be.
    const plain = net.connect(port, '127.0.0.1', () => plain.end('EHLO garbage\r\n\x00\xff\xfe garbage\r\n'));
    await gone(plain);
    // A connection closed straight away, before any byte.
    const dropped = net.connect(port, '127.0.0.1', () => dropped.destroy());
    await gone(dropped);
    // A TLS handshake abandoned half-way.
    const half = tls.connect({ port, host: '127.0.0.1', rejectUnauthorized: false });
    // Waits one turn of the event loop, so that the connection is dropped after it was begun and
    // not in the same step.
    setImmediate(() => half.destroy());
    await gone(half);
    // A client that finishes TLS, then sends nonsense and hangs up.
    const nonsense = tls.connect({ port, host: '127.0.0.1', ca: [cert.cert] }, () => nonsense.end('\x16\x03\x01 not smtp at all\r\nQUIT\r\n'));
    await gone(nonsense);

    const s = subject('after garbage');
    // The real check: after four bad clients an ordinary message must still be accepted and
    // stored.
    await server.mailer.send({ from: server.config.settings.contactEmail, to: 'still@example.test', subject: s, text: 'still working' });
    const mail = await waitForMail(server.mailbox!.dir, (m) => m.subject === s);
    expect(mail.text?.trim()).toBe('still working');
  });
});

describe('what the mailbox tells of each kept message', () => {
  const heard: StoredMail[] = [];
  // Listening starts with this group, so messages stored by earlier tests are not in heard.
  beforeAll(() => server.mailbox!.onStored((m) => heard.push(m)));
  const heardOf = async (match: (m: StoredMail) => boolean) => {
    // The send and the notice of storing reach the test separately, so it waits up to five seconds
    // for the notice. The first match is returned, so the condition must fit one message alone.
    await eventually(() => heard.some(match), 5000, 'the mailbox to tell of the message');
    return heard.find(match)!;
  };

  it('prints the verification link decoded, so it can be opened as printed', async () => {
    const user = await signedInUser(server.url, 'printed');
    await user.auth.sendEmailVerification(user.auth.currentUser!);
    user.close();
    const m = await heardOf((x) => x.to.includes(user.email));
    // In the file the link is quoted-printable ("=3D" for "="); printed it is whole.
    expect(fs.readFileSync(m.file, 'utf8')).toContain('oobCode=3D');
    expect(m.links).toHaveLength(1);
    // The code may hold neither "=" nor white space, so a leftover "=3D" or a soft line break from
    // the file would fail the match.
    expect(m.links[0]).toMatch(new RegExp(`^${server.url}/auth/action\\?mode=verifyEmail&oobCode=[^=\\s]+$`));
    expect(describeStoredMail(m)).toBe(`mail "Verify your email for Vostrina" to ${user.email}\n  link: ${m.links[0]}\n  kept in ${m.file}`);
    // Follows the link exactly as listed, which proves that decoding left the code intact.
    const page = await fetch(m.links[0]);
    expect(await page.text()).toContain('Your email has been verified');
  });

  // 26 characters of address, 30 times "k=v&" and "end=1" make 151, well over the 76 that a
  // quoted-printable line may have. The link is therefore broken across lines in the file and must
  // be joined again.
  const longLink = `https://shop.example/path?${'k=v&'.repeat(30)}end=1`;
  it.each([
    ['a long link with "=" in the text part', { text: `Open\n${longLink}\nsoon.` }, [longLink]],
    ['links of a message whose text part is empty, from its HTML part, entities decoded', { text: '', html: '<p><a href="https://a.example/x?b=1&amp;c=2">Go</a> or <a href="http://b.example/">here</a></p>' }, ['https://a.example/x?b=1&c=2', 'http://b.example/']],
    ['a link at the end of a sentence, twice', { text: 'See https://c.example/page. Again: (https://c.example/page)' }, ['https://c.example/page']],
    ['no link', { text: 'Nothing to open.' }, []],
  ])('lists %s', async (_what, body, links) => {
    // The accented letter makes the subject header travel encoded, so finding the message by
    // subject also checks that it is decoded.
    const s = subject('Vérifiez links');
    await server.mailer.send({ from: server.config.settings.contactEmail, to: 'links@example.test', subject: s, ...body });
    const m = await heardOf((x) => x.subject === s);
    // The sentence row names one address twice, followed by a full stop and by a bracket, and
    // expects a single link without either.
    expect(m.links).toEqual(links);
    expect(m.to).toEqual(['links@example.test']);
    expect(path.dirname(m.file)).toBe(server.mailbox!.dir);
    // Each link takes a line of its own between the heading and the file, so a message without
    // links gives exactly two lines.
    expect(describeStoredMail(m).split('\n')).toEqual([`mail "${s}" to links@example.test`, ...links.map((l) => `  link: ${l}`), `  kept in ${m.file}`]);
  });
});

describe('certificate validation of the mailer', () => {
  let stranger: LocalMailbox;
  let strangerCert: Certificate;

  beforeAll(async () => {
    const dir = tempDir();
    strangerCert = await ensureCertificate(dir);
    // This second mailbox takes the same user name and password as the app server's, so the
    // certificate is the one thing that can make a send fail. Port 0 lets the system choose a free
    // port, read back from stranger.port.
    stranger = await LocalMailbox.start({
      dir: path.join(dir, 'mailbox'),
      host: '127.0.0.1',
      port: 0,
      username: server.config.settings.smtpUsername,
      password: server.config.settings.smtpPassword,
      ...strangerCert,
    });
  });

  afterAll(async () => {
    await stranger?.close();
  });

  it.each([
    ['only the app server’s own certificate is trusted', () => [cert.cert]],
    ['no extra certificate is trusted', () => []],
  ])('refuses a server whose certificate is not trusted, when %s', async (_what, extraCa) => {
    // extraCa is a function because cert is set in beforeAll, after the table has been built;
    // calling it here reads the finished value.
    const err = await sendError(settingsFor({ smtpHost: '127.0.0.1', smtpPort: stranger.port }), extraCa());
    expect(err.code).toBe('ESOCKET');
    // CONN means that the failure came while connecting, before any login, so the password was not
    // offered to this server.
    expect(err.command).toBe('CONN');
    expect(mailboxFiles(stranger.dir)).toEqual([]);
  });

  it('sends to the same server once its certificate is trusted', async () => {
    // Same host, port and login as in the refused rows; the certificate in extraCa is the only
    // difference.
    const mailer = createMailer(settingsFor({ smtpHost: '127.0.0.1', smtpPort: stranger.port }), { extraCa: [strangerCert.cert] });
    try {
      const report = await mailer.send({ from: server.config.settings.contactEmail, to: 'a@example.test', subject: 'trusted', text: 'hello' });
      expect(report.accepted).toEqual(['a@example.test']);
      expect(report.rejected).toEqual([]);
      expect(report.messageId).toMatch(/^<.+>$/);
    } finally {
      mailer.close();
    }
    // The exact list also confirms that the refused attempts before this one left nothing in the
    // folder.
    expect((await readMailbox(stranger.dir)).map((m) => m.subject)).toEqual(['trusted']);
  });
});

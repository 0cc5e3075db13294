// Accounts against a real app server: its SQLite tables, its session cookie, its
// e-mails as they land in the local mailbox, and the pages their links open.

import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RESET_TTL_MS, VERIFY_TTL_MS } from '../server/accounts/accounts.ts';
import { SESSION_COOKIE } from '../server/accounts/credentials.ts';
import { AuthClient, AuthError, type User } from '../src/platform/auth.ts';
import { NodeConnection } from '../src/node/node-connection.ts';
import { recipients, waitForMail, type ParsedMail } from './support/mailbox.ts';
import { startTestServer, type TestServer } from './support/server.ts';

/**
 * The tests share this one server and its database, so accounts made by one test are still there
 * for the next. They keep apart by using unique addresses.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // If startTestServer rejects, server is still undefined here. The optional call keeps a second
  // error from covering the real one.
  await server?.stop();
});

afterEach(() => {
  // Expiry tests move the server's clock by assigning accounts.now. Putting it back after each
  // test, passed or failed, keeps later tests from running in a shifted time.
  server.accounts.now = Date.now;
});

let counter = 0;
const freshEmail = (tag: string) => `${tag}.${process.pid}.${++counter}@example.test`;

/**
 * Without an argument this acts as a separate browser: a new connection that holds no cookie yet.
 * The connection is returned too, because tests read its cookie header, copy it with sibling() or
 * listen for session changes.
 */
function client(conn = new NodeConnection(server.url)) {
  return { conn, auth: new AuthClient(conn) };
}

/**
 * Signing up also opens a session, so the returned conn is already signed in and its cookie can be
 * used at once. email is the address as typed, while user.email is the server's lower-case form.
 */
async function newAccount(tag: string, password = 'first-pass-1') {
  const c = client();
  const email = freshEmail(tag);
  const { user } = await c.auth.createUserWithEmailAndPassword(email, password);
  return { ...c, email, password, user };
}

/** The AuthError code a call rejects with. */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    // A failure of another kind, such as a TypeError, fails the test here instead of passing for a
    // refusal by the server.
    expect(e).toBeInstanceOf(AuthError);
    return (e as AuthError).code;
  }
  // Placed after the try block on purpose: thrown inside it, this error would land in the catch
  // above and be reported as a wrong error class.
  throw new Error('the call did not fail');
}

/**
 * The address is lowered because accounts keep it that way, and a part of the subject is enough:
 * 'Verify' finds 'Verify your email for Vostrina'. With unique addresses the match can't pick up
 * another test's mail, but it doesn't tell two mails of the same kind to one address apart.
 */
function mailFor(email: string, subject: string): Promise<ParsedMail> {
  return waitForMail(server.mailbox!.dir, (m) => recipients(m).includes(email.toLowerCase()) && (m.subject ?? '').includes(subject));
}

/** The action link in a mail's text part; the HTML part must carry the same one. */
function actionLink(mail: ParsedMail, mode: 'verifyEmail' | 'resetPassword'): string {
  // The code pattern stops at the first character outside letters, digits, '_' and '-', so text
  // following the link in the mail isn't taken as part of it.
  const found = (mail.text ?? '').match(new RegExp(`https?://\\S+/auth/action\\?mode=${mode}&oobCode=[A-Za-z0-9_-]+`));
  expect(found, `a ${mode} link in the mail`).not.toBeNull();
  // In HTML the '&' between the two parameters is written as '&amp;', so the link from the text
  // part has to be escaped before it is looked for.
  expect(String(mail.html)).toContain(found![0].replace(/&/g, '&amp;'));
  return found![0];
}

const oobCode = (link: string) => new URL(link).searchParams.get('oobCode')!;

/**
 * fetch doesn't reject on a 400, so error pages come back as ordinary results. No cookie is sent:
 * whatever these pages do must work from the link alone.
 */
async function page(url: string): Promise<{ status: number; text: string; headers: Headers }> {
  const res = await fetch(url);
  return { status: res.status, text: await res.text(), headers: res.headers };
}

/**
 * Posts the fields as a browser would submit the reset form. password2 repeats the password unless
 * a test wants the two to differ.
 */
async function postReset(code: string, password: string, password2 = password) {
  const res = await fetch(server.url + '/auth/action/reset', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ oobCode: code, password, password2 }).toString(),
  });
  return { status: res.status, text: await res.text() };
}

/**
 * Asks from a signed-out client, as someone who forgot the password would. Meant for the first
 * reset of an address: after a second one, two mails fit the search and the link could be the
 * older one.
 */
async function requestReset(email: string): Promise<string> {
  await client().auth.sendPasswordResetEmail(email);
  return actionLink(await mailFor(email, 'Reset your Vostrina password'), 'resetPassword');
}

async function signedInAs(conn: NodeConnection): Promise<User | null> {
  // A new AuthClient has no user in memory, so the answer comes from the server and the cookie on
  // conn. Checking an existing client's currentUser would only show what that client remembers.
  return new AuthClient(conn).loadCurrentUser();
}

describe('accounts and sessions', () => {
  it('creates an account that is signed in, stays signed in after a reload, and is known by its address', async () => {
    const c = client();
    let changes = 0;
    c.conn.onSessionChange(() => changes++);
    // The tag becomes 'ReLoad' so that the address has mixed case; the server must return it in
    // lower case.
    const email = freshEmail('Reload').replace('Reload', 'ReLoad');
    const { user } = await c.auth.createUserWithEmailAndPassword(email, 'abcdef');

    expect(user).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: email.toLowerCase(), emailVerified: false });
    expect(c.auth.currentUser).toEqual(user);
    expect(changes).toBe(1);

    // A reload: a new client on a connection that carries the same cookie.
    const reloaded = new AuthClient(c.conn.sibling());
    // The cookie alone doesn't fill currentUser. It stays null until loadCurrentUser has asked the
    // server, and is then set to the user returned.
    expect(reloaded.currentUser).toBeNull();
    expect(await reloaded.loadCurrentUser()).toEqual(user);
    expect(reloaded.currentUser).toEqual(user);
    // Another browser, without the cookie.
    expect(await signedInAs(new NodeConnection(server.url))).toBeNull();

    const methods = client().auth;
    expect(await methods.fetchSignInMethodsForEmail(email)).toEqual(['password']);
    expect(await methods.fetchSignInMethodsForEmail(email.toUpperCase())).toEqual(['password']);
    // An unknown address gives an empty list, not an error.
    expect(await methods.fetchSignInMethodsForEmail(freshEmail('free'))).toEqual([]);
  });

  it('sets an HttpOnly, SameSite=Lax session cookie for the whole site, not Secure over http', async () => {
    const { email, password } = await newAccount('cookie');
    // Uses fetch directly because the cookie's attributes are seen only in the raw set-cookie
    // header.
    const res = await fetch(server.url + '/api/auth/signin', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const [cookie] = res.headers.getSetCookie();
    const attrs = cookie.split(';').map((a) => a.trim().toLowerCase());
    // The whole cookie was lowered above to compare the attribute names, so the pattern needs only
    // lower-case letters although the token itself may contain capitals.
    expect(attrs[0]).toMatch(new RegExp(`^${SESSION_COOKIE}=[a-z0-9_-]{43}$`));
    expect(attrs).toEqual(expect.arrayContaining(['httponly', 'samesite=lax', 'path=/']));
    // The test server speaks plain http, where a browser wouldn't send a Secure cookie back and
    // the sign-in would be lost.
    expect(attrs).not.toContain('secure');
    const body = await res.json();
    // Comparing the full key list makes the test fail if the answer ever gains another account
    // column, such as the password hash.
    expect(Object.keys(body.user).sort()).toEqual(['email', 'emailVerified', 'uid']);
  });

  it('keeps passwords as salted scrypt hashes and session tokens only as hashes', async () => {
    // Both accounts get the same password, so the hashes can differ only through their salts.
    const a = await newAccount('hash-a', 'same-password');
    const b = await newAccount('hash-b', 'same-password');
    const rows = server.db
      .prepare('SELECT uid, password_hash FROM auth_accounts WHERE uid IN (?, ?)')
      .all(a.user.uid, b.user.uid) as { uid: string; password_hash: string }[];
    expect(rows).toHaveLength(2);
    for (const r of rows) {
      expect(r.password_hash).toMatch(/^scrypt\$/);
      expect(r.password_hash).not.toContain('same-password');
    }
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);

    // The header reads name=token. Splitting at '=' is enough because the token's characters,
    // checked in the cookie test, don't include '='.
    const token = a.conn.cookieHeader().split('=')[1];
    const sessions = server.db.prepare('SELECT token_hash FROM auth_sessions WHERE uid = ?').all(a.user.uid) as { token_hash: string }[];
    // A list with exactly one hash also shows that signing up opened a single session.
    expect(sessions.map((s) => s.token_hash)).toEqual([createHash('sha256').update(token).digest('hex')]);
  });

  // Addresses are made by functions so that each is built when its test runs. The lengths sit just
  // past the limits: 5 characters against a minimum of 6, 1025 against 1024, and an address of 60
  // + 1 + 190 + 5 = 256 against 254.
  it.each([
    ['a password of 5 characters', () => freshEmail('short'), '12345', 'auth/weak-password'],
    ['an empty password', () => freshEmail('empty'), '', 'auth/weak-password'],
    ['a password over 1024 characters', () => freshEmail('long'), 'x'.repeat(1025), 'auth/invalid-password'],
    ['an address without a domain', () => 'not-an-email', 'abcdef', 'auth/invalid-email'],
    ['an address with a trailing blank', () => freshEmail('blank') + ' ', 'abcdef', 'auth/invalid-email'],
    ['an address over 254 characters', () => 'a'.repeat(60) + '@' + 'b'.repeat(190) + '.test', 'abcdef', 'auth/invalid-email'],
  ])('refuses to create an account with %s', async (_what, makeEmail, password, code) => {
    const email = makeEmail();
    const c = client();
    expect(await codeOf(c.auth.createUserWithEmailAndPassword(email, password))).toBe(code);
    expect(c.auth.currentUser).toBeNull();
    expect(c.conn.cookieHeader()).toBe('');
    // Trimmed and lowered, so the case with a trailing blank would also be caught if the server
    // had tidied the address and stored the account anyway.
    const rows = server.db.prepare('SELECT COUNT(*) AS n FROM auth_accounts WHERE email = ?').get(email.trim().toLowerCase()) as { n: number };
    expect(rows.n).toBe(0);
  });

  it('accepts a password of exactly 6 characters and refuses a taken address, in any letter case', async () => {
    // 'sixsix' has exactly the minimum of 6 characters; newAccount would throw if it were refused.
    const { email } = await newAccount('taken', 'sixsix');
    for (const again of [email, email.toUpperCase()]) {
      expect(await codeOf(client().auth.createUserWithEmailAndPassword(again, 'another-pass'))).toBe('auth/email-already-in-use');
    }
    const n = server.db.prepare('SELECT COUNT(*) AS n FROM auth_accounts WHERE email = ?').get(email.toLowerCase()) as { n: number };
    expect(n.n).toBe(1);
  });

  it('signs in with the right password only', async () => {
    const { email, password, user } = await newAccount('signin');
    const other = client();
    // A null code marks the case that must succeed. It has to stay last: all cases share one
    // client, and the failing ones expect it to be signed out. A wrong password and an unknown
    // address must give the same code.
    const cases: [string, string, string | null][] = [
      [email, 'wrong-password', 'auth/invalid-credential'],
      [email, password.toUpperCase(), 'auth/invalid-credential'],
      [email, ` ${password}`, 'auth/invalid-credential'],
      [freshEmail('nobody'), password, 'auth/invalid-credential'],
      [email.toUpperCase(), password, null],
    ];
    for (const [addr, pass, code] of cases) {
      if (code) {
        expect(await codeOf(other.auth.signInWithEmailAndPassword(addr, pass)), `${addr} / ${pass}`).toBe(code);
        expect(other.auth.currentUser).toBeNull();
        expect(await signedInAs(other.conn)).toBeNull();
      } else {
        expect((await other.auth.signInWithEmailAndPassword(addr, pass)).user).toEqual(user);
        expect(await signedInAs(other.conn)).toEqual(user);
      }
    }
  });

  it('a sign-in on a signed-in connection replaces its session', async () => {
    const a = await newAccount('switch-a');
    const b = await newAccount('switch-b');
    // Taken before the second sign-in, so this connection keeps the old cookie while a.conn
    // receives the new one.
    const before = a.conn.sibling();
    await a.auth.signInWithEmailAndPassword(b.email, b.password);
    expect(await signedInAs(a.conn)).toEqual(b.user);
    // The cookie that was replaced no longer counts.
    expect(await signedInAs(before)).toBeNull();
  });

  it('sign-out ends the session on the server, not only in this client', async () => {
    const a = await newAccount('signout');
    // a.conn would look signed out merely by dropping its cookie. The copy still sends the old
    // token, so only a session ended on the server makes it fail.
    const copy = a.conn.sibling();
    let changes = 0;
    a.conn.onSessionChange(() => changes++);
    await a.auth.signOut();
    expect(a.auth.currentUser).toBeNull();
    expect(changes).toBe(1);
    expect(await signedInAs(a.conn)).toBeNull();
    expect(await signedInAs(copy)).toBeNull();
    expect(server.accounts.userFromCookieHeader(copy.cookieHeader())).toBeNull();
    // Signing in again works.
    await a.auth.signInWithEmailAndPassword(a.email, a.password);
    expect(await signedInAs(a.conn)).toEqual(a.user);
  });

  it('a session ends when it expires', async () => {
    const a = await newAccount('expiry');
    // Proves the cookie valid before the clock moves, so the null that follows can only come from
    // the time. This method gives the uid, not the user object.
    expect(server.accounts.userFromCookieHeader(a.conn.cookieHeader())).toBe(a.user.uid);
    // Moves the server's clock 31 days ahead rather than editing the row, so the session's
    // lifetime has to be shorter than that.
    server.accounts.now = () => Date.now() + 31 * 24 * 60 * 60 * 1000;
    expect(await signedInAs(a.conn)).toBeNull();
  });

  it.each([
    ['no cookie', undefined],
    ['an empty header', ''],
    ['another cookie only', 'theme=dark'],
    ['a token of the wrong shape', `${SESSION_COOKIE}=abc`],
    ['an unknown token', `${SESSION_COOKIE}=${'A'.repeat(43)}`],
  ])('userFromCookieHeader gives null for %s', (_what, header) => {
    expect(server.accounts.userFromCookieHeader(header)).toBeNull();
  });

  // Uses servers of its own, since stopping the shared one would break the other tests.
  it('keeps accounts and sessions across a restart of the server', async () => {
    const first = await startTestServer();
    const c = new NodeConnection(first.url);
    const email = freshEmail('restart');
    const { user } = await new AuthClient(c).createUserWithEmailAndPassword(email, 'restart-pass');
    // Kept as text so that the second server can be asked about a cookie which the first one
    // issued.
    const cookie = c.cookieHeader();
    await first.stop(true);
    // Started on the first server's data directory, so the account and session can only come from
    // what was stored there; nothing is left in memory. It relies on stop(true) leaving that
    // directory in place.
    const second = await startTestServer({}, first.dataDir);
    try {
      expect(second.accounts.userFromCookieHeader(cookie)).toBe(user.uid);
      const fresh = new AuthClient(new NodeConnection(second.url));
      expect((await fresh.signInWithEmailAndPassword(email, 'restart-pass')).user).toEqual(user);
    } finally {
      await second.stop();
    }
  });
});

describe('the verification e-mail', () => {
  it('arrives from the contact address and its link verifies the account once', async () => {
    const a = await newAccount('verify');
    await a.auth.sendEmailVerification(a.user);
    const mail = await mailFor(a.email, 'Verify your email for Vostrina');
    expect(mail.from?.value[0].address).toBe(server.config.settings.contactEmail);
    expect(mail.text).toContain('expires in 3 days');
    const link = actionLink(mail, 'verifyEmail');
    // The link must lead to this very server, otherwise opening it below would test nothing.
    expect(link.startsWith(server.url + '/auth/action?')).toBe(true);

    const first = await page(link);
    expect(first.status).toBe(200);
    expect(first.text).toContain('Your email has been verified');
    expect(first.text).toContain('name="viewport"');
    expect(first.headers.get('cache-control')).toBe('no-store');
    // The address of this page holds the code, and a referrer header could pass it on to another
    // site.
    expect(first.headers.get('referrer-policy')).toBe('no-referrer');
    // The link was opened without a cookie, yet the existing session sees the change: verification
    // belongs to the account, not to the browser that opened the link. The user has to be loaded
    // again because a.user is from before.
    expect(await a.auth.loadCurrentUser()).toEqual({ ...a.user, emailVerified: true });

    // Opening the link with a GET is what uses it up, so a second visit must say so.
    const again = await page(link);
    expect(again.status).toBe(400);
    expect(again.text).toContain('already been used');
  });

  it('needs a signed-in account, and only the signed-in one', async () => {
    const a = await newAccount('verify-who');
    const b = await newAccount('verify-other');
    // Two separate refusals: without a session there is no current user, while a session of a
    // asking for b is a mismatch.
    expect(await codeOf(client().auth.sendEmailVerification(a.user))).toBe('auth/no-current-user');
    expect(await codeOf(a.auth.sendEmailVerification(b.user))).toBe('auth/user-mismatch');
  });

  // The made-up code has 43 allowed characters, so it looks right but was never issued. A repeated
  // parameter matters because many query parsers turn it into a list instead of a string.
  it.each([
    ['a made-up code', `oobCode=${'Z'.repeat(43)}`, 'not valid'],
    ['no code', '', 'not valid'],
    ['a code twice', 'oobCode=a&oobCode=b', 'not valid'],
  ])('refuses a link with %s', async (_what, extra, words) => {
    const res = await page(`${server.url}/auth/action?mode=verifyEmail${extra ? '&' + extra : ''}`);
    expect(res.status).toBe(400);
    expect(res.text).toContain(words);
  });
});

describe('the password reset', () => {
  it('sets a new password through the e-mailed link, ends every session and cannot be reused', async () => {
    const a = await newAccount('reset', 'old-password');
    // A second session for the same account, next to the one from signing up, to show that the
    // reset ends both.
    const otherDevice = client();
    await otherDevice.auth.signInWithEmailAndPassword(a.email, 'old-password');
    const ended: string[] = [];
    server.accounts.onSessionsEnded((uid) => ended.push(uid));
    const storeSocket = new WebSocket(server.url.replace('http', 'ws') + '/api/store', { headers: { cookie: a.conn.cookieHeader() } });
    // The listener is attached before the reset so that the close event can't be missed.
    const socketClosed = new Promise<number>((resolve) => storeSocket.on('close', (code) => resolve(code)));
    // Waits until the socket is really open; otherwise the test wouldn't show that an established
    // connection gets closed.
    await new Promise((resolve, reject) => storeSocket.once('open', resolve).once('error', reject));

    const link = await requestReset(a.email);
    const form = await page(link);
    expect(form.status).toBe(200);
    expect(form.text).toContain('<form method="post" action="/auth/action/reset"');
    expect(form.text).toContain(`value="${oobCode(link)}"`);
    expect(form.headers.get('referrer-policy')).toBe('no-referrer');

    // Problems in the form keep the link usable.
    const mismatch = await postReset(oobCode(link), 'new-password', 'new-passw0rd');
    expect(mismatch.status).toBe(400);
    expect(mismatch.text).toContain('not the same');
    const short = await postReset(oobCode(link), '12345');
    expect(short.status).toBe(400);
    expect(short.text).toContain('at least 6 characters');
    // Refused forms must not touch the sessions either; they end only once the password has
    // changed.
    expect(await signedInAs(a.conn)).toEqual(a.user);

    const done = await postReset(oobCode(link), 'new-password');
    expect(done.status).toBe(200);
    expect(done.text).toContain('Your password has been changed');
    // One notice for the account, although two sessions ended.
    expect(ended).toEqual([a.user.uid]);
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard, so 4001 shows a
    // deliberate close and not a lost connection. If the socket stayed open, this would wait until
    // the test times out.
    expect(await socketClosed).toBe(4001);

    expect(await signedInAs(a.conn)).toBeNull();
    expect(await signedInAs(otherDevice.conn)).toBeNull();
    expect(await codeOf(client().auth.signInWithEmailAndPassword(a.email, 'old-password'))).toBe('auth/invalid-credential');
    expect((await client().auth.signInWithEmailAndPassword(a.email, 'new-password')).user).toEqual(a.user);

    const reopened = await page(link);
    expect(reopened.status).toBe(400);
    expect(reopened.text).toContain('already been used');
    const reused = await postReset(oobCode(link), 'third-password');
    expect(reused.status).toBe(400);
    // The status alone doesn't prove that nothing was stored, so the third password is tried as
    // well.
    expect(await codeOf(client().auth.signInWithEmailAndPassword(a.email, 'third-password'))).toBe('auth/invalid-credential');
  });

  it('using one reset link makes the account’s other reset links unusable', async () => {
    const a = await newAccount('reset-two');
    const older = await requestReset(a.email);
    await client().auth.sendPasswordResetEmail(a.email);
    // mailFor would match both reset mails, so this search leaves out the one that carries the
    // older code. The address needs no lowering here because its tag is already in lower case.
    const mails = await waitForMail(server.mailbox!.dir, (m) => recipients(m).includes(a.email) && (m.text ?? '').includes('resetPassword') && !(m.text ?? '').includes(oobCode(older)));
    const newer = actionLink(mails, 'resetPassword');
    expect(newer).not.toBe(older);
    expect((await postReset(oobCode(newer), 'newer-password')).status).toBe(200);
    // The older link was never used, but a successful reset retires the account's other reset
    // codes too, and the page gives the same answer as for a used one.
    expect((await page(older)).text).toContain('already been used');
    expect((await postReset(oobCode(older), 'older-password')).status).toBe(400);
    expect((await client().auth.signInWithEmailAndPassword(a.email, 'newer-password')).user).toEqual(a.user);
  });

  it('refuses a reset for an address without an account, or not an address', async () => {
    expect(await codeOf(client().auth.sendPasswordResetEmail(freshEmail('unknown')))).toBe('auth/user-not-found');
    expect(await codeOf(client().auth.sendPasswordResetEmail('nobody at all'))).toBe('auth/invalid-email');
  });

  it('escapes the account address on the reset form', async () => {
    // Built by hand because freshEmail adds no special characters. The process id and counter keep
    // it unique all the same.
    const email = `o'brien&co.${process.pid}.${++counter}@example.test`;
    await client().auth.createUserWithEmailAndPassword(email, 'escape-pass');
    const form = await page(await requestReset(email));
    expect(form.text).not.toContain(email);
    // '&' has to be replaced first. The other way round, the '&' of the new '&#39;' would be the
    // first one found and would be escaped again.
    expect(form.text).toContain(email.replace('&', '&amp;').replace("'", '&#39;'));
  });
});

describe('expiry of e-mail links', () => {
  // The lifetimes are imported from the server code, so the test follows when they change.
  it.each([
    ['verification', 'verifyEmail', VERIFY_TTL_MS],
    ['password reset', 'resetPassword', RESET_TTL_MS],
  ] as const)('a %s link works until it expires and is refused after', async (_what, mode, ttl) => {
    const a = await newAccount(`expire-${mode}`);
    let link: string;
    if (mode === 'verifyEmail') {
      await a.auth.sendEmailVerification(a.user);
      link = actionLink(await mailFor(a.email, 'Verify'), mode);
    } else {
      link = await requestReset(a.email);
    }
    // Read after the mail has arrived, so it is slightly later than the moment the code was
    // issued. Adding the lifetime and a second is therefore surely past the expiry, and the 60
    // seconds taken off below leave room for a slow delivery.
    const sent = Date.now();
    // The expired visit comes first because an opening in time would use up a verification link.
    // This order also shows that a refusal for expiry leaves the code intact.
    server.accounts.now = () => sent + ttl + 1000;
    const expired = await page(link);
    expect(expired.status).toBe(400);
    expect(expired.text).toContain('This link has expired');
    if (mode === 'resetPassword') expect((await postReset(oobCode(link), 'late-password')).text).toContain('This link has expired');
    // Confirms that the expired form didn't set the password. In the verification case none was
    // sent, so the sign-in fails anyway.
    expect(await codeOf(client().auth.signInWithEmailAndPassword(a.email, 'late-password'))).toBe('auth/invalid-credential');

    server.accounts.now = () => sent + ttl - 60_000;
    const inTime = await page(link);
    expect(inTime.status).toBe(200);
    // Still runs at the shifted time, so a's session has to outlast the verification link for the
    // user to load.
    if (mode === 'verifyEmail') expect((await a.auth.loadCurrentUser())?.emailVerified).toBe(true);
  });
});

describe('malformed requests', () => {
  const json = 'application/json';
  const body = (v: unknown) => JSON.stringify(v);
  // The payloads are sent raw, with types and shapes AuthClient's methods aren't meant to send.
  // The 20,000-character password goes over the body limit and gets 413, while 2,000 characters
  // fit the body but break the password rule and get 400.
  it.each([
    ['signup', 'broken JSON', json, '{', 400],
    ['signup', 'an empty JSON body', json, '', 400],
    ['signup', 'an array', json, '[]', 400],
    ['signup', 'a JSON text', json, '"text"', 400],
    ['signup', 'a numeric password', json, body({ email: 'a@b.test', password: 123456 }), 400],
    ['signup', 'a numeric address', json, body({ email: 42, password: 'abcdef' }), 400],
    ['signup', 'no password', json, body({ email: 'a@b.test' }), 400],
    ['signup', 'an oversized body', json, body({ email: 'a@b.test', password: 'x'.repeat(20_000) }), 413],
    ['signin', 'an address in an array', json, body({ email: ['a@b.test'], password: 'abcdef' }), 400],
    ['signin', 'a password of 2000 characters', json, body({ email: 'a@b.test', password: 'x'.repeat(2000) }), 400],
    ['signin', 'a text body', 'text/plain', 'email=a@b.test', 400],
    ['methods', 'a null address', json, body({ email: null }), 400],
    ['methods', 'no address', json, body({}), 400],
    ['send-reset', 'an object for the address', json, body({ email: { $gt: '' } }), 400],
    ['signout', 'a text body', 'text/plain', 'bye', 400],
  ])('POST %s with %s gets an error with a code', async (route, _what, type, payload, status) => {
    const res = await fetch(`${server.url}/api/auth/${route}`, { method: 'POST', headers: { 'content-type': type }, body: payload });
    expect(res.status).toBe(status);
    const answer = await res.json();
    // Even for a body that can't be parsed, the answer must be JSON with a code in the same auth/
    // form as other refusals.
    expect(answer.code).toMatch(/^auth\/[a-z-]+$/);
  });

  it.each([
    ['a form without fields', 'application/x-www-form-urlencoded', ''],
    ['a form without the second password', 'application/x-www-form-urlencoded', `oobCode=${'A'.repeat(43)}&password=abcdef`],
    ['JSON', 'application/json', JSON.stringify({ oobCode: 'x', password: 'abcdef', password2: 'abcdef' })],
    ['an oversized form', 'application/x-www-form-urlencoded', 'password=' + 'x'.repeat(20_000)],
  ])('the reset page answers %s with an error page', async (_what, type, body) => {
    const res = await fetch(`${server.url}/auth/action/reset`, { method: 'POST', headers: { 'content-type': type }, body });
    // The range is checked instead of one status because the cases fail for different reasons,
    // such as a missing field or too large a body. What counts is that none becomes a server
    // error.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // A browser shows this answer directly after the form is sent, so it has to be a page and not
    // JSON.
    expect(res.headers.get('content-type')).toContain('text/html');
  });

  // The last query decodes to a script element. If the page repeated the code unescaped,
  // '<script>' would appear in its text.
  it.each(['', '?mode=other&oobCode=x', '?mode=resetPassword', `?mode=resetPassword&oobCode=%3Cscript%3Ealert(1)%3C%2Fscript%3E`])(
    'GET /auth/action%s shows an error page without echoing the input',
    async (query) => {
      const res = await page(`${server.url}/auth/action${query}`);
      expect(res.status).toBe(400);
      expect(res.text).toContain('This link is not valid');
      expect(res.text).not.toContain('<script>');
    },
  );

  // Has to stay last in this block, as tests in a file run in order by default. Signing up and
  // loading the user exercise both the accounts and the sessions.
  it('the server goes on answering after all of them', async () => {
    const a = await newAccount('after-garbage');
    expect(await signedInAs(a.conn)).toEqual(a.user);
  });
});

// The accounts client's contract, written once and run on both backends side by side:
// the embedded accounts (a real app server and its mailbox) and Firebase Authentication
// (its emulator, whose mails are read from its out-of-band codes). Sign-up, sign-in,
// sign-in methods, the verification and reset mails and their links, sign-out, with the
// same error codes on both.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AuthError, type AuthClient } from '../src/platform/auth.ts';
import { describeOnEachBackend, startBackend, type TestBackend } from './support/backends.ts';

/** The AuthError code a call rejects with. */
async function codeOf(p: Promise<unknown>): Promise<string> {
  // Both outcomes become a plain value: a rejection yields its error, a fulfilled call yields
  // null. Null is no AuthError, so a call that wrongly succeeds fails the next check instead of
  // passing unnoticed.
  const e = await p.then(() => null, (x: unknown) => x);
  expect(e).toBeInstanceOf(AuthError);
  return (e as AuthError).code;
}

let counter = 0;
const freshEmail = (tag: string) => `${tag}.${process.pid}.${++counter}@example.test`;

describeOnEachBackend('the accounts', (name) => {
  // Assigned in beforeAll, so it may be read inside tests and hooks but not while the suite is
  // being declared.
  let b: TestBackend;
  const clients: { close(): Promise<void> }[] = [];

  /** Accounts clients of a phone nobody signed in on. */
  const phone = async (): Promise<AuthClient> => {
    const c = await b.anonymous();
    clients.push(c);
    return c.auth;
  };

  beforeAll(async () => {
    b = await startBackend(name);
  });

  afterAll(async () => {
    // Clients close before their backend stops. splice(0) hands over the whole list and empties it
    // in one step.
    await Promise.all(clients.splice(0).map((c) => c.close()));
    // The optional call covers a startBackend that rejected: b is then still undefined, and a
    // second error here would hide the first.
    await b?.stop();
  });

  it('makes a signed-in account that its address then names, in any letter case', async () => {
    const auth = await phone();
    const email = freshEmail('new');
    expect(await auth.fetchSignInMethodsForEmail(email)).toEqual([]);
    const { user } = await auth.createUserWithEmailAndPassword(email, 'sixsix');
    expect(user).toEqual({ uid: expect.any(String), email, emailVerified: false });
    expect(auth.currentUser).toEqual(user);
    expect(await auth.loadCurrentUser()).toEqual(user);
    // A second client with nobody signed in asks, so the answer cannot come from what the first
    // client holds.
    expect(await (await phone()).fetchSignInMethodsForEmail(email.toUpperCase())).toEqual(['password']);
    expect(await codeOf((await phone()).createUserWithEmailAndPassword(email.toUpperCase(), 'another-pass'))).toBe('auth/email-already-in-use');
  });

  it.each([
    ['a password of 5 characters', () => freshEmail('short'), '12345', 'auth/weak-password'],
    ['an empty password', () => freshEmail('empty'), '', 'auth/weak-password'],
    ['an address without a domain', () => 'not-an-email', 'abcdef', 'auth/invalid-email'],
  ])('refuses to make an account with %s', async (_what, email, password, code) => {
    const auth = await phone();
    // Built once and kept, because each call of email() would count up to a new address and the
    // lookup below must ask about the refused one.
    const address = email();
    expect(await codeOf(auth.createUserWithEmailAndPassword(address, password))).toBe(code);
    expect(auth.currentUser).toBeNull();
    // The lookup may itself reject a malformed address; that counts as no sign-in methods, the
    // same as an empty list.
    expect(await (await phone()).fetchSignInMethodsForEmail(address).catch(() => [])).toEqual([]);
  });

  it('signs in with the right password only, and signs out', async () => {
    const email = freshEmail('signin');
    const { user } = await (await phone()).createUserWithEmailAndPassword(email, 'right-pass');
    const auth = await phone();
    // Wrong password, right password in another letter case, and unknown address must share one
    // code, so the answer does not tell whether an account exists.
    for (const [address, password] of [[email, 'wrong-pass'], [email, 'RIGHT-PASS'], [freshEmail('nobody'), 'right-pass']]) {
      expect(await codeOf(auth.signInWithEmailAndPassword(address, password)), `${address} / ${password}`).toBe('auth/invalid-credential');
      expect(auth.currentUser).toBeNull();
    }
    // The address is typed in capitals, yet the user must equal the one returned at sign-up, with
    // the address as stored.
    expect((await auth.signInWithEmailAndPassword(email.toUpperCase(), 'right-pass')).user).toEqual(user);
    expect(await auth.loadCurrentUser()).toEqual(user);
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(await auth.loadCurrentUser()).toBeNull();
  });

  it('sends the signed-in account its verification mail, whose link verifies it', async () => {
    const a = await b.customer('verify');
    const other = await b.customer('verify-other');
    clients.push(a, other);
    // The account is real, but this client has nobody signed in, and that alone decides the code.
    // The next line has a signed-in user and passes somebody else's account.
    expect(await codeOf((await phone()).sendEmailVerification({ uid: a.uid, email: a.email, emailVerified: false }))).toBe('auth/no-current-user');
    expect(await codeOf(a.auth.sendEmailVerification({ uid: other.uid, email: other.email, emailVerified: false }))).toBe('auth/user-mismatch');
    await a.auth.sendEmailVerification(a.auth.currentUser!);
    const link = await b.mailLink(a.email, 'verify');
    expect((await fetch(link)).ok).toBe(true);
    const again = await phone();
    // Verification is read through a new sign-in on another client, since the link was opened
    // outside the accounts client.
    expect((await again.signInWithEmailAndPassword(a.email, a.password)).user).toEqual({ uid: a.uid, email: a.email, emailVerified: true });
  });

  it('sends a reset mail whose link sets a new password; none for an unknown address', async () => {
    const a = await b.customer('reset');
    clients.push(a);
    const auth = await phone();
    expect(await codeOf(auth.sendPasswordResetEmail(freshEmail('unknown')))).toBe('auth/user-not-found');
    await auth.sendPasswordResetEmail(a.email);
    await b.resetPassword(await b.mailLink(a.email, 'reset'), 'new-password');
    expect(await codeOf(auth.signInWithEmailAndPassword(a.email, a.password))).toBe('auth/invalid-credential');
    // The uid must stay the same: a reset changes the password of the account and does not make a
    // new one.
    expect((await auth.signInWithEmailAndPassword(a.email, 'new-password')).user.uid).toBe(a.uid);
  });
});

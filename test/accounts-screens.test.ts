// The splash, sign-in and registration state classes against a real app server: its
// accounts, its document store and its local mailbox. Each case drives a state on a
// navigator of its own and looks at the routes, alerts and snackbars it leaves.

import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { _LoginScreenState, LOGIN_TEXTS } from '../src/accounts/LoginScreenState.ts';
import { _RegsiteruserState, REGISTER_FIELDS, REGISTER_TEXTS, type RegisterField } from '../src/accounts/RegsiteruserState.ts';
import { _SplashscreenState, followingScreen, SPLASH_SECONDS } from '../src/app/SplashscreenState.ts';
import type { AlertSpec } from '../src/platform/alert.ts';
import { AuthClient } from '../src/platform/auth.ts';
import { setConnection } from '../src/platform/connection.ts';
import { Navigator, type Route, type RouteSpec } from '../src/platform/navigator.ts';
import { NodeConnection } from '../src/node/node-connection.ts';
import { getStore } from '../src/platform/store.ts';
import { mailboxFiles, recipients, waitForMail } from './support/mailbox.ts';
import { startTestServer, type TestServer } from './support/server.ts';

/**
 * One server serves the tests of this file, so accounts and mails pile up in it. Tests therefore
 * use fresh addresses and compare mail counts with an earlier count instead of with zero.
 */
let server: TestServer;
const connections: NodeConnection[] = [];
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterEach(() => {
  // Screen cleanups run before the connections' stores are terminated. Both lists are emptied by
  // splice(0), so the next test starts with none.
  for (const fn of cleanups.splice(0)) fn();
  for (const c of connections.splice(0)) getStore(c).terminate();
});

afterAll(async () => {
  await server?.stop();
});

let counter = 0;
const freshEmail = (tag: string) => `${tag}.${process.pid}.${++counter}@example.test`;

/** A phone of its own: a new connection, made the app's connection for the states made next. */
function phone(origin = server.url): NodeConnection {
  const c = new NodeConnection(origin);
  connections.push(c);
  // Must happen before a state class is created, which is why the screen helpers below call
  // phone() first.
  setConnection(c);
  return c;
}

/** An account made directly at the server, as an earlier registration would have. */
async function existingAccount(tag: string, password = 'known-pass-1') {
  // Uses a connection of its own and does not call setConnection, so making the account leaves the
  // app's connection alone and nobody signed in on the screen under test.
  const auth = new AuthClient(new NodeConnection(server.url));
  const email = freshEmail(tag);
  const { user } = await auth.createUserWithEmailAndPassword(email, password);
  return { email, password, uid: user.uid };
}

/** Whether the server holds an account for the address. */
async function accountExists(email: string, origin = server.url): Promise<boolean> {
  // Asks through a new client and treats an empty method list as no account. The accounts contract
  // test holds the client to that answer.
  const methods = await new AuthClient(new NodeConnection(origin)).fetchSignInMethodsForEmail(email);
  return methods.length > 0;
}

function names(nav: Navigator): string[] {
  // Lists the stack from bottom to top. Dialogs get a prefix so they cannot be mistaken for
  // screens: a sign-in screen with an alert over it reads ['LoginScreen', 'dialog:alert'].
  return nav.routes.map((r) => ('screen' in r.spec ? r.spec.screen : `dialog:${r.spec.dialog}`));
}

function alertsOn(nav: Navigator): AlertSpec[] {
  // Keeps the stack order, so index 0 is the lowest alert. A test that expects a second alert has
  // to pop the first before looking.
  return nav.routes.filter((r) => 'dialog' in r.spec).map((r) => (r.spec as { args: AlertSpec }).args);
}

/** The sign-in screen as the only route, its state mounted on it. */
function loginScreen(origin = server.url) {
  phone(origin);
  const nav = new Navigator({ screen: 'LoginScreen', args: {} });
  const state = new _LoginScreenState().mount({}, { navigator: nav, route: nav.top! });
  // Runs in afterEach, so no snackbar that is showing or waiting outlives its test.
  cleanups.push(() => state.screenkey.snackbars.clear());
  return { nav, state, loginRoute: nav.top! };
}

/** The snackbar texts: the one showing and those waiting. */
function snackbars(state: _LoginScreenState): string[] {
  const host = state.screenkey.snackbars;
  // The showing text comes first and the waiting ones follow, so the array has the order in which
  // the messages were raised.
  return [...(host.current ? [host.current.text] : []), ...host.waiting];
}

/** The registration screen on top of a sign-in screen, as the join bar opens it. */
function registrationScreen(origin = server.url) {
  const conn = phone(origin);
  const nav = new Navigator({ screen: 'LoginScreen', args: {} });
  const route = nav.pushRoute({ screen: 'Regsiteruser', args: {} });
  // Counts calls of the rebuild callback given to mount. It is returned as a function because a
  // plain number would stay at its value from the moment of return.
  let rebuilds = 0;
  const state = new _RegsiteruserState().mount({}, { navigator: nav, route }, () => rebuilds++);
  return { conn, nav, state, route, rebuilds: () => rebuilds };
}

function fill(state: _RegsiteruserState, texts: Partial<Record<RegisterField, string>>): void {
  // Fields left out of texts are not touched. Object.entries types its keys as plain strings,
  // hence the cast back to a field name.
  for (const [field, text] of Object.entries(texts)) state.setText(field as RegisterField, text);
}

function fullForm(email: string, password = 'long-enough-1'): Record<RegisterField, string> {
  // A form that passes the screen's own checks: no field is empty and both passwords are equal.
  // Tests spread it and override the one field they want to spoil.
  return { name: 'Mariam Saleh', email, phone: '0501234567', password, repassword: password };
}

/** What every alert of the registration screen looks like. */
function expectRegistrationAlert(alert: AlertSpec | undefined, title: string, message: string): void {
  // The parameter accepts undefined so that callers can pass alertsOn(nav)[0] directly; when no
  // alert was shown, this comparison fails.
  expect(alert).toEqual({ kind: 'info', title, message, slideFrom: 'top', durationMs: 400, closeButton: false, closeOnOutsideTap: true });
}

// ------------------------------------------------------------------ splash

describe('splash screen', () => {
  afterEach(() => {
    // Left in place, fake timers would freeze the timeouts and polling of the later tests, which
    // talk to a real server.
    vi.useRealTimers();
  });

  // Just the exact string 'n' stands for nobody. 'N' and ' n' are neither lower-cased nor trimmed
  // and pass through as uids, so a change that normalises the value would break these rows.
  it.each([
    ['n', { screen: 'LoginScreen', args: {} }],
    ['N', { screen: 'MyHomePage', args: { uid: 'N', index: 0 } }],
    [' n', { screen: 'MyHomePage', args: { uid: ' n', index: 0 } }],
    ['AbC123uid', { screen: 'MyHomePage', args: { uid: 'AbC123uid', index: 0 } }],
  ] as [string, RouteSpec][])('splashid %j is followed by %j', (splashid, expected) => {
    expect(followingScreen(splashid)).toEqual(expected);
  });

  function splash(splashid: string) {
    // Has to come before mount, so that the timer the state starts is a fake one which the tests
    // can advance.
    vi.useFakeTimers();
    const nav = new Navigator({ screen: 'Splashscreen', args: { splashid } });
    // Taken now, because after the replacement nav.top is a different route and the tests still
    // need the old one to check its removal.
    const splashRoute: Route = nav.top!;
    const state = new _SplashscreenState().mount({ splashid }, { navigator: nav, route: splashRoute });
    return { nav, state, splashRoute };
  }

  it('replaces itself after four seconds from its first showing, whatever the taps', () => {
    const { nav, state, splashRoute } = splash('uid-1');
    // One millisecond before the end, so 3999 ms for four seconds. The screen must still be there
    // after the two taps.
    vi.advanceTimersByTime(SPLASH_SECONDS * 1000 - 1);
    state.onTap();
    state.onTap();
    expect(names(nav)).toEqual(['Splashscreen']);
    // The missing millisecond completes the time counted from mount. A tap that restarted the
    // timer would leave the splash showing here, and one that cut it short would have failed the
    // check above.
    vi.advanceTimersByTime(1);
    expect(nav.routes.map((r) => r.spec)).toEqual([{ screen: 'MyHomePage', args: { uid: 'uid-1', index: 0 } }]);
    expect(splashRoute.isRemoved).toBe(true);
    expect(state.mounted).toBe(false);
  });

  it('opens the sign-in screen for nobody, as the only route', () => {
    const { nav } = splash('n');
    vi.advanceTimersByTime(SPLASH_SECONDS * 1000);
    expect(nav.routes.map((r) => r.spec)).toEqual([{ screen: 'LoginScreen', args: {} }]);
    // Nothing lies beneath because the splash is replaced and not covered; otherwise going back
    // would lead to it.
    expect(nav.canPop()).toBe(false);
  });

  it('opens nothing once it has been removed before its time', () => {
    const { nav, splashRoute } = splash('n');
    // Another screen is put on top first, so the stack still has a route once the splash is taken
    // out from under it.
    nav.push({ screen: 'Contactus', args: {} });
    nav.removeRoute(splashRoute);
    // Twice the splash time passes, so a timer that survived the removal would have fired and
    // changed the stack.
    vi.advanceTimersByTime(SPLASH_SECONDS * 1000 * 2);
    expect(names(nav)).toEqual(['Contactus']);
  });
});

// ------------------------------------------------------------------ sign-in

describe('sign-in: LOGIN', () => {
  // The last column holds the expected messages for email and password in that order; null means
  // the field shows none.
  it.each([
    ['both empty', '', '', [LOGIN_TEXTS.enterEmail, LOGIN_TEXTS.enterPassword]],
    ['email empty', '', 'whatever-1', [LOGIN_TEXTS.enterEmail, null]],
    ['password empty', 'a@b.test', '', [null, LOGIN_TEXTS.enterPassword]],
  ])('%s: the validator messages show, nothing is sent', async (_case, email, password, [emailError, passwordError]) => {
    const { nav, state } = loginScreen();
    state.setText('email', email);
    state.setText('password', password);
    // The field may already be empty at this point, yet it has no message: validation waits for
    // login().
    expect(state.formkey.errorOf('email')).toBeNull();
    await state.login();
    expect(state.formkey.errorOf('email')).toBe(emailError);
    expect(state.formkey.errorOf('password')).toBe(passwordError);
    expect(snackbars(state)).toEqual([]);
    expect(names(nav)).toEqual(['LoginScreen']);
    expect(state.auth.currentUser).toBeNull();
  });

  it('validates only on LOGIN: typing into a field does not clear or set its message', async () => {
    const { state } = loginScreen();
    await state.login();
    state.setText('email', 'x');
    // The field now holds 'x', but the message from the earlier login() is still there.
    expect(state.formkey.errorOf('email')).toBe(LOGIN_TEXTS.enterEmail);
    state.setText('password', 'y');
    await state.login();
    // 'x' is no address and still clears the message, because the field validator checks for
    // emptiness alone. The syntax check comes afterwards and answers with a snackbar.
    expect(state.formkey.errorOf('email')).toBeNull();
    expect(state.formkey.errorOf('password')).toBeNull();
  });

  // Three blanks are not empty, so they pass the field validator; trimming then leaves nothing,
  // which fails the syntax check. Hence a snackbar and no message at the field.
  it.each([
    ['blanks only', '   '],
    ['no at sign', 'someone.example.test'],
    ['no domain', 'someone@'],
  ])('an address that fails the syntax check once trimmed (%s) gives "Email Address is not valid"', async (_case, email) => {
    const { nav, state } = loginScreen();
    state.setText('email', email);
    state.setText('password', 'whatever-1');
    await state.login();
    expect(state.formkey.errorOf('email')).toBeNull();
    expect(snackbars(state)).toEqual([LOGIN_TEXTS.invalidEmail]);
    expect(names(nav)).toEqual(['LoginScreen']);
  });

  it('signs in with the address and the password trimmed, and replaces itself with the home shell on Home', async () => {
    const account = await existingAccount('trim');
    const { nav, state, loginRoute } = loginScreen();
    // Blanks, a tab and capitals around a known address: the uid checked below shows that it still
    // reaches the same account.
    state.setText('email', `  ${account.email.toUpperCase()} \t`);
    state.setText('password', ` ${account.password}  `);
    await state.login();
    // Comparing the complete stack also proves that the sign-in screen is gone and not merely
    // covered.
    expect(nav.routes.map((r) => r.spec)).toEqual([{ screen: 'MyHomePage', args: { uid: account.uid, index: 0 } }]);
    expect(loginRoute.isRemoved).toBe(true);
    expect(state.auth.currentUser?.uid).toBe(account.uid);
    expect(snackbars(state)).toEqual([]);
  });

  it.each([
    ['a wrong password', async () => ({ email: (await existingAccount('wrongpw')).email, password: 'not-the-password' })],
    ['an address without an account', async () => ({ email: freshEmail('nobody'), password: 'any-password-1' })],
  ])('%s gives "Incorect Email Or Password" and leaves the screen and its texts', async (_case, make) => {
    // The table holds functions because it is built while tests are being collected, before
    // beforeAll has started the server. The account can be made only now.
    const { email, password } = await make();
    const { nav, state } = loginScreen();
    state.setText('email', email);
    state.setText('password', password);
    await state.login();
    expect(snackbars(state)).toEqual([LOGIN_TEXTS.signInFailed]);
    expect(names(nav)).toEqual(['LoginScreen']);
    // The user can correct a typo and try again, so a failed sign-in must not clear either field.
    expect([state.emailinput.text, state.passwordinput.text]).toEqual([email, password]);
    expect(state.auth.currentUser).toBeNull();
  });

  it('a sign-in without a reachable server also reads "Incorect Email Or Password"', async () => {
    // The connection error must be turned into the same snackbar as a refused password. login()
    // has to resolve here; a rejection would fail the test.
    const { nav, state } = loginScreen(await deadOrigin());
    state.setText('email', 'someone@example.test');
    state.setText('password', 'any-password-1');
    await state.login();
    expect(snackbars(state)).toEqual([LOGIN_TEXTS.signInFailed]);
    expect(names(nav)).toEqual(['LoginScreen']);
  });

  it('every tap starts a further sign-in; nothing guards against repeats', async () => {
    const { state } = loginScreen();
    state.setText('email', freshEmail('repeat'));
    state.setText('password', 'wrong-password-1');
    // Both calls start before either has an answer. Each adds its own message, so one snackbar
    // shows and the other waits; a guard against double taps would leave one text.
    await Promise.all([state.login(), state.login()]);
    expect(snackbars(state)).toEqual([LOGIN_TEXTS.signInFailed, LOGIN_TEXTS.signInFailed]);
  });

  it('the join bar opens the registration on top of the sign-in screen', () => {
    const { nav, state, loginRoute } = loginScreen();
    state.join();
    expect(names(nav)).toEqual(['LoginScreen', 'Regsiteruser']);
    expect(loginRoute.isRemoved).toBe(false);
  });
});

describe('sign-in: password reset', () => {
  it('sends the reset mail to a registered address as typed and says "Please check your Email"', async () => {
    const account = await existingAccount('reset');
    const { state } = loginScreen();
    state.setText('email', account.email);
    await state.forget();
    expect(snackbars(state)).toEqual([LOGIN_TEXTS.checkEmail]);
    expect(state.formkey.errorOf('email')).toBeNull();
    // The mailbox is shared by the tests of this file, so the mail is picked by recipient and
    // subject and not by position.
    const mail = await waitForMail(server.mailbox!.dir, (m) => recipients(m).includes(account.email) && /reset/i.test(m.subject ?? ''));
    expect(mail.text).toMatch(/\/auth\/action\?mode=resetPassword&oobCode=/);
  });

  // Unlike login(), forget() does not trim: the address that sign-in would accept with a blank
  // around it is refused here.
  it.each([
    ['empty', ''],
    ['a leading blank', ' someone@example.test'],
    ['a trailing blank', 'someone@example.test '],
  ])('an address with %s is refused as typed: "Email Address is not valid", no validator message, no mail', async (_case, email) => {
    // Counted before the attempt, since earlier tests may have left mails. The check at the end
    // compares with this number.
    const before = mailboxFiles(server.mailbox!.dir).length;
    const { state } = loginScreen();
    state.setText('email', email);
    await state.forget();
    expect(snackbars(state)).toEqual([LOGIN_TEXTS.invalidEmail]);
    expect(state.formkey.errorOf('email')).toBeNull();
    expect(state.formkey.errorOf('password')).toBeNull();
    expect(mailboxFiles(server.mailbox!.dir).length).toBe(before);
  });

  it('an address without an account gives "Email is not registered with us" and never "Please check your Email"', async () => {
    const { state } = loginScreen();
    state.setText('email', freshEmail('unknown'));
    await state.forget();
    // An exact match on a single text also rules out the success message, whether shown before or
    // after this one.
    expect(snackbars(state)).toEqual([LOGIN_TEXTS.notRegistered]);
  });
});

// ------------------------------------------------------------------ registration

describe('registration: the Register checks', () => {
  it('all fields empty: the five messages, the form stays, nothing is asked of the server', async () => {
    const { nav, state } = registrationScreen();
    await state.register();
    // Both sides map over REGISTER_FIELDS, so each field is compared with its own message. A new
    // field added there is covered without changing this test.
    expect(REGISTER_FIELDS.map((f) => state.formkey.errorOf(f.field))).toEqual(REGISTER_FIELDS.map((f) => f.empty));
    expect(state.showform).toBe(true);
    expect(names(nav)).toEqual(['LoginScreen', 'Regsiteruser']);
  });

  it.each(REGISTER_FIELDS.map((f) => [f.field, f.empty] as const))('only %s empty: only its message', async (field, message) => {
    const { nav, state } = registrationScreen();
    const email = freshEmail('onefield');
    // The computed key comes after the spread and so replaces the valid text of that one field.
    fill(state, { ...fullForm(email), [field]: '' });
    await state.register();
    // With the password emptied the two passwords also differ, yet no alert may appear: the
    // empty-field validators run first and end the attempt.
    for (const f of REGISTER_FIELDS) expect(state.formkey.errorOf(f.field)).toBe(f.field === field ? message : null);
    expect(state.showform).toBe(true);
    expect(names(nav)).toEqual(['LoginScreen', 'Regsiteruser']);
    expect(await accountExists(email)).toBe(false);
  });

  // The comparison is exact. 'secret-pass-1' and 'secret-pass-1 ' differ by one blank, and
  // trimming either side would let the form through.
  it.each([
    ['letter case', 'Secret-pass-1', 'secret-pass-1'],
    ['a trailing blank', 'secret-pass-1', 'secret-pass-1 '],
  ])('passwords that differ only in %s give "Enter same password"', async (_case, password, repassword) => {
    const { nav, state } = registrationScreen();
    const email = freshEmail('differ');
    fill(state, { ...fullForm(email), password, repassword });
    await state.register();
    expect(names(nav)).toEqual(['LoginScreen', 'Regsiteruser', 'dialog:alert']);
    expectRegistrationAlert(alertsOn(nav)[0], REGISTER_TEXTS.attention, REGISTER_TEXTS.samePassword);
    expect(state.showform).toBe(true);
    expect(await accountExists(email)).toBe(false);
  });

  // Each row alters a good address. With the blanks trimmed the first two would be valid, so these
  // rows hold the check to the text as typed.
  it.each([
    ['a trailing blank', (e: string) => `${e} `],
    ['a leading blank', (e: string) => ` ${e}`],
    ['no at sign', (e: string) => e.replace('@', '')],
  ])('an address with %s gives "please enter a valid email address."', async (_case, typed) => {
    const { nav, state } = registrationScreen();
    const email = freshEmail('syntax');
    fill(state, fullForm(typed(email)));
    await state.register();
    expectRegistrationAlert(alertsOn(nav)[0], REGISTER_TEXTS.attention, REGISTER_TEXTS.invalidEmail);
    expect(alertsOn(nav)).toHaveLength(1);
    expect(state.showform).toBe(true);
    // Looks up the address without the alteration, which shows that it was not tidied up behind
    // the alert and registered after all.
    expect(await accountExists(email)).toBe(false);
  });
});

describe('registration: registerWithEmail', () => {
  it('creates the account, sends the verification mail, writes the record as typed, congratulates, then opens the home shell in the alert\'s place', async () => {
    const { nav, state, route } = registrationScreen();
    // Capitals on both sides of the at sign: the record below must keep them, while the mail is
    // looked for under the lower-case form.
    const email = `Mixed.Case.${process.pid}.${++counter}@Example.test`;
    // The key order matters. Object.values(typed) is later compared with the texts of
    // state.holders(), position by position.
    const typed = { name: '  Mariam  Saleh ', email, phone: ' +971 50-123 ', password: 'long-enough-1', repassword: 'long-enough-1' };
    fill(state, typed);

    // The stack as it changes, and whether the verification mail had arrived at each change.
    const mailbox = server.mailbox!.dir;
    const mailsBefore = mailboxFiles(mailbox).length;
    const hasMail = () => mailboxFiles(mailbox).length > mailsBefore;
    const seen: { routes: string[]; mail: boolean; showform: boolean }[] = [];
    // Takes a snapshot at each change of the stack. The alert exists for a short while in the
    // middle of register(), so looking after the await would miss it.
    nav.subscribe(() => seen.push({ routes: names(nav), mail: hasMail(), showform: state.showform }));

    // Not awaited yet, because the next line checks that the form is hidden as soon as register()
    // is called, before any answer arrives.
    const running = state.register();
    expect(state.showform).toBe(false);
    await running;

    // Exactly two changes are allowed. The alert comes up after the mail was sent and while the
    // form is hidden; the form is back by the time the home shell takes the alert's place.
    expect(seen).toEqual([
      { routes: ['LoginScreen', 'Regsiteruser', 'dialog:alert'], mail: true, showform: false },
      { routes: ['LoginScreen', 'Regsiteruser', 'MyHomePage'], mail: true, showform: true },
    ]);
    const uid = state.auth.currentUser!.uid;
    expect(nav.top!.spec).toEqual({ screen: 'MyHomePage', args: { uid, index: 0 } });
    // The home shell replaces the alert and not the registration, whose route stays in the stack
    // below with its texts intact.
    expect(route.isRemoved).toBe(false);
    expect(state.showform).toBe(true);
    expect(Object.values(state.holders()).map((h) => h.text)).toEqual(Object.values(typed));

    const mail = await waitForMail(mailbox, (m) => recipients(m).includes(email.toLowerCase()));
    expect(mail.subject).toMatch(/verify/i);

    // register() may resolve before the write has reached the server's store, so the record is
    // polled for instead of read once.
    await vi.waitFor(() => expect(server.store.getDoc(`user/${uid}`)).not.toBeNull());
    const record = server.store.getDoc(`user/${uid}`)!;
    expect(record).toEqual({ name: typed.name, email: typed.email, phone: typed.phone, userid: uid });
    // toEqual ignores the order of keys, so the order in which the fields are written needs a
    // check of its own.
    expect(Object.keys(record)).toEqual(['name', 'email', 'phone', 'userid']);
  });

  it('shows the congratulation alert on the way: it is the route the home shell replaces', async () => {
    const { nav, state } = registrationScreen();
    fill(state, fullForm(freshEmail('congrats')));
    const alerts: AlertSpec[] = [];
    // Collects the alerts present at each stack change. The alert is there at the first change and
    // gone at the second, which adds up to one; an alert that stayed would be counted again.
    nav.subscribe(() => alerts.push(...alertsOn(nav)));
    await state.register();
    expect(alerts).toHaveLength(1);
    expectRegistrationAlert(alerts[0], REGISTER_TEXTS.congratulations, REGISTER_TEXTS.registered);
    expect(alertsOn(nav)).toEqual([]);
  });

  it('a taken address gives "This email address is already registered": no account, no record, the form back with its texts', async () => {
    const account = await existingAccount('taken');
    const { nav, state } = registrationScreen();
    // Capitals and a different password: the address must be recognised in any letter case, and
    // the new password must not replace the old one.
    const typed = fullForm(account.email.toUpperCase(), 'another-pass-2');
    fill(state, typed);
    await state.register();
    expectRegistrationAlert(alertsOn(nav)[0], REGISTER_TEXTS.attention, REGISTER_TEXTS.alreadyRegistered);
    expect(names(nav)).toEqual(['LoginScreen', 'Regsiteruser', 'dialog:alert']);
    expect(state.showform).toBe(true);
    expect(Object.values(state.holders()).map((h) => h.text)).toEqual(Object.values(typed));
    expect(state.auth.currentUser).toBeNull();
    // The account was made through the accounts client alone and so had no record. One found here
    // would have been written by this refused registration.
    expect(server.store.getDoc(`user/${account.uid}`)).toBeNull();
    // The old account keeps its password: nothing was created over it.
    const other = new AuthClient(new NodeConnection(server.url));
    await expect(other.signInWithEmailAndPassword(account.email, account.password)).resolves.toBeTruthy();
  });

  it('a password the auth service refuses (too short) gives "Your account is not Created Please try Again."', async () => {
    const { nav, state } = registrationScreen();
    const email = freshEmail('weak');
    // Five characters pass the screen's own checks, being neither empty nor unequal, so the
    // refusal comes from the account service and ends in an alert, not in a message at the field.
    fill(state, fullForm(email, '12345'));
    await state.register();
    expectRegistrationAlert(alertsOn(nav)[0], REGISTER_TEXTS.attention, REGISTER_TEXTS.notCreated);
    expect(names(nav)).toEqual(['LoginScreen', 'Regsiteruser', 'dialog:alert']);
    expect(state.showform).toBe(true);
    expect(await accountExists(email)).toBe(false);
    expect(state.formkey.errorOf('password')).toBeNull();
  });

  it('a lookup that cannot reach the server gives the form back with the failure alert', async () => {
    // The lookup is the first request of the registration, so with nothing listening no later step
    // is reached. The form must still come back, or the user would be stuck on the progress
    // display.
    const { nav, state } = registrationScreen(await deadOrigin());
    fill(state, fullForm(freshEmail('offline')));
    await state.register();
    expectRegistrationAlert(alertsOn(nav)[0], REGISTER_TEXTS.attention, REGISTER_TEXTS.notCreated);
    expect(state.showform).toBe(true);
  });

  it('a password with surrounding blanks is kept as typed, so the sign-in (which trims) refuses it', async () => {
    // Both password fields get the same padded text, so the equality check passes and the account
    // is made with the blanks included.
    const password = '  padded-pass-1 ';
    const email = freshEmail('padded');
    const reg = registrationScreen();
    fill(reg.state, fullForm(email, password));
    await reg.state.register();
    expect(names(reg.nav)).toEqual(['LoginScreen', 'Regsiteruser', 'MyHomePage']);

    const { nav, state } = loginScreen();
    state.setText('email', email);
    state.setText('password', password);
    // login() trims the text to 'padded-pass-1', which is not the stored password. Trimming on one
    // side alone is what makes this account unreachable from the screen.
    await state.login();
    expect(snackbars(state)).toEqual([LOGIN_TEXTS.signInFailed]);
    expect(names(nav)).toEqual(['LoginScreen']);
    // The account holds the blanks: the untrimmed password is the one that works.
    const direct = new AuthClient(new NodeConnection(server.url));
    await expect(direct.signInWithEmailAndPassword(email, password)).resolves.toBeTruthy();
  });

  it('the back arrow opens a new sign-in screen on top and keeps the registration beneath it', () => {
    const { nav, state, route } = registrationScreen();
    fill(state, { name: 'kept' });
    state.back();
    // Back pushes a route instead of popping one, so the stack grows to three and the state below
    // stays mounted with what was typed.
    expect(names(nav)).toEqual(['LoginScreen', 'Regsiteruser', 'LoginScreen']);
    nav.pop();
    expect(route.isRemoved).toBe(false);
    expect(state.mounted).toBe(true);
    expect(state.nameinput.text).toBe('kept');
  });
});

describe('registration: the verification mail cannot be sent', () => {
  // A server of its own, because its mailbox gets closed and the other tests need theirs to keep
  // working.
  let noMail: TestServer;

  beforeAll(async () => {
    noMail = await startTestServer();
    // The mail server goes away: the account service cannot hand over the verification mail.
    await noMail.mailbox!.close();
  });

  afterAll(async () => {
    await noMail?.stop();
  });

  it('shows the failure alert; the account stays without a record; a second try reports it as registered', async () => {
    const email = freshEmail('nomail');
    const { nav, state } = registrationScreen(noMail.url);
    fill(state, fullForm(email));
    await state.register();
    expectRegistrationAlert(alertsOn(nav)[0], REGISTER_TEXTS.attention, REGISTER_TEXTS.notCreated);
    expect(names(nav)).toEqual(['LoginScreen', 'Regsiteruser', 'dialog:alert']);
    expect(state.showform).toBe(true);
    // The account is created before the mail is sent and is not taken back when sending fails, so
    // it exists although the user saw the failure alert.
    expect(await accountExists(email, noMail.url)).toBe(true);

    // Closes the first alert, so that index 0 below is the one raised by the second attempt.
    nav.pop();
    // The same texts are still in the form. This time the address lookup finds the account from
    // the first attempt and stops there.
    await state.register();
    expectRegistrationAlert(alertsOn(nav)[0], REGISTER_TEXTS.attention, REGISTER_TEXTS.alreadyRegistered);
    expect(state.showform).toBe(true);

    // The failed attempt left its new account signed in on this client, which is where the uid
    // comes from.
    const uid = state.auth.currentUser!.uid;
    expect(noMail.store.getDoc(`user/${uid}`)).toBeNull();
    // Nothing else registers on this server, so the complete collection can be expected to be
    // empty; this would also catch a record stored under another id.
    expect(noMail.store.query({ kind: 'query', path: 'user' })).toEqual([]);
  });
});

/** An origin where nothing listens. */
async function deadOrigin(): Promise<string> {
  const probe = net.createServer();
  // Port 0 lets the system choose a free port. Listening on it for a moment yields a number that
  // no other server is using.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  // Waits until the port is released, since a request sent earlier could still be accepted by the
  // probe.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('screens that go while their request runs', () => {
  it('a sign-in replaces the sign-in screen itself, even when the registration was opened above it meanwhile', async () => {
    const account = await existingAccount('racing');
    const { nav, state } = loginScreen();
    state.setText('email', account.email);
    state.setText('password', account.password);
    // Left pending so that join() can push the registration before the answer arrives.
    const signingIn = state.login();
    state.join();
    await signingIn;
    // The state replaces its own route and not whatever is on top: the home shell takes position 0
    // and the registration stays above it. Replacing the top would remove the wrong screen.
    expect(names(nav)).toEqual(['MyHomePage', 'Regsiteruser']);
  });

  it('a registration left with Back during its progress shows no alert and opens nothing', async () => {
    const { nav, state, route } = registrationScreen();
    const email = freshEmail('leaving');
    fill(state, fullForm(email));
    const registering = state.register();
    // Takes the screen away while the registration is still waiting for the server, so the
    // remaining steps run for a state that is no longer mounted.
    nav.removeRoute(route);
    await registering;
    // Awaiting first matters: the steps after the removal have finished by now, and neither an
    // alert nor the home shell may have been pushed by them.
    expect(names(nav)).toEqual(['LoginScreen']);
    expect(alertsOn(nav)).toEqual([]);
  });
});

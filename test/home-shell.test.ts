// The home shell's state against a real app server (its live user-record query, the
// sign-out, reopening on a tab) and the contact screen's links through a recording opener.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { _MyHomePageState } from '../src/app/MyHomePageState.ts';
import { reopenHome } from '../src/app/routes.ts';
import type { PageSpec } from '../src/app/routes.ts';
import { _ContactusState } from '../src/info/ContactusState.ts';
import { showAlert } from '../src/platform/alert.ts';
import { AuthClient, getAuth } from '../src/platform/auth.ts';
import { loadPublicSettings } from '../src/platform/config.ts';
import { setConnection } from '../src/platform/connection.ts';
import { getTemporaryDirectory } from '../src/platform/device.ts';
import { browserOpener, setLinkOpener, type LinkOpener } from '../src/platform/links.ts';
import { Navigator, type Route } from '../src/platform/navigator.ts';
import { eventually, signedInUser, type TestUser } from './support/clients.ts';
import { startTestServer, type TestServer } from './support/server.ts';

/**
 * The two WhatsApp numbers differ on purpose of the checks below: a link built from the shown
 * number instead of the chat number would not match.
 */
const CONTACT = {
  businessPhone: '971045550111',
  whatsappShownNumber: '971045550122',
  whatsappChatNumber: '971505550133',
  contactEmail: 'hello@vostrina.example',
};

let server: TestServer;
/**
 * Collects every user made by customer(), so that afterAll can close their connections before it
 * stops the server.
 */
const users: TestUser[] = [];

beforeAll(async () => {
  server = await startTestServer(CONTACT);
});

afterAll(async () => {
  for (const u of users) u.close();
  // The optional call covers a failed start, where beforeAll threw and server was never assigned.
  await server?.stop();
});

/** A signed-in user whose connection the screens' states use; with a user record unless `record` is false. */
async function customer(record = true): Promise<TestUser> {
  const user = await signedInUser(server.url, 'shell');
  users.push(user);
  // Replaces the connection set for the previous customer, so a state has to be mounted after the
  // customer() call it belongs to.
  setConnection(user.connection);
  // Written straight into the server's store before any shell is mounted, so the first snapshot
  // already contains the record.
  if (record) server.store.set(`user/${user.uid}`, { name: 'Mona Saeed', email: user.email, phone: '0501234567', userid: user.uid });
  return user;
}

const home = (uid: string, index = 0): PageSpec => ({ screen: 'MyHomePage', args: { uid, index } });

/** A shell state mounted on its own route, as the app mounts it; counts its rebuilds. */
function mountShell(nav: Navigator, route: Route, uid: string, index = 0) {
  // An object rather than a plain number: the caller keeps a reference and sees later increments,
  // while a returned number would stay at its value from the time of mounting.
  const rebuilds = { count: 0 };
  const state = new _MyHomePageState().mount({ uid, index }, { navigator: nav, route }, () => rebuilds.count++);
  return { state, rebuilds };
}

/**
 * Lists the stack from bottom to top. Dialog routes get a "dialog:" prefix, so an open alert
 * cannot be mistaken for a screen.
 */
function screensOf(nav: Navigator): string[] {
  return nav.routes.map((r) => ('screen' in r.spec ? r.spec.screen : `dialog:${r.spec.dialog}`));
}

describe('the user-record query', () => {
  it('fills userdocs from the first snapshot, ends loading, and shows later changes of the record', async () => {
    const user = await customer();
    const nav = new Navigator(home(user.uid));
    const { state, rebuilds } = mountShell(nav, nav.top!, user.uid);
    // Checked in the same turn as the mount, before an answer from the server can arrive.
    expect(state.loading).toBe(true);
    expect(state.userdocs).toEqual([]);

    await eventually(() => !state.loading, 5000, 'first snapshot');
    expect(state.userdocs.map((d) => d.id)).toEqual([user.uid]);
    expect(state.account).toEqual({ name: 'Mona Saeed', email: user.email });
    // Taken after the first snapshot, so a higher count further down can only come from rebuilds
    // that followed it.
    const seen = rebuilds.count;
    expect(seen).toBeGreaterThan(0);

    server.store.update(`user/${user.uid}`, { name: 'Mona S. Al Marri' });
    await eventually(() => state.account.name === 'Mona S. Al Marri', 5000, 'changed record');
    // The update named only the name field; the email must survive it.
    expect(state.account.email).toBe(user.email);
    expect(rebuilds.count).toBeGreaterThan(seen);
    state.unmount();
  });

  it('leaves the header texts blank for an account without a user record', async () => {
    const user = await customer(false);
    const nav = new Navigator(home(user.uid));
    const { state } = mountShell(nav, nav.top!, user.uid);
    // Waits on loading and not on userdocs, because the list is empty both before and after the
    // snapshot here.
    await eventually(() => !state.loading, 5000, 'first snapshot');
    expect(state.userdocs).toEqual([]);
    expect(state.account).toEqual({ name: '', email: '' });
    state.unmount();
  });

  it('closes the query when the shell goes, so later changes no longer reach it', async () => {
    const user = await customer();
    // Counted before mounting, since listeners of earlier tests may still be included. The shell
    // must add exactly one, and unmounting must bring the count back to this value.
    const before = server.store.listenerCount();
    const nav = new Navigator(home(user.uid));
    const { state } = mountShell(nav, nav.top!, user.uid);
    await eventually(() => !state.loading, 5000, 'first snapshot');
    expect(server.store.listenerCount()).toBe(before + 1);

    state.unmount();
    // The closing has to travel to the server, so the count is polled instead of read right after
    // unmount().
    await eventually(() => server.store.listenerCount() === before, 5000, 'listener closed');
    server.store.update(`user/${user.uid}`, { name: 'Not Seen' });
    // An update that must not arrive gives nothing to wait for, so the test allows 200 ms in which
    // a wrongly delivered one would show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(state.account.name).toBe('Mona Saeed');
  });
});

describe('tabs', () => {
  it.each([0, 1, 2, 3])('opens on the tab given by index %i', async (index) => {
    const user = await customer();
    const nav = new Navigator(home(user.uid, index));
    const { state } = mountShell(nav, nav.top!, user.uid, index);
    expect(state.selectedIndex).toBe(index);
    state.unmount();
  });

  it('_onItemTapped selects the tapped tab and rebuilds', async () => {
    const user = await customer();
    const nav = new Navigator(home(user.uid));
    const { state, rebuilds } = mountShell(nav, nav.top!, user.uid);
    // No await stands between this reading and the check, so a snapshot cannot add a rebuild in
    // between and the difference of one belongs to the tap.
    const before = rebuilds.count;
    state._onItemTapped(2);
    expect(state.selectedIndex).toBe(2);
    expect(rebuilds.count).toBe(before + 1);
    state.unmount();
  });
});

describe('signOut', () => {
  it('deletes the temporary storage and starts the sign-out before it replaces only the shell with the sign-in screen', async () => {
    const user = await customer();
    const auth = getAuth(user.connection);
    // Shows that the session is open beforehand; without this, finding no user after the sign-out
    // would prove nothing.
    expect((await auth.loadCurrentUser())?.uid).toBe(user.uid);
    const temporary = await getTemporaryDirectory();
    await temporary.write('pdf-privacy.pdf', 'kept for the viewer');

    // Contactus lies beneath the shell so that the result can show the replacement touched one
    // route: [Contactus, MyHomePage] becomes [Contactus, LoginScreen].
    const nav = new Navigator({ screen: 'Contactus', args: {} });
    const shellRoute = nav.pushRoute(home(user.uid));
    const { state } = mountShell(nav, shellRoute, user.uid);
    await eventually(() => !state.loading, 5000, 'first snapshot');

    // What had happened when the sign-in screen took the shell's place.
    const atReplacement: { files: Promise<string[]>; signedIn: boolean }[] = [];
    // The listener records the state at the moment of the change, which is how the order of steps
    // is proved. It cannot wait, so it only starts the file listing and keeps the promise, which
    // is awaited after signOut().
    nav.subscribe(() => {
      if (nav.top && 'screen' in nav.top.spec && nav.top.spec.screen === 'LoginScreen') {
        atReplacement.push({ files: temporary.list(), signedIn: auth.currentUser !== null });
      }
    });

    await state.signOut();
    expect(screensOf(nav)).toEqual(['Contactus', 'LoginScreen']);
    expect(shellRoute.isRemoved).toBe(true);
    expect(state.mounted).toBe(false);
    // One entry means the listener saw LoginScreen on top once; without this check, an empty array
    // would make the lines below fail less clearly.
    expect(atReplacement).toHaveLength(1);
    expect(await atReplacement[0].files).toEqual([]);
    expect(atReplacement[0].signedIn).toBe(false);

    // The server ends the session too (the sign-out was not waited for).
    const fresh = new AuthClient(user.connection);
    // A separate client asks for the user, so the answer does not rest on what auth already holds.
    // It asks again every 20 ms and gives up after 5 seconds.
    const end = Date.now() + 5000;
    while ((await fresh.loadCurrentUser()) !== null) {
      if (Date.now() > end) throw new Error('the session is still open');
      await new Promise((r) => setTimeout(r, 20));
    }
  });
});

describe('reopenHome', () => {
  it('from a screen several levels deep with an alert open leaves exactly the new shell on the tab', async () => {
    const user = await customer();
    const nav = new Navigator(home(user.uid));
    const oldShellRoute = nav.top!;
    const { state: oldShell } = mountShell(nav, oldShellRoute, user.uid);
    await eventually(() => !oldShell.loading, 5000, 'first snapshot');
    nav.push({ screen: 'Products', args: { uid: user.uid, cat: 'cash' } });
    nav.push({ screen: 'Productdetail', args: { dataid: 'p1', uid: user.uid } });
    showAlert(nav, { kind: 'success', title: 'Added', message: 'In the cart' });
    // A copy of the four routes (home, Products, Productdetail, alert), kept so that each can be
    // checked for removal after the stack has changed.
    const before = [...nav.routes];
    expect(before).toHaveLength(4);

    // Deliberately not awaited: the checks follow in the same turn, so the stack must already be
    // replaced when the call returns.
    void reopenHome(nav, user.uid, 1);

    expect(nav.routes).toHaveLength(1);
    expect(nav.top!.spec).toEqual(home(user.uid, 1));
    expect(before.every((r) => r.isRemoved)).toBe(true);
    expect(oldShell.mounted).toBe(false);
    const { state: newShell } = mountShell(nav, nav.top!, user.uid, 1);
    expect(newShell.selectedIndex).toBe(1);
    // With a single route there is nothing to pop, so back() reports 'leave'.
    expect(nav.back()).toBe('leave');
    newShell.unmount();
  });
});

describe('contact links', () => {
  /** Answers canLaunch (default: the browser opener's check) and records what is asked and opened. */
  function recordingOpener(opts: { canOpen?: boolean; launch?: (url: string) => Promise<boolean> } = {}) {
    const asked: string[] = [];
    const opened: string[] = [];
    const opener: LinkOpener = {
      async canLaunch(url) {
        asked.push(url);
        // The ?? falls through only when canOpen is left out; an explicit false is kept and makes
        // the link unopenable.
        return opts.canOpen ?? browserOpener.canLaunch(url);
      },
      launch(url) {
        opened.push(url);
        return opts.launch ? opts.launch(url) : Promise.resolve(true);
      },
    };
    // The opener is shared by the whole module, so afterEach puts browserOpener back after each
    // test.
    setLinkOpener(opener);
    return { asked, opened };
  }

  let contact: _ContactusState;

  beforeAll(async () => {
    const user = await customer(false);
    // The settings must be loaded before the links are built, as the expected addresses contain
    // the numbers the server was started with.
    await loadPublicSettings(user.connection);
    contact = new _ContactusState().mount({});
  });

  afterEach(() => {
    setLinkOpener(browserOpener);
    vi.restoreAllMocks();
  });

  // Each call is wrapped in a function because this table is built while the tests are being
  // collected, before beforeAll has assigned contact.
  const cases: [string, () => Promise<void>, string][] = [
    ['launchCaller', () => contact.launchCaller(), `tel:+${CONTACT.businessPhone}`],
    ['lanchwhatsapp', () => contact.lanchwhatsapp(), `whatsapp://send?phone=${CONTACT.whatsappChatNumber}&text=hi`],
    ['launchemail from the Email card', () => contact.launchemail(CONTACT.contactEmail, '', ''), `mailto:${CONTACT.contactEmail}?subject=&body=`],
    [
      'launchemail with blanks and "&"',
      () => contact.launchemail('orders@vostrina.example', 'Order 12 & 13', 'Hello there & thanks'),
      'mailto:orders@vostrina.example?subject=Order 12 & 13&body=Hello there & thanks',
    ],
    ['_launchURL', () => contact._launchURL('https://www.instagram.com/vostrina'), 'https://www.instagram.com/vostrina'],
  ];

  it.each(cases)('%s asks for and opens %s', async (_name, run, address) => {
    const { asked, opened } = recordingOpener();
    await expect(run()).resolves.toBeUndefined();
    expect(asked).toEqual([address]);
    expect(opened).toEqual([address]);
  });

  it('the WhatsApp chat goes to the chat number, not the number the card shows', async () => {
    const { opened } = recordingOpener();
    await contact.lanchwhatsapp();
    expect(opened[0]).not.toContain(CONTACT.whatsappShownNumber);
  });

  it.each([
    ['launchCaller', () => contact.launchCaller(), `tel:+${CONTACT.businessPhone}`],
    ['launchemail', () => contact.launchemail(CONTACT.contactEmail, 'a b', 'c&d'), `mailto:${CONTACT.contactEmail}?subject=a b&body=c&d`],
  ] as const)('%s fails with "Could not launch " and the link when it cannot be opened', async (_name, run, link) => {
    const { opened } = recordingOpener({ canOpen: false });
    // Given an Error object, toThrow compares the whole message, whereas a string would also match
    // as a mere part of it.
    await expect(run()).rejects.toThrow(new Error('Could not launch ' + link));
    expect(opened).toEqual([]);
  });

  it('without WhatsApp, lanchwhatsapp only prints its diagnostic line and completes normally', async () => {
    const log = vi.spyOn(console, 'log');
    const { opened } = recordingOpener({ canOpen: false });
    await expect(contact.lanchwhatsapp()).resolves.toBeUndefined();
    expect(opened).toEqual([]);
    // Comparing the full list of calls requires exactly one log line with exactly this one
    // argument.
    expect(log.mock.calls).toEqual([['open whatsapp app link or do a snackbar with notification that there is no whatsapp installed']]);
  });

  it('lanchwhatsapp does not wait for the opening, while launchCaller does', async () => {
    // A promise that never settles: if lanchwhatsapp waited for the opening, the next await would
    // hang until the test timed out.
    const pending = new Promise<boolean>(() => {});
    recordingOpener({ launch: () => pending });
    await expect(contact.lanchwhatsapp()).resolves.toBeUndefined();
    const dialled = contact.launchCaller().then(() => 'done');
    // Because launchCaller stays pending, the 100 ms timer wins the race with 'waiting'; had it
    // not waited for the opening, 'done' would have come first.
    const settled = await Promise.race([dialled, new Promise((r) => setTimeout(() => r('waiting'), 100))]);
    expect(settled).toBe('waiting');
  });
});

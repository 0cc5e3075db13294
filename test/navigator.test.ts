// The navigator's stack semantics, with screen states mounted on their routes as the
// app mounts them (each state is disposed when its route leaves the stack).
import { describe, expect, it } from 'vitest';
import { HOME_ROUTE_NAME, type PageSpec } from '../src/app/routes.ts';
import { showAlert } from '../src/platform/alert.ts';
import { Navigator, type Route, type RouteSpec } from '../src/platform/navigator.ts';
import { State } from '../src/platform/state.ts';

/**
 * Counts rather than flags, so a second dispose of the same route shows up as 2 instead of passing
 * unnoticed.
 */
class CountingState extends State<unknown> {
  inits = 0;
  disposes = 0;
  override initState(): void {
    this.inits++;
  }
  override dispose(): void {
    this.disposes++;
  }
}

const splash: PageSpec = { screen: 'Splashscreen', args: { splashid: 'n' } };
const home = (index = 0): PageSpec => ({ screen: 'MyHomePage', args: { uid: 'u1', index } });
const contact: PageSpec = { screen: 'Contactus', args: {} };
const products: PageSpec = { screen: 'Products', args: { uid: 'u1', cat: 'cash' } };
const detail: PageSpec = { screen: 'Productdetail', args: { dataid: 'p1', uid: 'u1' } };
/**
 * Matches on the route's name, not on its screen. Routes made from the plain specs used here have
 * a null name, so this predicate matches none of them and a removal that uses it empties the whole
 * stack.
 */
const toHome = (r: Route) => r.name === HOME_ROUTE_NAME;

/** A navigator that mounts a counting state on every route it gets, as the view does. */
function harness(first: RouteSpec = splash) {
  const nav = new Navigator(first);
  const states = new Map<Route, CountingState>();
  // Runs after every change the navigator reports. The map check gives a route one state for its
  // whole life, and entries stay in the map after the route has left, so a test can still read the
  // counts of a disposed state.
  const mountAll = () => {
    for (const route of nav.routes) {
      if (!states.has(route)) states.set(route, new CountingState().mount({}, { navigator: nav, route }));
    }
  };
  nav.subscribe(mountAll);
  // The first route was on the stack before the subscription existed, so it has to be mounted by
  // hand.
  mountAll();
  // A dialog spec has no `screen` key; the prefix keeps a dialog from being mistaken for a page in
  // the expected lists, which run from bottom to top.
  const screens = () => nav.routes.map((r) => ('screen' in r.spec ? r.spec.screen : `dialog:${r.spec.dialog}`));
  return { nav, states, screens, stateOf: (r: Route) => states.get(r)! };
}

describe('push and pop', () => {
  it('push puts a route on top and pop(result) settles the push with that result', async () => {
    const { nav, screens, states } = harness(home());
    // Held, not awaited: the promise settles only when the route leaves, so awaiting it here would
    // hang the test.
    const result = nav.push<string>(contact);
    expect(screens()).toEqual(['MyHomePage', 'Contactus']);
    expect(nav.canPop()).toBe(true);
    // Read before the pop, because afterwards `nav.top` is the home route.
    const top = nav.top!;
    expect(nav.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(screens()).toEqual(['MyHomePage']);
    expect(states.get(top)!.disposes).toBe(1);
  });

  it('keeps the routes below the top, with their states, while another is on top', () => {
    const { nav, stateOf } = harness(home());
    const below = nav.top!;
    nav.push(contact);
    nav.push(detail);
    nav.pop();
    nav.pop();
    // Compared by identity: the very same route object is on top again, and one init with no
    // dispose shows that its state was kept, not rebuilt.
    expect(nav.top).toBe(below);
    expect(stateOf(below)).toMatchObject({ inits: 1, disposes: 0, mounted: true });
  });

  it('never pops the last route', () => {
    const { nav, screens, stateOf } = harness(home());
    const only = nav.top!;
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(screens()).toEqual(['MyHomePage']);
    expect(stateOf(only).disposes).toBe(0);
  });
});

describe('Back', () => {
  // A dialog is a route of its own, so one Back over an alert takes away the alert alone and
  // leaves the page under it.
  it.each([
    { name: 'a page over the shell', build: (n: Navigator) => n.push(contact), left: ['MyHomePage'] },
    { name: 'an alert over a page', build: (n: Navigator) => showAlert(n, { kind: 'error', title: 'T', message: 'M' }), left: ['MyHomePage'] },
  ])('pops the top route: $name', ({ build, left }) => {
    const { nav, screens } = harness(home());
    build(nav);
    expect(nav.back()).toBe('popped');
    expect(screens()).toEqual(left);
  });

  it('on the last route reports that the app should leave, and changes nothing', () => {
    const { nav, screens, stateOf } = harness(home());
    expect(nav.back()).toBe('leave');
    expect(screens()).toEqual(['MyHomePage']);
    expect(stateOf(nav.top!).disposes).toBe(0);
  });
});

describe('things a route has open (an open drawer)', () => {
  it('Back closes them first, newest first, then pops routes as usual', () => {
    const { nav, screens } = harness(home());
    const closed: string[] = [];
    const shell = nav.top!;
    // The entry belongs to the shell route. While another page is on top, Back pops that page and
    // leaves the drawer alone; its close callback runs only once the shell is on top again.
    nav.addLocalEntry(shell, () => closed.push('drawer'));
    expect(nav.canGoBack()).toBe(true);
    nav.push(contact);
    expect(nav.back()).toBe('popped');
    expect(screens()).toEqual(['MyHomePage']);
    expect(closed).toEqual([]);
    expect(nav.back()).toBe('popped');
    expect(closed).toEqual(['drawer']);
    // Closing used the entry up, so with one route and nothing open the next Back answers 'leave'.
    expect(nav.canGoBack()).toBe(false);
    expect(nav.back()).toBe('leave');
  });

  it('an entry dropped after closing some other way is not closed again, and entries go with their route', () => {
    const { nav } = harness(home());
    const closed: string[] = [];
    const drop = nav.addLocalEntry(nav.top!, () => closed.push('first'));
    // Dropping only forgets the entry: the close callback does not run, and a second drop is
    // harmless.
    drop();
    drop();
    expect(nav.canGoBack()).toBe(false);
    nav.addLocalEntry(nav.top!, () => closed.push('second'));
    // The entry goes with the removed shell without being closed, which is why `closed` is still
    // empty at the end.
    nav.pushAndRemoveUntil(home(1), toHome);
    expect(nav.canGoBack()).toBe(false);
    expect(nav.back()).toBe('leave');
    expect(closed).toEqual([]);
  });
});

describe('pushReplacement', () => {
  it('replaces the top route only; the replaced one is disposed and its push settles undefined', async () => {
    const { nav, screens, stateOf } = harness(splash);
    const first = nav.top!;
    // Works on the last route too, where pop refuses: the stack goes from one route to one route.
    nav.pushReplacement(home());
    expect(screens()).toEqual(['MyHomePage']);
    expect(stateOf(first).disposes).toBe(1);
    // Whoever awaits the replaced route gets undefined instead of waiting forever.
    await expect(first.result).resolves.toBeUndefined();
    // Back on the replacement leaves the app: the splash is gone.
    expect(nav.back()).toBe('leave');
  });

  it('with an alert on top replaces the alert and keeps the screens beneath', () => {
    const { nav, screens } = harness({ screen: 'LoginScreen', args: {} });
    nav.push({ screen: 'Regsiteruser', args: {} });
    showAlert(nav, { kind: 'info', title: 'Congratulations', message: 'You are registered sucessfully.' });
    // The top route is what gets replaced, whatever its kind. Three routes become three: the alert
    // is swapped for the shell, and both screens stay.
    nav.pushReplacement(home());
    expect(screens()).toEqual(['LoginScreen', 'Regsiteruser', 'MyHomePage']);
    nav.pop();
    expect(screens()).toEqual(['LoginScreen', 'Regsiteruser']);
  });
});

describe('pushAndRemoveUntil with the "/Home" predicate', () => {
  it('clears every route, dialogs included, and disposes each removed one exactly once', async () => {
    const { nav, screens, states, stateOf } = harness(home());
    nav.push(products);
    nav.push(detail);
    const alert = showAlert(nav, { kind: 'success', title: 'congratulations', message: 'm' });
    // Routes and their promises are collected first, since after the call `nav.routes` holds the
    // new shell alone.
    const removed = [...nav.routes];
    const pending = removed.map((r) => r.result);

    nav.pushAndRemoveUntil(home(3), toHome);

    expect(screens()).toEqual(['MyHomePage']);
    expect(nav.top!.spec).toEqual(home(3));
    expect(alert.isRemoved).toBe(true);
    for (const r of removed) expect(stateOf(r)).toMatchObject({ inits: 1, disposes: 1, mounted: false });
    // One promise left pending would keep `Promise.all` from resolving, so this covers all four
    // removed routes at once.
    await expect(Promise.all(pending)).resolves.toEqual(removed.map(() => undefined));
    // The new shell is the only route: Back leaves the app.
    expect(nav.back()).toBe('leave');
    expect(stateOf(nav.top!).disposes).toBe(0);
    // Four removed routes and the new shell make five states; a route mounted twice or missed
    // would change the count.
    expect(states.size).toBe(removed.length + 1);
  });

  it('stops at the first route (from the top) that satisfies the predicate', () => {
    const { nav, screens } = harness(home());
    nav.push(contact);
    nav.push(detail);
    // Looks at the spec because the name is null. The matching route itself stays, the two above
    // it go, and the new page lands directly on it.
    nav.pushAndRemoveUntil(products, (r) => 'screen' in r.spec && r.spec.screen === 'MyHomePage');
    expect(screens()).toEqual(['MyHomePage', 'Products']);
  });
});

describe('removeRoute and visibility', () => {
  it('removes a route from the middle once; a second removal does nothing', () => {
    const { nav, screens, stateOf } = harness(home());
    nav.push(contact);
    const middle = nav.top!;
    nav.push(detail);
    nav.removeRoute(middle);
    // The route is already gone, so this call must neither touch its neighbours nor dispose the
    // state again.
    nav.removeRoute(middle);
    expect(screens()).toEqual(['MyHomePage', 'Productdetail']);
    expect(stateOf(middle).disposes).toBe(1);
  });

  // The visible part reaches from the top down to the nearest page. With home, alert, contact only
  // contact shows; with home, alert, picker all three show, because dialogs let the page beneath
  // through.
  it.each([
    { name: 'one page', build: () => {}, visible: ['MyHomePage'] },
    { name: 'page with two dialogs', build: (n: Navigator) => (n.push({ dialog: 'alert' }), n.push({ dialog: 'picker' })), visible: ['MyHomePage', 'dialog:alert', 'dialog:picker'] },
    { name: 'page over a dialog', build: (n: Navigator) => (n.push({ dialog: 'alert' }), n.push(contact)), visible: ['Contactus'] },
  ])('shows the top page and the dialogs above it: $name', ({ build, visible }) => {
    const { nav } = harness(home());
    build(nav);
    expect(nav.visibleRoutes().map((r) => ('screen' in r.spec ? r.spec.screen : `dialog:${r.spec.dialog}`))).toEqual(visible);
  });

  it('routes are pages or dialogs by their spec', () => {
    const { nav } = harness(home());
    const alert = showAlert(nav, { kind: 'info', title: 't', message: 'm' });
    expect([nav.routes[0].kind, alert.kind]).toEqual(['page', 'dialog']);
    expect(nav.routes.every((r) => r.name === null)).toBe(true);
  });
});

describe('State', () => {
  it('rebuilds on setState only while mounted; initState and dispose run once', () => {
    let rebuilds = 0;
    const s = new CountingState();
    // Before mounting, setState has nothing to rebuild and must still not throw.
    s.setState(() => {});
    expect(rebuilds).toBe(0);
    s.mount({}, {}, () => rebuilds++);
    // Both callbacks raise the same counter, yet the next setState brings it to 1 and not 2, so
    // the one given to mount and the one attached do not both run.
    s.attach(() => rebuilds++);
    s.setState();
    s.unmount();
    // The repeated unmount must leave the dispose count at 1, and the setState after it must add
    // no rebuild.
    s.unmount();
    s.setState();
    expect({ rebuilds, inits: s.inits, disposes: s.disposes, mounted: s.mounted }).toEqual({ rebuilds: 1, inits: 1, disposes: 1, mounted: false });
  });
});

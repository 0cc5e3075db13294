// The subscription plans' state class against the real store: its one query, the end date
// kept across screens, the plan taps, and clean-up. Subscription records are written by
// the app server only, so the tests write them straight into its store.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Collections } from '../src/model/records.ts';
import { setConnection } from '../src/platform/connection.ts';
import { Navigator } from '../src/platform/navigator.ts';
import { getDocs, getStore, collection } from '../src/platform/store.ts';
import { _SubsState, PLANS, sub } from '../src/purchases/SubsState.ts';
import { eventually, signedInUser, type TestUser } from './support/clients.ts';
import { startTestServer, type TestServer } from './support/server.ts';
import { subscriptionRecord as record } from './support/subscriptions.ts';

let server: TestServer;
let user: TestUser;
let other: TestUser;

/** Each state's snapshots counted through its rebuilds. */
function mountSubs(uid: string, navigator = new Navigator()) {
  // An object rather than a plain number, so that the tests see later increments through the
  // reference they are handed.
  const counter = { rebuilds: 0 };
  const state = new _SubsState().mount({ uid }, { navigator }, () => counter.rebuilds++);
  return { state, counter };
}

/** Waits for the first snapshot of a freshly mounted state. */
async function firstSnapshot(uid: string, navigator?: Navigator) {
  const mounted = mountSubs(uid, navigator);
  // Waits on the rebuild count and not on `state.docs`, because the first snapshot of a user
  // without records leaves `docs` as empty as it was.
  await eventually(() => mounted.counter.rebuilds > 0, 5000, 'the first subscription snapshot');
  return mounted;
}

/** A round trip on the connection: whatever the server sent before it has arrived. */
async function roundTrip(): Promise<void> {
  // The documents read are ignored. Tests that expect nothing to happen need this, since polling
  // can only show that something did happen.
  await getDocs(collection(Collections.winners));
}

function clearSubscriptions(): void {
  // Query results carry only the document id, so the full path is put together again for the
  // delete.
  for (const p of server.store.query({ kind: 'query', path: Collections.subscription })) server.store.delete(`${Collections.subscription}/${p.id}`);
}

beforeAll(async () => {
  // The server comes first because both sign-ups need its URL. The two accounts serve all the
  // tests, so `beforeEach` resets what one test could leave to the next.
  server = await startTestServer();
  user = await signedInUser(server.url, 'subs');
  other = await signedInUser(server.url, 'subs-other');
});

beforeEach(() => {
  // Needed before each test because the two-user test switches to the other user's connection and
  // leaves it set.
  setConnection(user.connection);
  clearSubscriptions();
  // `sub` outlives the states: unmounting does not clear it. Without this reset, an end date from
  // an earlier test would break the checks for null.
  sub.tim = null;
  sub.timuid = null;
});

afterAll(async () => {
  getStore(user.connection).terminate();
  getStore(other.connection).terminate();
  user?.close();
  other?.close();
  await server?.stop();
});

describe('subscription plans state', () => {
  it('opens one query on the user\'s subscription records and closes it on dispose; a later record is not taken', async () => {
    const client = getStore(user.connection);
    // Set before the mount, so that the listen call made there is recorded. The spy still calls
    // through, so the real query runs.
    const listen = vi.spyOn(client, 'listen');
    // Later counts are compared with this one, so listeners that were already open do not matter.
    const baseline = server.store.listenerCount();
    try {
      const { state, counter } = await firstSnapshot(user.uid);
      // Comparing the whole list also proves that `listen` was called exactly once.
      expect(listen.mock.calls.map(([t]) => [t.path, t.kind === 'query' ? (t.where ?? null) : null])).toEqual([
        [Collections.subscription, ['userid', '==', user.uid]],
      ]);
      await eventually(() => server.store.listenerCount() === baseline + 1, 5000, 'the listener');

      state.unmount();
      expect(state.listener).toBeNull();
      await eventually(() => server.store.listenerCount() === baseline, 5000, 'the listener closed');
      // Taken once the server has dropped the listener, so a rebuild caused by the record added
      // next would show as a higher count.
      const seen = counter.rebuilds;
      server.store.add(Collections.subscription, record(user.uid, '2031-05-01'));
      await roundTrip();
      expect([sub.tim, state.docs, counter.rebuilds]).toEqual([null, [], seen]);
    } finally {
      listen.mockRestore();
    }
  });

  it('drops a snapshot already on its way when the screen goes', async () => {
    const { state, counter } = await firstSnapshot(user.uid);
    const seen = counter.rebuilds;
    // Nothing is awaited between this write and the unmount, so the client has no turn in which to
    // handle the snapshot while still mounted.
    server.store.add(Collections.subscription, record(user.uid, '2031-05-01'));
    state.unmount();
    await roundTrip();
    expect([sub.tim, state.docs, counter.rebuilds]).toEqual([null, [], seen]);
  });

  it('offers the plans while the user holds no record', async () => {
    const { state } = await firstSnapshot(user.uid);
    expect([state.docs, state.tim]).toEqual([[], null]);
    expect(PLANS.map((p) => p.title)).toEqual(['Saver', 'Super Saver', 'Saver Max']);
    state.unmount();
  });

  it('keeps the end date of a non-empty snapshot, and keeps it through an empty one and into the next screen', async () => {
    const { state } = await firstSnapshot(user.uid);
    const id = server.store.add(Collections.subscription, record(user.uid, '2031-03-15'));
    await eventually(() => state.docs.length === 1, 5000, 'the record');
    expect([sub.tim, state.tim, sub.timuid]).toEqual(['2031-03-15', '2031-03-15', user.uid]);

    server.store.delete(`${Collections.subscription}/${id}`);
    await eventually(() => state.docs.length === 0, 5000, 'the empty snapshot');
    expect(sub.tim).toBe('2031-03-15');
    state.unmount();

    // A new screen of the same user shows it before its own first snapshot.
    const { state: again } = mountSubs(user.uid);
    // Read with no await after the mount and with the record already deleted, so the date can only
    // come from `sub`.
    expect(again.tim).toBe('2031-03-15');
    again.unmount();
  });

  it('takes only the first record the store delivers when the user holds two', async () => {
    // Written second, delivered first: the store delivers in document id order.
    server.store.set(`${Collections.subscription}/b-later`, record(user.uid, '2032-01-01'));
    server.store.set(`${Collections.subscription}/a-earlier`, record(user.uid, '2031-07-01'));
    // Mounted after both writes, since a state already listening could first get a snapshot with
    // `b-later` alone and take 2032-01-01.
    const { state } = mountSubs(user.uid);
    await eventually(() => state.docs.length === 2, 5000, 'both records');
    // `a-earlier` sorts before `b-later`, so 2031-07-01 is kept although 2032-01-01 is the later
    // date: order decides, not the date.
    expect([state.docs.map((d) => d.id), sub.tim]).toEqual([['a-earlier', 'b-later'], '2031-07-01']);
    state.unmount();
  });

  it('does not show one user the end date found for another who used the app before', async () => {
    server.store.add(Collections.subscription, record(user.uid, '2031-03-15'));
    const { state } = mountSubs(user.uid);
    await eventually(() => sub.tim === '2031-03-15', 5000, 'the first user\'s end date');
    state.unmount();

    setConnection(other.connection);
    const { state: theirs, counter } = mountSubs(other.uid);
    // `sub` is not reset between the two users, so it still holds 2031-03-15 here. The second user
    // must see null even before a snapshot arrives.
    expect(theirs.tim).toBeNull();
    await eventually(() => counter.rebuilds > 0, 5000, 'the second user\'s first snapshot');
    expect([theirs.tim, theirs.docs]).toEqual([null, []]);
    theirs.unmount();
  });

  // One test per plan. `as const` makes each row a tuple, which gives the three parameters their
  // own types.
  it.each(PLANS.map((p) => [p.title, p.plandays, p.planprice] as const))('a tap on "%s" opens the purchase form with %i days and %i dirhams', async (title, plandays, planprice) => {
    const navigator = new Navigator({ screen: 'MyHomePage', args: { uid: user.uid, index: 2 } });
    const { state } = await firstSnapshot(user.uid, navigator);
    state.openPlan(PLANS.find((p) => p.title === title)!);
    // The home route must stay underneath, with the form added on top carrying the user's uid and
    // the tapped plan's own days and price.
    expect(navigator.routes.map((r) => r.spec)).toEqual([
      { screen: 'MyHomePage', args: { uid: user.uid, index: 2 } },
      { screen: 'Subform', args: { uid: user.uid, plandays, planprice } },
    ]);
    state.unmount();
  });
});

// The cart screen's state class against the real store: its queries, the totals with
// coupon and subscription discounts, the entry operations, the sold-out purge, the two
// panel buttons and the library-level values that outlive a cart screen.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatYmd } from '../src/model/dates.ts';
import { amountText, cartTotals, discountText, roundHalfAwayFromZero } from '../src/model/money.ts';
import { Collections, paths } from '../src/model/records.ts';
import { _AddcartState, addcart, CART_TEXTS } from '../src/purchases/AddcartState.ts';
import { setConnection } from '../src/platform/connection.ts';
import { Navigator } from '../src/platform/navigator.ts';
import { deleteDoc, doc, getDocs, collection, getStore, StoreError } from '../src/platform/store.ts';
import { eventually, signedInUser, type TestUser } from './support/clients.ts';
import { startTestServer, type TestServer } from './support/server.ts';

let server: TestServer;
let user: TestUser;
/**
 * Collects each user signed in through freshUser, so that afterAll can close their connections
 * even when a test fails halfway.
 */
const users: TestUser[] = [];

const DAY_MS = 86_400_000;

/**
 * The last two arguments steer the purge tests: 10 of 10 is sold out, 9 of 10 is not.
 */
const product = (name: string, sold: number, total_pro: number) => ({
  cat: 'cash', img: `/assets/demo/${name}.jpg`, product_name: name, prize: `Prize of ${name}`, price: 50, sold, total_pro,
  date: '2031-01-01', prize_des: '', imagpriz: '', img_pro: '',
});

/**
 * document_id repeats the name and not the id of a product document such as p-gone, so in these
 * tests an entry is tied to its product by name.
 */
const entry = (name: string, quantity: number, price: number) => ({
  picture: `/assets/demo/${name}.jpg`, product_name: name, prize_name: `Prize of ${name}`, quantity, price, document_id: name,
});

/**
 * Day, month and year are cut out of the date text, so it must have the form 2031-01-01, which
 * gives 1, 1 and 2031. The percentage is typed unknown so that a test can store an unsuitable
 * value such as 12.5.
 */
const subscription = (uid: string, date: string, percentage: unknown = 25) => ({
  name: 'Alice', phone: '0501234567', email: 'alice@example.test', address: 'Dubai Marina', percentage,
  startingdate: { $ts: [1_700_000_000, 0] }, day: Number(date.slice(8, 10)), month: Number(date.slice(5, 7)), year: Number(date.slice(0, 4)),
  userid: uid, date, sub_id: 12345,
});

/**
 * Changes the shared object in place, because the state class works on this same object and an
 * imported name cannot be assigned anew.
 */
function resetValues(): void {
  Object.assign(addcart, { toltic: 0, dis: 0.0, discount: '0', pay: '000', us: null, couponcode: null });
}

/** A fresh signed-in user whose connection the states use. */
async function freshUser(name = 'cart'): Promise<TestUser> {
  const u = await signedInUser(server.url, name);
  users.push(u);
  // The latest call wins: a test that signs in a second user must set the connection back before
  // it acts as the first.
  setConnection(u.connection);
  return u;
}

/** Writes cart entries under fixed ids (results come in id order). */
function seedCart(uid: string, entries: Record<string, ReturnType<typeof entry>>): void {
  // Goes straight into the server's store, past the client and its access rules.
  for (const [id, e] of Object.entries(entries)) server.store.set(paths.cartItem(uid, id), e);
}

/** Ids of the cart entries as the server's store holds them. */
const storedCart = (uid: string) => server.store.query({ kind: 'query', path: paths.cart(uid) }).map((d) => d.id);

/**
 * What a test needs to drive a mounted cart screen: the state to act on and the navigator on which
 * its alerts and screens appear.
 */
interface Mounted {
  state: _AddcartState;
  navigator: Navigator;
}

/**
 * A cart screen of the user, on the Cart tab of a home shell, once each of its five
 * queries has delivered: the codes and the products (both seeded, never empty), both cart
 * queries with `cartSize` entries, and the subscriptions.
 */
async function mountCart(u: TestUser, cartSize: number, setup: (s: _AddcartState) => void = () => {}): Promise<Mounted> {
  // Set again because the shared user may be passed in after another test has made its own user's
  // connection the current one.
  setConnection(u.connection);
  const navigator = new Navigator({ screen: 'MyHomePage', args: { uid: u.uid, index: 1 } });
  const state = new _AddcartState();
  // Runs before the mount so that a replaced clock is in place when the first subscription
  // snapshot is judged.
  setup(state);
  // The spies still call the real methods. They count deliveries, since an empty cart or an empty
  // subscription list looks the same before and after its snapshot.
  const cartSnapshots = vi.spyOn(state, 'grandto');
  const checkSnapshots = vi.spyOn(state, 'checkproductinaddtocart');
  const subscriptionSnapshots = vi.spyOn(state, 'subscriptionRule');
  state.mount({ uid: u.uid }, { navigator });
  // Both cart lists must have reached the expected size as well, because the two queries deliver
  // separately and a test may use either list right away.
  await eventually(
    () =>
      state.codelist.length > 0 &&
      state.productlist.length > 0 &&
      cartSnapshots.mock.calls.length > 0 &&
      checkSnapshots.mock.calls.length > 0 &&
      subscriptionSnapshots.mock.calls.length > 0 &&
      state.cartlist.length === cartSize &&
      state.cartcheck.length === cartSize,
    5000,
    'the first snapshots',
  );
  return { state, navigator };
}

/** The alert on top of the navigator, as its title and message. */
function topAlert(navigator: Navigator): { title: string; message: string } | null {
  // Gives null when the navigator has no top route or when that route is not an alert, so a test
  // can also state that no alert was raised.
  const spec = navigator.top?.spec as { dialog?: string; args?: { title: string; message: string } } | undefined;
  return spec?.dialog === 'alert' ? { title: spec.args!.title, message: spec.args!.message } : null;
}

beforeAll(async () => {
  server = await startTestServer();
  user = await freshUser('states');
  // Codes c1 to c4 have whole discounts, c5 a fractional one, and c6 and c7 share a code with
  // different discounts. Tests name the codes by text, so changing a discount here changes the
  // totals expected further down.
  server.store.set('celebritiescode/c1', { code: 'STAR10', discount: 10 });
  server.store.set('celebritiescode/c2', { code: 'P25', discount: 25 });
  server.store.set('celebritiescode/c3', { code: 'P54', discount: 54 });
  server.store.set('celebritiescode/c4', { code: 'FREE', discount: 100 });
  server.store.set('celebritiescode/c5', { code: 'HALF', discount: 2.5 });
  server.store.set('celebritiescode/c6', { code: 'TWICE', discount: 5 });
  server.store.set('celebritiescode/c7', { code: 'TWICE', discount: 7 });
  // Keeps the product list from ever being empty, which mountCart waits for. With 1 of 10 sold it
  // is not touched by the purge.
  server.store.set('products/p-open', product('Open', 1, 10));
});

// The library-level values outlive a screen by design, so without this reset one test's totals and
// coupon flag would show up in the next.
beforeEach(() => resetValues());

afterAll(async () => {
  // The server stops last, after every client has ended its store and closed its connection.
  for (const u of users) {
    getStore(u.connection).terminate();
    u.close();
  }
  await server?.stop();
});

describe('queries and clean-up', () => {
  it('opens the codes, the products, the cart twice and the user\'s subscriptions, in that order, and the clean-up closes all of them', async () => {
    const client = getStore(user.connection);
    const listen = vi.spyOn(client, 'listen');
    // Counted before the mount, so that later numbers show only what this screen opened.
    const baseline = server.store.listenerCount();
    try {
      const { state } = await mountCart(user, 0);
      // The filter is listed beside each path because only the subscriptions are narrowed to one
      // user by a condition; the cart is narrowed by its path.
      expect(listen.mock.calls.map(([t]) => [t.path, t.kind === 'query' ? (t.where ?? null) : null])).toEqual([
        ['celebritiescode', null],
        ['products', null],
        [paths.cart(user.uid), null],
        [paths.cart(user.uid), null],
        ['subscription', ['userid', '==', user.uid]],
      ]);
      // The two live queries of the cart share one listen of the server.
      await eventually(() => server.store.listenerCount() === baseline + 4, 5000, 'four listeners');
      // The unmount must release both cart queries; if one of them stayed open, their shared
      // server listener would remain and the count would not return to the baseline.
      state.unmount();
      await eventually(() => server.store.listenerCount() === baseline, 5000, 'all listeners closed');
    } finally {
      listen.mockRestore();
    }
  });
});

describe('totals', () => {
  // [case, cart lines, coupon pressed, DISCOUNT text, dis, pay, the checkout's dis]; an earlier
  // cart screen left dis 75, DISCOUNT 25 and pay 225 behind.
  const cases: [string, [number, number][], string | null, string, number, string, string][] = [
    ['25 % of 300', [[1, 300]], 'P25', '25', 75, '225', '75'],
    ['10 % of 25, half rounded away from zero', [[1, 25]], 'STAR10', '10', 2.5, '23', '3'],
    ['54 % of 225 in double arithmetic', [[3, 75]], 'P54', '54', 121.50000000000001, '103', '122'],
    ['0 % of 300 after an earlier discount', [[2, 100], [1, 100]], null, '25', 0, '300', '0'],
    ['an empty cart with a coupon', [], 'P25', '25', 0, '0', '0'],
    ['an empty cart without one', [], null, '25', 0, '0', '0'],
    ['100 % of 300', [[1, 300]], 'FREE', '100', 300, '0', '300'],
  ];

  it.each(cases)('%s', async (_name, lines, coupon, discount, dis, pay, handedOver) => {
    const u = await freshUser();
    // Each line becomes an entry e0, e1 and so on, each with its own product name.
    seedCart(u.uid, Object.fromEntries(lines.map(([q, p], i) => [`e${i}`, entry(`Item ${i}`, q, p)])));
    // These leftovers show what a cart snapshot rewrites. In the rows without a coupon dis and pay
    // are worked out anew, while the DISCOUNT text stays at 25.
    Object.assign(addcart, { dis: 75, discount: '25', pay: '225' });
    const { state, navigator } = await mountCart(u, lines.length);
    if (coupon) {
      state.setCoupon(coupon);
      // For 10 % of 25 the discount is 2.5 and the rest 22.5, shown as 23, while the checkout gets
      // 3. For 54 % of 225 the double is slightly above 121.5, so the rest falls just below 103.5
      // and becomes 103, not 104.
      state.addCode();
      expect(topAlert(navigator)).toBeNull();
    }
    expect(addcart.discount).toBe(discount);
    // toltic counts cart lines and not pieces: three pieces at 75 in one line give 1.
    expect([addcart.dis, addcart.pay, addcart.toltic]).toEqual([dis, pay, lines.length]);
    expect(state.grandtotal).toBe(Number(pay));

    state.payment();
    // The payment depends on the total, not on the number of entries. A full discount on 300
    // leaves 0 and brings the same alert as an empty cart.
    if (pay === '0') {
      expect(topAlert(navigator)).toEqual({ title: CART_TEXTS.noProducts, message: CART_TEXTS.addProducts });
    } else {
      // The checkout receives the discount as rounded text, 122 for 121.50000000000001, and not
      // the number kept in dis.
      expect(navigator.top?.spec).toEqual({ screen: 'Formsend', args: { uid: u.uid, dis: handedOver } });
    }
    state.unmount();
  });

  it('keeps the arithmetic without bounds: more than 100 % gives a negative total, halves round away from zero', () => {
    const lines = [{ quantity: 1, price: 100 }];
    // 150 % of 100 takes away 150 and leaves -50; -25 % adds 25 and gives 125.
    expect([cartTotals(lines, 150), cartTotals(lines, -25), cartTotals([], 40)]).toEqual([
      { gross: 100, dis: 150, grand: -50 },
      { gross: 100, dis: -25, grand: 125 },
      { gross: 0, dis: 0, grand: 0 },
    ]);
    // The fourth value is the largest double below one half: adding 0.5 and rounding down would
    // give 1, but it must give 0. The last checks that negative zero comes back as plain 0, which
    // toEqual tells apart.
    expect([-0.5, -22.5, 22.5, 0.49999999999999994, -0].map(roundHalfAwayFromZero)).toEqual([-1, -23, 23, 0, 0]);
    expect([amountText(-50), discountText(121.50000000000001), discountText(75.0), discountText(0.0)]).toEqual(['-50', '122', '75', '0']);
  });

  it('gives each card its line total', async () => {
    const { state } = await mountCart(user, 0);
    // Quantity times price, returned as text; a quantity of 0 gives "0" and not an empty text.
    expect([state.caldat(2, 300), state.caldat(1, 25), state.caldat(0, 50)]).toEqual(['600', '25', '0']);
    state.unmount();
  });
});

describe('coupon codes', () => {
  it('applies only a code that equals a stored one exactly, once per cart screen', async () => {
    const u = await freshUser();
    seedCart(u.uid, { e1: entry('Cap', 2, 100) });
    const { state, navigator } = await mountCart(u, 1);
    // Returns whatever alert is on top after the press. Nothing here closes alerts, so after a
    // refusal this also shows an old one.
    const press = (code: string) => {
      state.setCoupon(code);
      state.addCode();
      return topAlert(navigator);
    };
    const invalid = { title: CART_TEXTS.attention, message: CART_TEXTS.invalidCode };
    // An empty text gets its own message. Blanks, other letter case and extra spaces all count as
    // an invalid code, so the input is neither trimmed nor folded.
    const refused: [string, { title: string; message: string }][] = [
      ['', { title: CART_TEXTS.attention, message: CART_TEXTS.enterCode }],
      ['   ', invalid],
      ['star10', invalid],
      ['STAR10 ', invalid],
      [' STAR10', invalid],
      ['STAR 10', invalid],
    ];
    for (const [code, alert] of refused) {
      expect(press(code), JSON.stringify(code)).toEqual(alert);
      // A refusal must leave no trace: the total stays at two times 100 and the flag stays null,
      // so a right code can still follow.
      expect([state.percent, addcart.discount, addcart.pay, addcart.us]).toEqual([0, '0', '200', null]);
    }

    // A coupon whose discount is not a whole number is passed over without a word.
    const before = navigator.routes.length;
    state.setCoupon('HALF');
    state.addCode();
    // The number of routes is compared because the last refusal's alert is still on top and
    // topAlert would report it.
    expect(navigator.routes.length).toBe(before);
    expect([state.percent, addcart.us]).toEqual([0, null]);

    state.setCoupon('STAR10');
    state.addCode();
    expect(navigator.routes.length).toBe(before);
    // 10 % of 200 is 20, which leaves 180. The flag us now blocks further codes on this screen.
    expect([state.percent, addcart.discount, addcart.pay, addcart.dis, addcart.us, addcart.couponcode]).toEqual([10, '10', '180', 20, 'used', 'STAR10']);

    // P25 is a valid code, so it is the flag and not the lookup that refuses it.
    expect(press('P25')).toEqual({ title: CART_TEXTS.attention, message: CART_TEXTS.alreadyApplied });
    expect([state.percent, addcart.pay]).toEqual([10, '180']);
    state.unmount();
    // Clearing both on unmount is what lets the next cart screen accept a coupon again.
    expect([addcart.us, addcart.couponcode]).toEqual([null, null]);
  });

  it('takes the first of two documents with the same code, and shows its alerts as error alerts with one OK button', async () => {
    const { state, navigator } = await mountCart(user, 0);
    state.setCoupon('TWICE');
    state.addCode();
    // The result 5 shows that the first match counts alone: the second document would give 7 and
    // both together 12.
    expect(state.percent).toBe(5);
    // Pressed again without entering a new text, which is enough to bring the alert.
    state.addCode();
    expect(navigator.top?.spec).toEqual({
      dialog: 'alert',
      args: { kind: 'error', title: 'ATTENTION', message: 'code already applied.', button: { text: 'OK' }, closeButton: true, closeOnOutsideTap: true },
    });
    state.unmount();
  });
});

describe('the subscription rule', () => {
  // Taken once for the whole group, so that today, tomorrow and the screen's clock agree even if
  // midnight passes during the run.
  const now = Date.now();
  const today = formatYmd(now);
  const tomorrow = formatYmd(now + DAY_MS);
  // Passed to mountCart as its setup step; it makes the screen judge end dates by the same moment
  // that the dates were made from.
  const fixedClock = (s: _AddcartState) => (s.clock = () => now);

  it('moves a subscription that ends today to the inactive records and gives no discount', async () => {
    const u = await freshUser();
    seedCart(u.uid, { e1: entry('Cap', 1, 300) });
    server.store.set('subscription/s-today', subscription(u.uid, today));
    const { state } = await mountCart(u, 1, fixedClock);
    // The server loses the record first and the screen learns of it through a later snapshot,
    // hence two separate waits.
    await eventually(() => server.store.getDoc('subscription/s-today') === null, 5000, 'the expired record deleted');
    await eventually(() => state.sublist.length === 0, 5000, 'the empty snapshot');
    const moved = (await getDocs(collection(Collections.subscriptiondeactive))).docs;
    // Holds because no earlier test of this file moves a subscription; the next one leaves another
    // record in the same collection.
    expect(moved).toHaveLength(1);
    // Checked apart from the values because toEqual ignores key order. startingdate and sub_id are
    // not carried over.
    expect(Object.keys(moved[0].data())).toEqual(['name', 'phone', 'email', 'address', 'percentage', 'day', 'month', 'year', 'userid', 'date']);
    const s = subscription(u.uid, today);
    expect(moved[0].data()).toEqual({
      name: s.name, phone: s.phone, email: s.email, address: s.address, percentage: 25, day: s.day, month: s.month, year: s.year, userid: u.uid, date: today,
    });
    // The 25 % of the ended record must not reach the total, so 300 stays 300.
    expect([state.percent, addcart.discount, addcart.pay]).toEqual([0, '0', '300']);
    state.unmount();
  });

  it('gives the percentage of one that ends tomorrow; of two records only the first counts, the next once the first has moved', async () => {
    const u = await freshUser();
    seedCart(u.uid, { e1: entry('Cap', 1, 300) });
    // The id s1 sorts before s2, so the ended record comes first and is the one judged in the
    // first snapshot.
    server.store.set('subscription/s1-expired', subscription(u.uid, '2026-01-01', 50));
    server.store.set('subscription/s2-active', subscription(u.uid, tomorrow, 25));
    const { state } = await mountCart(u, 1, fixedClock);
    // Moving the first record brings a new snapshot in which the active one is first. A percent of
    // 25 also shows that the ended record's 50 was not added.
    await eventually(() => state.percent === 25, 5000, 'the second record\'s discount');
    expect(server.store.getDoc('subscription/s1-expired')).toBeNull();
    expect([addcart.discount, addcart.pay, addcart.dis]).toEqual(['25', '225', 75]);
    state.unmount();
  });

  it('replaces a coupon accepted before the subscription arrives, and adds a coupon accepted after it', async () => {
    const u = await freshUser();
    seedCart(u.uid, { e1: entry('Cap', 1, 300) });
    const first = await mountCart(u, 1, fixedClock);
    first.state.setCoupon('STAR10');
    first.state.addCode();
    // No subscription exists yet, so the coupon stands alone: 10 % of 300 leaves 270.
    expect([first.state.percent, addcart.pay, addcart.couponcode]).toEqual([10, '270', 'STAR10']);
    server.store.set('subscription/s-active', subscription(u.uid, tomorrow, 25));
    await eventually(() => first.state.sublist.length === 1, 5000, 'the subscription snapshot');
    // The subscription sets the percentage to 25 instead of adding to 10, and forgets the coupon's
    // code. The flag stays "used", so the replaced coupon cannot be entered again on this screen.
    expect([first.state.percent, addcart.discount, addcart.pay, addcart.couponcode, addcart.us]).toEqual([25, '25', '225', null, 'used']);
    first.state.addCode();
    expect(topAlert(first.navigator)).toEqual({ title: CART_TEXTS.attention, message: CART_TEXTS.alreadyApplied });
    first.state.unmount();

    // The unmount has cleared the flag and the subscription is already stored, so this screen
    // meets the two discounts in the opposite order.
    const second = await mountCart(u, 1, fixedClock);
    await eventually(() => second.state.percent === 25, 5000, 'the subscription\'s discount');
    second.state.setCoupon('STAR10');
    second.state.addCode();
    // 25 and 10 add up to 35 %: 105 off 300 leaves 195.
    expect([second.state.percent, addcart.discount, addcart.pay, addcart.dis, addcart.couponcode]).toEqual([35, '35', '195', 105, 'STAR10']);
    second.state.unmount();
  });

  it('changes nothing for an end date that is not a date or a percentage that is not a whole number', async () => {
    const u = await freshUser();
    seedCart(u.uid, { e1: entry('Cap', 1, 300) });
    // Only the percentage is unsuitable here, since the end date is valid and still ahead.
    server.store.set('subscription/s-bad', subscription(u.uid, tomorrow, 12.5));
    const { state } = await mountCart(u, 1, fixedClock);
    await eventually(() => state.sublist.length === 1, 5000, 'the subscription snapshot');
    expect([state.percent, addcart.discount, addcart.pay]).toEqual([0, '0', '300']);
    // The date is overridden after the record has been built, and the percentage is back at 25, so
    // this time the date alone is at fault.
    server.store.set('subscription/s-bad', { ...subscription(u.uid, tomorrow), date: 'next month' });
    // The list has one record before and after the change, so the wait looks at the date itself
    // and not at the length.
    await eventually(() => state.sublist[0]?.get('date') === 'next month', 5000, 'the changed record');
    expect([state.percent, addcart.discount]).toEqual([0, '0']);
    // A date that cannot be read must not count as ended, or the record would have been moved
    // away.
    expect(server.store.getDoc('subscription/s-bad')).not.toBeNull();
    state.unmount();
  });

  it('lets the store delete a customer\'s own subscription only once its end date has begun', async () => {
    const u = await freshUser();
    const other = await freshUser('other');
    // Signing in the other user made that connection the current one; the deletes below must come
    // from the first user.
    setConnection(u.connection);
    // Tomorrow may have begun already in the zones ahead of this one, so the active record ends later.
    server.store.set('subscription/s-mine-active', subscription(u.uid, '2031-01-01'));
    // A record that ends today already counts as ended, just as in the screen's own rule.
    server.store.set('subscription/s-mine-ended', subscription(u.uid, today));
    server.store.set('subscription/s-theirs-ended', subscription(other.uid, today));
    // Turns each outcome into a text, so that a refusal can be compared by its code instead of
    // failing the test as a rejected promise.
    const code = (p: Promise<unknown>) => p.then(() => 'ok', (e: unknown) => (e instanceof StoreError ? e.code : String(e)));
    expect(await code(deleteDoc(doc('subscription/s-mine-active')))).toBe('permission-denied');
    // The end date has begun here too, so the refusal comes from the owner being someone else.
    expect(await code(deleteDoc(doc('subscription/s-theirs-ended')))).toBe('permission-denied');
    expect(await code(deleteDoc(doc('subscription/s-mine-ended')))).toBe('ok');
    expect([server.store.getDoc('subscription/s-mine-active'), server.store.getDoc('subscription/s-theirs-ended')].every(Boolean)).toBe(true);
  });
});

describe('cart entries', () => {
  it('raises a quantity without a limit and lowers it, never below 1; the cards follow the snapshots', async () => {
    const u = await freshUser();
    seedCart(u.uid, { e1: entry('Cap', 1, 50), e2: entry('Mug', 999, 2) });
    const { state } = await mountCart(u, 2);
    // Reads the quantity from the screen's last snapshot, while stored reads the server. Both are
    // needed to tell a missing write from a late snapshot.
    const quantity = (id: string) => state.cartlist.find((d) => d.id === id)?.get('quantity');
    const stored = (id: string) => server.store.getDoc(paths.cartItem(u.uid, id))?.quantity;

    // The second argument is the quantity the card shows. At 1 or 0 no lower value may be written,
    // so the stored 1 must survive both calls.
    state.updatesub('e1', 1);
    state.updatesub('e1', 0);
    // Answers come back in order on the one connection: once this read is back, any write sent before it is done.
    await getDocs(collection(paths.cart(u.uid)));
    expect(stored('e1')).toBe(1);

    // The new value is the given quantity plus one, so 1 becomes 2 and 999 becomes 1000.
    state.updateadd('e1', 1);
    state.updateadd('e2', 999);
    await eventually(() => quantity('e1') === 2 && quantity('e2') === 1000, 5000, 'the raised quantities');
    expect(addcart.pay).toBe(String(2 * 50 + 1000 * 2));
    state.updatesub('e1', 2);
    await eventually(() => quantity('e1') === 1, 5000, 'the lowered quantity');
    // Two entries count as 2, although they hold 1001 pieces by now.
    expect(addcart.toltic).toBe(2);
    state.unmount();
  });

  it('deletes the last of two same-named entries first, then the other; an unknown name deletes nothing', async () => {
    const u = await freshUser();
    seedCart(u.uid, { e1: entry('Cap', 1, 50), e2: entry('Cap', 3, 50), e3: entry('Mug', 1, 20) });
    const { state } = await mountCart(u, 3);
    // Both e1 and e2 are named Cap, and the later one, e2, has to go.
    await state.deletefun('Cap');
    expect(storedCart(u.uid)).toEqual(['e1', 'e3']);
    // Both lists have to catch up first, so that the second delete picks e1 and not the e2 that is
    // already gone.
    await eventually(() => state.cartcheck.length === 2 && state.cartlist.length === 2, 5000, 'the next snapshots');
    await state.deletefun('Cap');
    expect(storedCart(u.uid)).toEqual(['e3']);
    await eventually(() => state.cartcheck.length === 1, 5000, 'the next snapshot');
    await state.deletefun('Nothing of that name');
    // No Cap is left at this point, so the name behaves like an unknown one and the Mug stays.
    await state.deletefun('Cap');
    expect(storedCart(u.uid)).toEqual(['e3']);
    await eventually(() => addcart.toltic === 1 && addcart.pay === '20', 5000, 'the totals of one entry');
    state.unmount();
  });

  it('purges entries of sold-out products when the cart delivers a snapshot, not when the product changes', async () => {
    const u = await freshUser();
    // Gone, with 10 of 10 sold, is purged from the start. Over, with 12 of 10, keeps its entry e2
    // in the expectations below, and Late is one unit short of selling out.
    server.store.set('products/p-gone', product('Gone', 10, 10));
    server.store.set('products/p-over', product('Over', 12, 10));
    server.store.set('products/p-late', product('Late', 9, 10));
    seedCart(u.uid, { e1: entry('Gone', 1, 50), e2: entry('Over', 1, 50), e3: entry('Open', 1, 50), e4: entry('Late', 1, 50), e5: entry('Gone', 2, 50) });
    const navigator = new Navigator({ screen: 'MyHomePage', args: { uid: u.uid, index: 1 } });
    // Mounted without mountCart, which waits for a fixed number of entries; here the purge shrinks
    // the cart while the first snapshots arrive.
    const state = new _AddcartState().mount({ uid: u.uid }, { navigator });
    // Two entries name Gone, e1 and e5, and both must go, unlike deletefun, which removes one
    // entry per call.
    await eventually(() => storedCart(u.uid).join() === 'e2,e3,e4', 5000, 'both sold-out entries purged');
    await eventually(() => state.cartlist.length === 3, 5000, 'the purged cart');

    // Another client's raise sells the last unit: the cart keeps the entry for now.
    server.store.update('products/p-late', { sold: 10 });
    // The screen has to know the new count before the cart is checked, otherwise an unchanged cart
    // would prove nothing.
    await eventually(() => state.productlist.some((p) => p.id === 'p-late' && p.get('sold') === 10), 5000, 'the products snapshot');
    // Waits for one round trip, so that a delete sent because of the products snapshot would have
    // been carried out by now.
    await getDocs(collection(paths.cart(u.uid)));
    expect(storedCart(u.uid)).toEqual(['e2', 'e3', 'e4']);

    // The cart's next snapshot purges it.
    state.updateadd('e3', 1);
    // Raising e3 has changed the cart, and the snapshot that follows finds Late at 10 of 10 and
    // removes e4.
    await eventually(() => storedCart(u.uid).join() === 'e2,e3', 5000, 'the late sold-out entry purged');
    state.unmount();
    // The server is shared by the whole file, so the products added for this test are taken out
    // again.
    server.store.delete('products/p-gone');
    server.store.delete('products/p-over');
    server.store.delete('products/p-late');
  });
});

describe('library-level values', () => {
  it('outlive a cart screen: a new one shows them until its snapshots arrive; only the coupon flag is cleared', async () => {
    const u = await freshUser();
    seedCart(u.uid, { e1: entry('Cap', 1, 300) });
    const first = await mountCart(u, 1);
    first.state.setCoupon('P25');
    first.state.addCode();
    // 25 % of 300 gives 75 off and 225 to pay, in one cart line.
    expect(addcart).toEqual({ toltic: 1, dis: 75, discount: '25', pay: '225', us: 'used', couponcode: 'P25' });
    first.state.unmount();
    // Only us and couponcode go back to null; the four values that are shown stay.
    expect(addcart).toEqual({ toltic: 1, dis: 75, discount: '25', pay: '225', us: null, couponcode: null });

    const navigator = new Navigator({ screen: 'MyHomePage', args: { uid: u.uid, index: 1 } });
    // Mounted directly, because the next line must read the values before any snapshot has had a
    // chance to arrive.
    const second = new _AddcartState().mount({ uid: u.uid }, { navigator });
    expect([second.percent, second.cartlist, addcart.pay, addcart.discount, addcart.toltic]).toEqual([0, [], '225', '25', 1]);
    // The new screen starts at 0 percent, so its first cart snapshot turns 225 back into the full
    // 300.
    await eventually(() => addcart.pay === '300', 5000, 'the new screen\'s first cart snapshot');
    // The new screen has no percentage of its own yet; the DISCOUNT text stays as the last screen left it.
    expect([addcart.dis, addcart.discount, addcart.toltic]).toEqual([0, '25', 1]);
    // A code is looked up in the delivered list, so it would be refused as invalid before this
    // snapshot.
    await eventually(() => second.codelist.length > 0, 5000, 'the codes');
    second.setCoupon('STAR10');
    second.addCode();
    // 10 % of 300 leaves 270, and the DISCOUNT text left by the last screen is replaced only now.
    expect([second.percent, addcart.pay, addcart.discount]).toEqual([10, '270', '10']);
    second.unmount();
  });

  it('opens the checkout on PAYMENT before the app\'s first cart snapshot, since pay starts as "000"', () => {
    const navigator = new Navigator({ screen: 'MyHomePage', args: { uid: user.uid, index: 1 } });
    // Never mounted, so no query is opened and no snapshot can overwrite pay. The widget and the
    // navigator are therefore set by hand.
    const state = new _AddcartState();
    state.widget = { uid: user.uid };
    state.context = { ...state.context, navigator };
    expect(addcart).toEqual({ toltic: 0, dis: 0, discount: '0', pay: '000', us: null, couponcode: null });
    // The total is compared as text: "000" is not "0", so the alert about an empty cart does not
    // appear and the checkout opens with a discount of "0".
    state.payment();
    expect(navigator.top?.spec).toEqual({ screen: 'Formsend', args: { uid: user.uid, dis: '0' } });
  });
});

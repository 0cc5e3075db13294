// The product list's and the product detail's state classes against the real store:
// their queries, what the cards offer, where taps lead, and clean-up.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { _ProductdetailState } from '../src/catalogue/ProductdetailState.ts';
import { _ProductsState, isSoldOut, showsComingSoon } from '../src/catalogue/ProductsState.ts';
import { CATEGORY_KEYS, paths, type CategoryKey } from '../src/model/records.ts';
import { setConnection } from '../src/platform/connection.ts';
import { Navigator } from '../src/platform/navigator.ts';
import { getDoc, getStore } from '../src/platform/store.ts';
import { eventually, signedInUser, type TestUser } from './support/clients.ts';
import { startTestServer, type TestServer } from './support/server.ts';

let server: TestServer;
/**
 * One server and one signed-in user serve every test here, so a test that adds a record of its own
 * has to remove it again.
 */
let user: TestUser;

/**
 * Builds a complete record that is not sold out (1 of 10). `over` is spread last, so a test names
 * only the fields that matter to it, and the same name gives the same record each time.
 */
const product = (name: string, over: Record<string, unknown> = {}) => ({
  cat: 'cash',
  img: `/assets/demo/${name}.jpg`,
  product_name: name,
  prize: `Prize of ${name}`,
  price: 50,
  sold: 1,
  total_pro: 10,
  date: '2031-01-01',
  prize_des: `About ${name}.`,
  imagpriz: `/assets/demo/${name}-prize.jpg`,
  img_pro: `/assets/demo/${name}-detail.jpg`,
  ...over,
});

beforeAll(async () => {
  server = await startTestServer();
  user = await signedInUser(server.url, 'states');
  // Must come before any state is mounted: mount receives only ids and a navigator, so the states
  // take their connection from here.
  setConnection(user.connection);
  server.store.set('products/a-open', product('Open'));
  // This record and the next sit on either side of the sold-out rule: 10 of 10 is equal, 12 of 10
  // is past the total.
  server.store.set('products/b-soldout', product('Gone', { sold: 10, total_pro: 10 }));
  server.store.set('products/c-over', product('Over', { sold: 12, total_pro: 10 }));
  server.store.set('products/d-auto', product('Car', { cat: 'auto' }));
  server.store.set('winners/w1', { pic: '/assets/demo/w1.jpg' });
  server.store.set('winners/w2', { pic: '/assets/demo/w2.jpg' });
  server.store.set('comingsoon/s-auto', { cat: 'auto', pic1: '/assets/demo/s-auto.jpg' });
  server.store.set('comingsoon/s-cash', { cat: 'cash', pic1: '/assets/demo/s-cash.jpg' });
});

afterAll(async () => {
  // The client store is shut down while its connection is still open; the connection and then the
  // server follow.
  getStore(user.connection).terminate();
  user?.close();
  await server?.stop();
});

/**
 * Waits for products and winners only. The cart and coming-soon results may still be on their way,
 * so a test that reads them needs its own wait. The caller must unmount the returned state.
 */
async function productList(cat: CategoryKey, navigator = new Navigator()) {
  const state = new _ProductsState().mount({ uid: user.uid, cat }, { navigator });
  await eventually(() => !state.productloading && !state.winnerloading, 5000, 'products and winners');
  return state;
}

describe('product list state', () => {
  it('opens winners, products of the category, the cart and coming-soon of the category, in that order, and closes all four', async () => {
    const client = getStore(user.connection);
    // The spy records the calls and still passes them on, so real listeners open and the server
    // can count them.
    const listen = vi.spyOn(client, 'listen');
    // Counts are compared with this starting figure, so listeners that were already open do not
    // disturb the test.
    const baseline = server.store.listenerCount();
    try {
      const state = await productList('auto');
      // Each call is reduced to its path and filter. A missing `where` becomes null, so unfiltered
      // targets compare cleanly, and the array comparison also fixes the order of the calls.
      expect(listen.mock.calls.map(([t]) => [t.path, t.kind === 'query' ? (t.where ?? null) : null])).toEqual([
        ['winners', null],
        ['products', ['cat', '==', 'auto']],
        [paths.cart(user.uid), null],
        ['comingsoon', ['cat', '==', 'auto']],
      ]);
      // The server learns of opened and closed listeners over the connection, some time after the
      // client call returns, so both counts are polled.
      await eventually(() => server.store.listenerCount() === baseline + 4, 5000, 'four listeners');
      state.unmount();
      await eventually(() => server.store.listenerCount() === baseline, 5000, 'all listeners closed');
    } finally {
      listen.mockRestore();
    }
  });

  it('holds the category\'s products, every winner and the category\'s coming-soon items', async () => {
    const cash = await productList('cash');
    // Needed because productList returns without waiting for coming-soon items; without it
    // soonlist could still be empty below.
    await eventually(() => cash.soonlist.length > 0, 5000, 'coming-soon snapshot');
    // Sold-out and oversold products stay in the list. Only the category filter removes records,
    // here d-auto.
    expect(cash.productlist.map((p) => p.id)).toEqual(['a-open', 'b-soldout', 'c-over']);
    expect(cash.winnerlist.map((w) => w.get('pic'))).toEqual(['/assets/demo/w1.jpg', '/assets/demo/w2.jpg']);
    expect(cash.soonlist.map((s) => s.id)).toEqual(['s-cash']);
    // The cash coming-soon record is held in soonlist even though this category does not show the
    // section: holding and showing are separate decisions.
    expect(cash.showsComingSoon).toBe(false);

    const auto = await productList('auto');
    expect(auto.productlist.map((p) => p.id)).toEqual(['d-auto']);
    expect(auto.winnerlist).toHaveLength(2);
    expect(auto.showsComingSoon).toBe(true);
    expect(CATEGORY_KEYS.filter(showsComingSoon)).toEqual(['auto', 'jew']);
    cash.unmount();
    auto.unmount();
  });

  it('treats only exact equality of sold and total as sold out, and opens the detail only for the others', async () => {
    const navigator = new Navigator({ screen: 'Products', args: { uid: user.uid, cat: 'cash' } });
    const state = await productList('cash', navigator);
    const byId = (id: string) => state.productlist.find((p) => p.id === id)!;

    // 12 sold of 10 still offers "add", because 12 is not equal to 10. A change to "sold >= total"
    // would break the c-over row.
    expect(state.productlist.map((p) => [p.id, isSoldOut(p), state.buttonsOf(p)])).toEqual([
      ['a-open', false, 'add'],
      ['b-soldout', true, 'soldout'],
      ['c-over', false, 'add'],
    ]);

    // A tap on a sold-out product pushes nothing, so the stack keeps just its starting Products
    // route.
    state.openDetail(byId('b-soldout'));
    expect(navigator.routes).toHaveLength(1);
    state.openDetail(byId('c-over'));
    expect(navigator.top?.spec).toEqual({ screen: 'Productdetail', args: { dataid: 'c-over', uid: user.uid } });
    state.unmount();
  });

  it('follows live changes: a raised sold count, and a product that sells out', async () => {
    // Stored before the list is mounted, so the product is already in the first result, and at 8
    // of 10 it can still be added.
    server.store.set('products/e-live', product('Live', { sold: 8, total_pro: 10 }));
    const state = await productList('cash');
    // Looks the product up again on every call, so each check reads the list the state holds at
    // that moment and not a record kept from before the change.
    const live = () => state.productlist.find((p) => p.id === 'e-live')!;
    expect(state.buttonsOf(live())).toBe('add');
    server.store.update('products/e-live', { sold: 10 });
    await eventually(() => live().get('sold') === 10, 5000, 'the raised count');
    expect(state.buttonsOf(live())).toBe('soldout');
    state.unmount();
    // Puts the shared cash category back to its three seeded products.
    server.store.delete('products/e-live');
  });

  it('reopens the home shell on the Cart tab with nothing left beneath it', async () => {
    const navigator = new Navigator({ screen: 'MyHomePage', args: { uid: user.uid, index: 0 } });
    navigator.push({ screen: 'Products', args: { uid: user.uid, cat: 'cash' } });
    // Leaves three routes on the stack: home shell, Products and a dialog. gotocart must clear the
    // dialog as well, and the one route left carries index 1 where the old shell had 0.
    navigator.push({ dialog: 'alert', args: {} });
    const state = await productList('cash', navigator);
    state.gotocart();
    expect(navigator.routes.map((r) => r.spec)).toEqual([{ screen: 'MyHomePage', args: { uid: user.uid, index: 1 } }]);
    state.unmount();
  });
});

describe('product detail state', () => {
  it('starts empty, reads the product once and follows the cart', async () => {
    const state = new _ProductdetailState();
    state.mount({ dataid: 'a-open', uid: user.uid }, { navigator: new Navigator() });
    // Read in the same turn as mount, before any answer can arrive, so these are the initial
    // values.
    expect([state.loading, state.productread, state.product_name, state.price, state.tab]).toEqual([true, false, '', 0, 0]);

    // Two flags for two sources: productread turns true with the product record, loading turns
    // false with the first cart snapshot. Either may come first.
    await eventually(() => state.productread && !state.loading, 5000, 'the product and the cart');
    const p = product('Open');
    // The expected side rebuilds the seeded record and leaves out cat and date, which are not
    // among the fields compared. productid has to equal the document id.
    expect({
      img: state.img,
      img_pro: state.img_pro,
      imagpriz: state.imagpriz,
      product_name: state.product_name,
      prize: state.prize,
      prize_des: state.prize_des,
      price: state.price,
      sold: state.sold,
      total_pro: state.total_pro,
      productid: state.productid,
    }).toEqual({ ...Object.fromEntries(Object.entries(p).filter(([k]) => !['cat', 'date'].includes(k))), productid: 'a-open' });

    expect(state.incart).toBe(false);
    // incart follows the cart snapshot and not the call itself, so the test waits for it after
    // adding and again after deleting.
    state.addProduct();
    await eventually(() => state.incart, 5000, 'the entry in the cart snapshot');
    await state.deleteProduct();
    await eventually(() => !state.incart, 5000, 'the entry gone');
    state.unmount();
  });

  it('moves the one tab index and keeps it in range', () => {
    const state = new _ProductdetailState();
    let rebuilds = 0;
    state.mount({ dataid: 'a-open', uid: user.uid }, { navigator: new Navigator() }, () => rebuilds++);
    // Pairs of requested and resulting index, with 0 and 1 as the limits: 5 is cut to 1, -2 is
    // raised to 0, and 0.6 is rounded to 1 where truncation would give 0.
    const cases: [number, number][] = [
      [1, 1],
      [0, 0],
      [5, 1],
      [-2, 0],
      [0.6, 1],
    ];
    for (const [asked, shown] of cases) {
      state.setTab(asked);
      expect(state.tab).toBe(shown);
    }
    expect(rebuilds).toBeGreaterThan(0);
    state.unmount();
  });

  it('keeps its initial values for a product that does not exist', async () => {
    // Keeps the log quiet and records it. For a missing product no field changes, so the log line
    // is what tells the test that the read was answered.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const state = new _ProductdetailState().mount({ dataid: 'missing', uid: user.uid }, { navigator: new Navigator() });
      await eventually(() => !state.loading, 5000, 'the cart snapshot');
      await eventually(() => log.mock.calls.length > 0, 5000, 'the log line');
      expect([state.productread, state.product_name, state.price, state.productid, state.img_pro]).toEqual([false, '', 0, '', '']);
      state.unmount();
    } finally {
      log.mockRestore();
    }
  });

  it('drops a product record that arrives after the screen was closed', async () => {
    let rebuilds = 0;
    const state = new _ProductdetailState().mount({ dataid: 'a-open', uid: user.uid }, { navigator: new Navigator() }, () => rebuilds++);
    // There is no await between mount and unmount, so the product's answer can only arrive after
    // the screen has closed.
    state.unmount();
    // A later request on the same connection is answered after the product read.
    await getDoc(getStore(user.connection).doc('products/a-open'));
    expect(state.productread).toBe(false);
    // Zero rebuilds shows that the late record neither changed the state nor called back into a
    // closed screen.
    expect(rebuilds).toBe(0);
  });
});

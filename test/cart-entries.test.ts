// Putting products into the cart and taking them out, from the product list and from the
// product detail, against the real store.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addcart, comparedat } from '../src/catalogue/cartEntries.ts';
import { _ProductdetailState } from '../src/catalogue/ProductdetailState.ts';
import { _ProductsState } from '../src/catalogue/ProductsState.ts';
import { paths } from '../src/model/records.ts';
import { setConnection } from '../src/platform/connection.ts';
import { Navigator } from '../src/platform/navigator.ts';
import { getStore } from '../src/platform/store.ts';
import { eventually, signedInUser, type TestUser } from './support/clients.ts';
import { startTestServer, type TestServer } from './support/server.ts';

/**
 * One server and two signed-in users serve all tests of the file. The tests run one after another
 * against the same stored data, so each relies on the cart being emptied before it.
 */
let server: TestServer;
let user: TestUser;
let other: TestUser;

/**
 * Stored whole under the id "watch". In a cart record img turns into picture and prize into
 * prize_name, while price is carried over as a number.
 */
const watch = {
  cat: 'cash',
  img: '/assets/demo/watch.jpg',
  product_name: 'Watch',
  prize: 'AED 5,000',
  price: 50,
  sold: 3,
  total_pro: 10,
  date: '2031-01-01',
  prize_des: 'Five thousand dirhams.',
  imagpriz: '/assets/demo/watch-prize.jpg',
  img_pro: '/assets/demo/watch-detail.jpg',
};

// The server must be up before the sign-ins, which need its address. The tests call addcart
// without a connection, so the current one is set here, to the user and not to the other.
beforeAll(async () => {
  server = await startTestServer();
  user = await signedInUser(server.url, 'cart');
  other = await signedInUser(server.url, 'other');
  setConnection(user.connection);
  server.store.set('products/watch', watch);
});

afterAll(async () => {
  getStore(user.connection).terminate();
  user?.close();
  other?.close();
  await server?.stop();
});

/** The user's cart as the server holds it, in the store's order. */
const storedCart = () => server.store.query({ kind: 'query', path: paths.cart(user.uid) });

// Works on the server's store directly, so each test can wait for an exact number of entries
// counted from zero.
beforeEach(() => {
  for (const d of storedCart()) server.store.delete(`${paths.cart(user.uid)}/${d.id}`);
});

/** A product list of the category with a rebuild counter, once its products and cart have arrived. */
async function productList(cat: 'cash' | 'fash' = 'cash') {
  // An object rather than a plain number, because the caller must see rebuilds counted after this
  // function has returned.
  const counter = { rebuilds: 0 };
  const state = new _ProductsState();
  // Kept from before the mount: an empty cart's snapshot leaves the length at 0, so only a new
  // array shows that it has arrived.
  const empty = state.cartlist;
  state.mount({ uid: user.uid, cat }, { navigator: new Navigator() }, () => counter.rebuilds++);
  await eventually(() => !state.productloading && state.cartlist !== empty, 5000, 'the products and cart snapshots');
  return { state, counter };
}

describe('cart entry operations', () => {
  it('adds with quantity 1 whatever is asked, texts in text form, price and product id unchanged', async () => {
    // Four different requests, among them 0 and -3, must give four equal records with quantity 1.
    for (const quantity of [1, 5, 0, -3]) addcart(user.uid, 'pic.jpg', 'Ring', 'Gold', quantity, 75, 'ring-id');
    addcart(user.uid, undefined, null, 7, 2, 10, 'odd-id');
    // The adds are not awaited, so the test polls the server until all five have landed.
    await eventually(() => storedCart().length === 5, 5000, 'five entries');
    const records = storedCart().map((d) => d.data);
    const ring = { picture: 'pic.jpg', product_name: 'Ring', prize_name: 'Gold', quantity: 1, price: 75, document_id: 'ring-id' };
    expect(records.filter((r) => r.product_name === 'Ring')).toEqual([ring, ring, ring, ring]);
    // Found by product id, so the check does not depend on the order in which the store lists the
    // entries.
    const odd = records.find((r) => r.document_id === 'odd-id');
    expect(odd).toEqual({ picture: 'null', product_name: 'null', prize_name: '7', quantity: 1, price: 10, document_id: 'odd-id' });
    // Field order as written.
    expect(Object.keys(odd!)).toEqual(['picture', 'product_name', 'prize_name', 'quantity', 'price', 'document_id']);
  });

  it('tells a product in the cart by its exact name, over the whole list', () => {
    // Answers only product_name and gives undefined for other fields, which is enough for a
    // comparison by name.
    const entry = (id: string, name: unknown) => ({ id, get: (f: string) => (f === 'product_name' ? name : undefined) });
    const cart = [entry('a', 'Watch'), entry('b', 'Ring'), entry('c', 'watch')];
    expect(comparedat([], 'Watch')).toBe(false);
    expect(comparedat(cart, 'Watch')).toBe(true);
    // The lower-case name is the last entry, so a search that looked only at the first one would
    // fail here.
    expect(comparedat(cart, 'watch')).toBe(true);
    expect(comparedat(cart, 'Ring ')).toBe(false);
    expect(comparedat(cart, 'WATCH')).toBe(false);
  });

  it('two adds before a snapshot make two entries; one delete removes only the last match', async () => {
    const { state } = await productList();
    const product = state.productlist.find((p) => p.id === 'watch')!;
    expect(state.buttonsOf(product)).toBe('add');

    // Both calls run without a pause between them, so no snapshot can arrive in between and the
    // second add still sees an empty cart list.
    state.addProduct(product);
    state.addProduct(product);
    await eventually(() => state.cartlist.length === 2, 5000, 'both entries in the cart snapshot');
    expect(state.buttonsOf(product)).toBe('incart');

    // The ids are taken before the delete, in list order, to tell afterwards which of the two
    // equal entries survived.
    const [first, last] = state.cartlist.map((d) => d.id);
    await state.deleteProduct(product);
    await eventually(() => state.cartlist.length === 1, 5000, 'one entry left');
    expect(storedCart().map((d) => d.id)).toEqual([first]);
    expect(last).not.toBe(first);
    // Still in the cart until a second delete.
    expect(state.buttonsOf(product)).toBe('incart');

    await state.deleteProduct(product);
    await eventually(() => state.cartlist.length === 0, 5000, 'an empty cart');
    expect(state.buttonsOf(product)).toBe('add');
    state.unmount();
  });

  it("deletes the document \"null\" when nothing matches, removing nothing, and still rebuilds", async () => {
    const { state, counter } = await productList();

    // An empty cart.
    let before = counter.rebuilds;
    // Nothing in the cart changes, so no snapshot adds a rebuild of its own and the count can be
    // exact.
    await state.deletefun('Watch');
    expect(counter.rebuilds).toBe(before + 1);

    // A cart holding another product.
    addcart(user.uid, 'p.jpg', 'Ring', 'Gold', 1, 75, 'ring-id');
    await eventually(() => state.cartlist.length === 1, 5000, 'the ring in the snapshot');
    server.store.set(`${paths.cart(user.uid)}/null`, { product_name: 'Decoy' });
    await eventually(() => state.cartlist.length === 2, 5000, 'the decoy in the snapshot');
    // Read again because the ring and the decoy have brought snapshots since the first reading.
    before = counter.rebuilds;
    await state.deletefun('Watch');
    // A lower bound only: removing the decoy also brings a cart snapshot, which may rebuild the
    // screen before this line runs.
    expect(counter.rebuilds).toBeGreaterThanOrEqual(before + 1);
    await eventually(() => state.cartlist.length === 1, 5000, 'the decoy gone');
    // The delete went to ".../data/null": the entry of that id went, the ring stayed.
    expect(storedCart().map((d) => d.data.product_name)).toEqual(['Ring']);
    state.unmount();
  });

  it('logs a refused delete and rebuilds as after a successful one; after unmount no rebuild', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // A screen whose user id is another user's: the store refuses its delete.
      const state = new _ProductdetailState();
      let rebuilds = 0;
      // The uid belongs to the other user while the current connection is still the first user's,
      // which is what makes the store refuse.
      state.mount({ dataid: 'watch', uid: other.uid }, { navigator: new Navigator() }, () => rebuilds++);
      await eventually(() => state.productread, 5000, 'the product read');
      // Set by hand so that the name finds a match and the delete goes to the entry "x" instead of
      // to "null".
      state.cartlist = [{ id: 'x', get: () => 'Watch' } as never];
      const before = rebuilds;
      await state.deletefun('Watch');
      expect(rebuilds).toBe(before + 1);
      expect(log.mock.calls.some((c) => String(c[0]).includes('not deleted'))).toBe(true);

      state.unmount();
      const after = rebuilds;
      // The same refused delete must still resolve after unmount, only without a rebuild.
      await state.deletefun('Watch');
      expect(rebuilds).toBe(after);
    } finally {
      // Restored even when an expectation fails, so later tests get the real console back.
      log.mockRestore();
      error.mockRestore();
    }
  });

  it('writes identical records from the product list and from the product detail', async () => {
    const { state: list } = await productList();
    list.addProduct(list.productlist.find((p) => p.id === 'watch')!);

    const detail = new _ProductdetailState().mount({ dataid: 'watch', uid: user.uid }, { navigator: new Navigator() });
    await eventually(() => detail.productread, 5000, 'the product read');
    detail.addProduct();

    // Both entries must be there before they are compared; which came from which screen does not
    // matter, since they must be equal.
    await eventually(() => storedCart().length === 2, 5000, 'two entries');
    const [a, b] = storedCart().map((d) => d.data);
    expect(a).toEqual(b);
    // Equality alone would also pass if both screens were wrong in the same way, so the exact
    // record is fixed too.
    expect(a).toEqual({ picture: watch.img, product_name: 'Watch', prize_name: watch.prize, quantity: 1, price: 50, document_id: 'watch' });
    list.unmount();
    detail.unmount();
  });
});

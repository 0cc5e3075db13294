// The orders list's and the tickets list's states against the real store: each shows the
// signed-in customer's records only, live, with the texts of its cards, and stops
// following the store when it goes. Orders and tickets are written by the server alone.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Collections } from '../src/model/records.ts';
import { setConnection } from '../src/platform/connection.ts';
import { Navigator } from '../src/platform/navigator.ts';
import { getStore } from '../src/platform/store.ts';
import type { State } from '../src/platform/state.ts';
import { _OrdershowState, orderCard, orderDateText } from '../src/purchases/OrdershowState.ts';
import { _TicketsState, ticketCard, totalAmount } from '../src/purchases/TicketsState.ts';
import { eventually, signedInUser, type TestUser } from './support/clients.ts';
import { orderRecord as order, ticketRecord as ticket } from './support/purchases.ts';
import { startTestServer, type TestServer } from './support/server.ts';

/**
 * One server serves the whole file and records pile up from test to test, so later tests compare
 * with what was there before or use a customer who has nothing yet.
 */
let server: TestServer;
let buyer: TestUser;
let other: TestUser;
let newcomer: TestUser;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen state
const mounted: State<any>[] = [];

beforeAll(async () => {
  server = await startTestServer();
  buyer = await signedInUser(server.url, 'buyer');
  other = await signedInUser(server.url, 'other');
  newcomer = await signedInUser(server.url, 'newcomer');
});

// A state left mounted would keep its listener on the server and upset the listener counts of
// later tests. Tests that unmount by themselves take the state off this list first.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
});

afterAll(async () => {
  // Stores are terminated before their connections close, and the server stops last. The optional
  // calls cover a setup that failed partway.
  for (const u of [buyer, other, newcomer]) {
    getStore(u?.connection).terminate();
    u?.close();
  }
  await server?.stop();
});

function ordersOf(user: TestUser): _OrdershowState {
  // Has to come before mounting, because the state is given no connection of its own and opens its
  // query as it mounts.
  setConnection(user.connection);
  const nav = new Navigator({ screen: 'MyHomePage', args: { uid: user.uid, index: 0 } });
  nav.push({ screen: 'Ordershow', args: { uid: user.uid } });
  const state = new _OrdershowState().mount({ uid: user.uid }, { navigator: nav, route: nav.top! });
  mounted.push(state);
  return state;
}

function ticketsOf(user: TestUser): _TicketsState {
  setConnection(user.connection);
  const state = new _TicketsState().mount({ userid: user.uid });
  mounted.push(state);
  return state;
}

/**
 * Sorted on both sides of a comparison, so the tests check which records are shown without
 * depending on their order.
 */
const ids = (docs: { id: string }[]) => docs.map((d) => d.id).sort();

describe('orders list', () => {
  it('starts loading, then lists the customer\'s orders only, with the texts of their cards', async () => {
    const mine = server.store.add(Collections.order, order(buyer.uid));
    const midnight = server.store.add(Collections.order, order(buyer.uid, { orderid: 10000, date: '2021-01-31 00:30:59.999', totalprice: '1250.5', delivery: 'Delivered' }));
    // Must stay out of the list: without the filter on the customer, three ids would come back
    // instead of two.
    server.store.add(Collections.order, order(other.uid, { name: 'Omar', orderid: 77777 }));

    const state = ordersOf(buyer);
    // calldabase has opened the query; no snapshot has come yet.
    expect([state.loading, state.docs, state.listener !== null]).toEqual([true, [], true]);
    await eventually(() => !state.loading, 5000, 'the first snapshot');
    expect(ids(state.docs)).toEqual([mine, midnight].sort());

    // Keyed by record id, so each card can be checked wherever it stands in the list.
    const cards = Object.fromEntries(state.docs.map((d) => [d.id, orderCard(d)]));
    // The line breaks and doubled spaces are part of the card's text, and the stored order number
    // comes out as a string.
    expect(cards[mine]).toEqual({ id: mine, name: 'Mona\n', date: '2026-03-05  14:05 PM \n', orderid: '48213', totalprice: '300.0', address: 'Villa 12, Al Wasl Road, Jumeirah 1, Dubai' });
    expect(cards[midnight]).toMatchObject({ date: '2021-01-31  00:30 AM \n', orderid: '10000', totalprice: '1250.5' });
  });

  // The hour stays on the 24-hour clock and merely gets AM or PM added, with PM from 12 on.
  // Seconds are cut, not rounded: 11:59:59.999 is still 11:59 AM. Text that is no date is shown as
  // it is.
  it.each([
    ['2020-05-07 14:05:09.120', '2020-05-07  14:05 PM'],
    ['2020-05-07 00:30:00.000', '2020-05-07  00:30 AM'],
    ['2020-05-07 00:00:00.000', '2020-05-07  00:00 AM'],
    ['2020-05-07 11:59:59.999', '2020-05-07  11:59 AM'],
    ['2020-05-07 12:10:00.000', '2020-05-07  12:10 PM'],
    ['2020-05-07 23:59:30.250125', '2020-05-07  23:59 PM'],
    ['not a date', 'not a date'],
    ['', ''],
  ])('shows the stored time %j as %j', (stored, shown) => {
    expect(orderDateText(stored)).toBe(shown);
  });

  it('shows an empty list to a customer without orders once the first snapshot is in', async () => {
    const state = ordersOf(newcomer);
    // The flag tells "no orders" from "not loaded yet"; the list is empty in both cases.
    await eventually(() => !state.loading, 5000, 'the first snapshot');
    expect(state.docs).toEqual([]);
  });

  it('adds an order written while it is open, never another customer\'s, and stops following the store when it goes', async () => {
    const state = ordersOf(other);
    await eventually(() => !state.loading, 5000, 'the first snapshot');
    // Earlier tests may have left orders for this customer, so the new one is counted relative to
    // these.
    const before = ids(state.docs);
    const added = server.store.add(Collections.order, order(other.uid, { orderid: 55555 }));
    server.store.add(Collections.order, order(buyer.uid, { orderid: 66666 }));
    await eventually(() => state.docs.length === before.length + 1, 5000, 'the new order');
    expect(ids(state.docs)).toEqual([...before, added].sort());
    expect(state.docs.every((d) => d.get('userid') === other.uid)).toBe(true);

    // Waits until the server really has the listener; otherwise the zero checked below could be
    // seen before it was ever opened.
    await eventually(() => server.store.listenerCount() === 1, 5000, 'one listener');
    mounted.pop()!.unmount();
    await eventually(() => server.store.listenerCount() === 0, 5000, 'the listener closed');
    const held = state.docs;
    server.store.add(Collections.order, order(other.uid, { orderid: 12345 }));
    // There is no event to wait for when nothing should happen, so a short pause gives a stray
    // snapshot time to arrive. The next check compares identity, so even an equal but newly built
    // list would fail.
    await new Promise((r) => setTimeout(r, 100));
    expect(state.docs).toBe(held);
  });
});

describe('tickets list', () => {
  it('is empty before the first snapshot, then lists the customer\'s tickets only, one card per record', async () => {
    const cap = server.store.add(Collections.tickets, ticket(buyer.uid));
    const mug = server.store.add(Collections.tickets, ticket(buyer.uid, { productname: 'Travel Mug', enteries: '1', price: '50' }));
    // Differs in two ways: its own ticket number, and a price in words that cannot be multiplied.
    const odd = server.store.add(Collections.tickets, ticket(buyer.uid, { ticket: 31337, productname: 'Odd', price: 'twelve' }));
    server.store.add(Collections.tickets, ticket(other.uid, { name: 'Omar' }));

    const state = ticketsOf(buyer);
    expect(state.docs).toEqual([]);
    // This state is awaited by its list rather than a loading flag. All three tickets were written
    // before the query opened, so the first snapshot carries them together.
    await eventually(() => state.docs.length > 0, 5000, 'the first snapshot');
    expect(ids(state.docs)).toEqual([cap, mug, odd].sort());

    const cards = Object.fromEntries(state.docs.map((d) => [d.id, ticketCard(d)]));
    expect(cards[cap]).toEqual({ id: cap, name: 'Mona\n', ticket: '48213\n', productname: 'Vostrina Cap\n', enteries: '2  ', total: '600' });
    // Two lines of one order: two cards with the same order number.
    expect(cards[mug]).toMatchObject({ ticket: '48213\n', productname: 'Travel Mug\n', enteries: '1  ', total: '50' });
    // A price that is no whole number leaves the amount blank; the card still shows.
    expect(cards[odd]).toMatchObject({ ticket: '31337\n', total: '' });
  });

  // Whole numbers are multiplied exactly: 9007199254740993 is one more than 2 to the 53rd, which a
  // plain number cannot hold, and its triple still ends in 979. Blanks around a price are ignored;
  // a fraction, a word or a missing count gives no amount.
  it.each([
    ['300', '2', '600'],
    ['50', '1', '50'],
    ['0', '7', '0'],
    [' 25 ', '4', '100'],
    ['9007199254740993', '3', '27021597764222979'],
    ['12.5', '2', ''],
    ['abc', '2', ''],
    ['300', '', ''],
  ])('price %j times %j entries gives %j', (price, enteries, total) => {
    expect(totalAmount(price, enteries)).toBe(total);
  });

  it('follows new tickets of the customer while open and cancels its query when it goes', async () => {
    const state = ticketsOf(newcomer);
    // The query is open on the server before anything is written, so the ticket below arrives as a
    // live update, not with the first snapshot.
    await eventually(() => server.store.listenerCount() === 1, 5000, 'one listener');
    expect(state.docs).toEqual([]);
    const first = server.store.add(Collections.tickets, ticket(newcomer.uid, { name: 'Sara' }));
    server.store.add(Collections.tickets, ticket(other.uid));
    await eventually(() => state.docs.length === 1, 5000, 'the new ticket');
    expect(ids(state.docs)).toEqual([first]);

    mounted.pop()!.unmount();
    await eventually(() => server.store.listenerCount() === 0, 5000, 'the listener closed');
    // Belongs to the same customer and would match the query, so only the closed listener keeps it
    // out of the list.
    server.store.add(Collections.tickets, ticket(newcomer.uid, { name: 'Sara' }));
    await new Promise((r) => setTimeout(r, 100));
    expect(ids(state.docs)).toEqual([first]);
  });
});

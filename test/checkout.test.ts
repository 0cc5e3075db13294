// The checkout form's state against the real store: the live cart, the joined texts and
// gross total, the validators and input limits, the e-mail check with its alert, the
// reference number, the switch to the progress indicator, and clean-up.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { realText } from '../src/model/money.ts';
import { paths } from '../src/model/records.ts';
import type { AlertSpec } from '../src/platform/alert.ts';
import { loadPublicSettings } from '../src/platform/config.ts';
import { setConnection } from '../src/platform/connection.ts';
import { setRandomSource } from '../src/platform/device.ts';
import { Navigator } from '../src/platform/navigator.ts';
import { getStore } from '../src/platform/store.ts';
import { _FormsendState, BILLING_FIELDS, FORMSEND_TEXTS, type BillingField } from '../src/purchases/FormsendState.ts';
import { eventually, signedInUser, type TestUser } from './support/clients.ts';
import { BILLING } from './support/purchases.ts';
import { startTestServer, type TestServer } from './support/server.ts';

let server: TestServer;
let user: TestUser;
/**
 * A second account for which no cart lines are stored, used for the empty-cart case.
 */
let emptyCart: TestUser;
/**
 * Every state that checkout() mounts is noted here, so it is unmounted even when its test fails
 * halfway.
 */
const mounted: _FormsendState[] = [];

const cartItem = (name: string, price: number, quantity: number) => ({
  picture: `/assets/demo/${name}.jpg`,
  product_name: name,
  prize_name: `Prize of ${name}`,
  quantity,
  price,
  document_id: `p-${name}`,
});

beforeAll(async () => {
  server = await startTestServer();
  user = await signedInUser(server.url, 'checkout');
  emptyCart = await signedInUser(server.url, 'nocart');
  setConnection(user.connection);
  await loadPublicSettings(user.connection);
  // These two lines give the total the tests expect: 100 × 2 + 50 × 1 = 250.
  server.store.set(`${paths.cart(user.uid)}/a`, cartItem('Product A', 100, 2));
  server.store.set(`${paths.cart(user.uid)}/b`, cartItem('Product B', 50, 1));
});

afterEach(() => {
  // Takes each state off the list as it unmounts it. A test that closes its own checkout must pop
  // it too, or it would be unmounted twice.
  while (mounted.length) mounted.pop()!.unmount();
});

afterAll(async () => {
  getStore(user.connection).terminate();
  user?.close();
  emptyCart?.close();
  await server?.stop();
});

/** A checkout on top of the home shell, its state mounted on its route; waits for the first cart result. */
async function checkout(uid = user.uid, dis = '0') {
  const nav = new Navigator({ screen: 'MyHomePage', args: { uid, index: 1 } });
  nav.push({ screen: 'Formsend', args: { uid, dis } });
  // The route handed over is the Formsend route pushed just above, so the state is tied to its own
  // place on the stack and not to the home shell.
  const state = new _FormsendState().mount({ uid, dis }, { navigator: nav, route: nav.top! });
  mounted.push(state);
  // cartlist is null until the first result arrives. An empty cart gives an empty list, which ends
  // the wait as well.
  await eventually(() => state.cartlist !== null, 5000, 'the first cart result');
  return { nav, state };
}

/**
 * Alerts share the stack with pages; a route is a dialog when its spec has a "dialog" key, and its
 * args then describe the alert.
 */
function alertsOn(nav: Navigator): AlertSpec[] {
  return nav.routes.filter((r) => 'dialog' in r.spec).map((r) => (r.spec as { args: AlertSpec }).args);
}

/**
 * Goes through setText as typing does, so the input limits apply and the held text can differ from
 * the text given here.
 */
function fill(state: _FormsendState, texts: Partial<Record<BillingField, string>>): void {
  for (const [field, text] of Object.entries(texts) as [BillingField, string][]) state.setText(field, text);
}

/**
 * The declared type makes a billing field that is absent from the shared fixture a type error.
 */
const VALID: Record<BillingField, string> = BILLING;

/**
 * Maps each field to its current message, or to null where the validator is satisfied.
 */
const errors = (state: _FormsendState) => Object.fromEntries(BILLING_FIELDS.map((f) => [f.field, state.formkey.errorOf(f.field)]));

describe('cal', () => {
  it('joins the names, prices and quantities of the cart, each followed by " || ", and sums the gross total', async () => {
    const { state } = await checkout();
    state.cal();
    expect([state.titles, state.prices, state.quantities, state.grosstotal, state.grosstext]).toEqual([
      'Product A || Product B || ',
      '100 || 50 || ',
      '2 || 1 || ',
      250,
      '250.0',
    ]);
    // Run again it starts afresh, and it follows the cart as it is now.
    server.store.set(`${paths.cart(user.uid)}/c`, cartItem('Product C', 25, 3));
    await eventually(() => state.cartlist!.length === 3, 5000, 'the third cart line');
    // Two runs in a row on top of the earlier one: without a reset the total would grow 250 + 325
    // + 325 = 900. The right figure is 250 + 25 × 3 = 325.
    state.cal();
    state.cal();
    expect([state.titles, state.prices, state.quantities, state.grosstext]).toEqual(['Product A || Product B || Product C || ', '100 || 50 || 25 || ', '2 || 1 || 3 || ', '325.0']);
    // Takes the third line out again, because later tests count on a total of 250.
    server.store.delete(`${paths.cart(user.uid)}/c`);
  });

  it('leaves every accumulator empty for an empty cart, and for a cart that has not arrived yet', async () => {
    // The state uses the shared connection, so it has to be switched to the second user before
    // mounting. The finally block switches it back even if a check fails, since the other tests
    // need the first user.
    setConnection(emptyCart.connection);
    try {
      const { state } = await checkout(emptyCart.uid);
      expect(state.cartlist).toEqual([]);
      state.cal();
      // grosstext stays an empty string here. Formatting a total of 0 would give "0.0", so cal
      // does not write the text at all for an empty cart.
      expect([state.titles, state.prices, state.quantities, state.grosstotal, state.grosstext]).toEqual(['', '', '', 0, '']);
    } finally {
      setConnection(user.connection);
    }

    // Never mounted, so no cart has arrived; cal must cope with that and change nothing.
    const early = new _FormsendState();
    early.cal();
    expect([early.titles, early.grosstotal, early.grosstext]).toEqual(['', 0, '']);
  });

  // Whole numbers gain ".0", and other values keep every digit of the double, as 0.1 + 0.2 shows.
  // From 1e21 on JavaScript writes numbers with an exponent, and no ".0" is added to that form.
  it.each([
    [250, '250.0'],
    [0, '0.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [-3, '-3.0'],
  ])('writes the gross total %d as %j', (value, text) => {
    expect(realText(value)).toBe(text);
  });
});

describe('PROCEED', () => {
  it('shows the message of every empty field and nothing else', async () => {
    const { nav, state } = await checkout();
    state.proceed();
    expect(errors(state)).toEqual(Object.fromEntries(BILLING_FIELDS.map((f) => [f.field, f.empty])));
    expect(BILLING_FIELDS.map((f) => f.empty)).toEqual([
      'please enter your name',
      'please enter your last name.',
      'please enter your phone number.',
      'please enter your email.',
      'please enter your billing address',
      'please enter your postal code',
      'please enter your Country.',
      'please enter your State.',
    ]);
    // The empty fields end the run before the later steps: no alert, no joined titles and no
    // reference number.
    expect([state.showform, state.ordernumber, state.titles, alertsOn(nav)]).toEqual([true, null, '', []]);
  });

  it.each(BILLING_FIELDS.map((f) => [f.field, f.empty]))('stops on an empty %s alone', async (field, message) => {
    const { nav, state } = await checkout();
    // All other fields are valid, so the one message must belong to the emptied field, and every
    // other entry must be null.
    fill(state, { ...VALID, [field]: '' });
    state.proceed();
    expect(errors(state)).toEqual(Object.fromEntries(BILLING_FIELDS.map((f) => [f.field, f.field === field ? message : null])));
    expect([state.showform, state.ordernumber, alertsOn(nav)]).toEqual([true, null, []]);
  });

  it('lets a single blank pass every validator; an EMAIL of one blank then fails the syntax check with the "Attention" alert', async () => {
    const { nav, state } = await checkout();
    fill(state, Object.fromEntries(BILLING_FIELDS.map((f) => [f.field, ' '])));
    // PHONE takes digits only: its blank was dropped.
    expect(state.phoneinput.text).toBe('');
    // With its blank dropped, PHONE is empty and its own validator would stop the form. One digit
    // lets the run get as far as the e-mail check.
    state.setText('phone', '5');
    state.proceed();
    expect(Object.values(errors(state)).every((e) => e === null)).toBe(true);
    expect(alertsOn(nav)).toEqual([{ kind: 'error', title: FORMSEND_TEXTS.attention, message: 'please enter a valid email address.', button: { text: 'COOL' } }]);
    // The form is still shown, with no number drawn and no titles joined, so the e-mail check
    // comes before both cal and the draw.
    expect([state.showform, state.ordernumber, state.titles]).toEqual([true, null, '']);
    // The texts stay as typed.
    expect(state.firstnameinput.text).toBe(' ');
  });

  it('with valid fields runs cal, draws the reference number and gives way to the progress indicator', async () => {
    const { nav, state } = await checkout(user.uid, '75');
    fill(state, VALID);
    // Fixes the draw: 10000 + 0.5 × 90000 = 55000. setRandomSource returns the previous source,
    // which is put back in the finally block.
    const before = setRandomSource(() => 0.5);
    try {
      state.proceed();
    } finally {
      setRandomSource(before);
    }
    expect(alertsOn(nav)).toEqual([]);
    expect([state.showform, state.ordernumber, state.grosstext, state.titles]).toEqual([false, 55000, '250.0', 'Product A || Product B || ']);
    const form = new Map(state.creationForm());
    // The discount of 75 travels as a field of its own and amount stays at the full 250.0, so
    // nothing is subtracted on this side. The title joins first and last name with no blank
    // between them.
    expect(['products_per_title', 'unit_price', 'quantity', 'amount', 'discount', 'reference_no', 'title', 'vostrina_kind'].map((k) => form.get(k))).toEqual([
      'Product A || Product B || ',
      '100 || 50 || ',
      '2 || 1 || ',
      '250.0',
      '75',
      '55000',
      VALID.firstname + VALID.lastname,
      'cart',
    ]);
    // The server refuses to take these products (it sells none of them): the refusal
    // shows over the progress indicator, and nothing brings the form back or leaves the screen.
    await eventually(() => alertsOn(nav).length > 0, 10_000, 'the answer to the payment request');
    expect(alertsOn(nav).map((a) => a.title)).toEqual(['Please Check']);
    // Dialogs are filtered out, so this looks at the pages alone: the checkout is still on top of
    // the home shell after the refusal.
    expect([state.showform, nav.routes.filter((r) => r.kind === 'page').map((r) => (r.spec as { screen: string }).screen)]).toEqual([false, ['MyHomePage', 'Formsend']]);
  });
});

describe('input limits', () => {
  // PHONE keeps the digits 0 to 9 and at most 13 of them: "+971501234567" loses its plus sign, and
  // an edit to 17 digits is cut to the first 13. Digits of other scripts are dropped. The other
  // fields tried here keep their text as typed, with blanks at the ends.
  it.each([
    // field, text before, text the edit would leave, text taken
    ['phone', '', '12a3', '123'],
    ['phone', '', '+971501234567', '971501234567'],
    ['phone', '', '05 0-12 (3)', '050123'],
    ['phone', '1234567890123', '12345678901234', '1234567890123'],
    ['phone', '1234567890123', '12345678901239', '1234567890123'],
    ['phone', '123', '12345678901234567', '1234567890123'],
    ['phone', '', '١٢٣', ''],
    ['postalcode', '', 'AB 12-c', 'AB 12-c'],
    ['email', '', ' mona@example.test ', ' mona@example.test '],
    ['firstname', '', '  ', '  '],
  ] as [BillingField, string, string, string][])('%s: %j then %j holds %j', async (field, before, typed, taken) => {
    const state = new _FormsendState();
    state.setText(field, before);
    // Confirms that the starting text was itself accepted; otherwise the second edit would begin
    // from something else.
    expect(state.holders()[field].text).toBe(before);
    state.setText(field, typed);
    expect(state.holders()[field].text).toBe(taken);
  });
});

describe('ordercal', () => {
  it('draws from 10000 to 99999', () => {
    const state = new _FormsendState();
    const before = setRandomSource(() => 0);
    try {
      state.ordercal();
      expect(state.ordernumber).toBe(10000);
      // The largest kind of value a random source may give, just below 1. It must lead to 99999
      // and not to 100000, which would have six digits.
      setRandomSource(() => 1 - Number.EPSILON);
      state.ordercal();
      expect(state.ordernumber).toBe(99999);
    } finally {
      setRandomSource(before);
    }
    // These draws use the restored source, not the fixed ones above.
    const drawn = new Set<number>();
    for (let i = 0; i < 2000; i++) {
      state.ordercal();
      drawn.add(state.ordernumber!);
    }
    expect([...drawn].every((n) => Number.isInteger(n) && n >= 10000 && n <= 99999)).toBe(true);
    // Repeats are to be expected: 2000 draws from 90000 numbers give about 22 of them, so some
    // 1978 distinct values. The limit of 1900 leaves room for chance and still catches a source
    // that is stuck or too narrow.
    expect(drawn.size).toBeGreaterThan(1900);
  });
});

describe('clean-up', () => {
  it('cancels the cart query: later changes of the cart reach no checkout', async () => {
    // Nothing else listens on this server once the earlier checkouts have gone.
    await eventually(() => server.store.listenerCount() === 0, 5000, 'earlier listeners closed');
    const { state } = await checkout();
    await eventually(() => server.store.listenerCount() === 1, 5000, 'the cart listener');
    // Keeps the list object itself. The later toBe compares identity, so even a new list with
    // equal contents would fail.
    const held = state.cartlist;
    mounted.pop()!.unmount();
    // The server must have dropped the listener before the next write, or it could still send that
    // change to the client.
    await eventually(() => server.store.listenerCount() === 0, 5000, 'the cart listener closed');
    server.store.set(`${paths.cart(user.uid)}/d`, cartItem('Product D', 10, 1));
    // That nothing happens cannot be polled for, so the test gives a stray update a fixed 100 ms
    // to show itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(state.cartlist).toBe(held);
    server.store.delete(`${paths.cart(user.uid)}/d`);
  });
});

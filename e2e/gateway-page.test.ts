// The sandbox gateway's hosted payment page in a phone-sized Chromium: what it shows,
// that it works under its own strict policy, and that its buttons return to the shop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodeForm, PAYMENT_COMPLETED } from '../src/model/gateway.ts';
import { SANDBOX_ANSWERS } from '../server/sandbox/gateway.ts';
import { paths } from '../src/model/records.ts';
import { signedInUser, type TestUser } from '../test/support/clients.ts';
import { phonePage, screenshot, startBrowserTest } from './support/browser.ts';

/**
 * Derived from the helper's resolved value, so the shape of `t` follows startBrowserTest and isn't
 * declared a second time here.
 */
type Started = Awaited<ReturnType<typeof startBrowserTest>>;

/**
 * Assigned in beforeAll and shared by the tests below. The `?.` in afterAll covers a setup that
 * threw partway, when one or both are still undefined.
 */
let t: Started;
let user: TestUser;

// The order is fixed: sign-in needs the started server's address, and the cart paths need the uid
// that sign-in returns.
beforeAll(async () => {
  t = await startBrowserTest();
  user = await signedInUser(t.server.url, 'payer');
  // The stored cart the relay checks the creation against, with its 10 % coupon.
  const s = t.server.store;
  // The stored prices must agree with the form that cartPayPage sends: 2 x 100 + 1 x 50 = 250,
  // less 10 % = 25, leaves 225 to pay.
  s.set('products/pay-cap', { cat: 'cash', product_name: 'Vostrina Cap', price: 100, sold: 0, total_pro: 500, date: '2030-01-01' });
  s.set('products/pay-ring', { cat: 'jew', product_name: 'Gold Ring 18k', price: 50, sold: 0, total_pro: 500, date: '2030-01-01' });
  s.set('celebritiescode/pay-star', { code: 'STAR10', discount: 10 });
  // `document_id` is the key of the product stored above under products/, so each cart row leads
  // to its product.
  s.set(paths.cartItem(user.uid, 'a'), { product_name: 'Vostrina Cap', quantity: 2, price: 100, document_id: 'pay-cap' });
  s.set(paths.cartItem(user.uid, 'b'), { product_name: 'Gold Ring 18k', quantity: 1, price: 50, document_id: 'pay-ring' });
});
afterAll(async () => {
  user?.close();
  await t?.stop();
});

/**
 * Posts a form over the signed-in user's connection and returns the JSON answer. The HTTP status
 * isn't looked at, so a refused call shows up later as a missing or unexpected field in the
 * caller.
 */
async function relay(path: string, fields: [string, string][]): Promise<Record<string, unknown>> {
  const res = await user.connection.fetch(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: encodeForm(fields) });
  return (await res.json()) as Record<string, unknown>;
}

/** A pay page for a two-product cart with a discount, created through the app's relay. */
async function cartPayPage(referenceNo: string): Promise<{ p_id: number; payment_url: string }> {
  // The site and return addresses come from the running server's settings, so the form and the
  // later checks of the return address use the same values.
  const s = t.server.config.settings;
  const [first, last, address] = ['Amal', 'Mansour', 'Villa 7, Al Wasl Road'];
  // The product fields are parallel lists joined with ' || ' and ending in that separator:
  // position one is the cap at 100, quantity 2, position two the ring at 50, quantity 1. `amount`
  // is the sum before the discount, 250.0, with the 25 sent separately.
  const answer = await relay('/api/gateway/create', [
    ['site_url', s.merchantSiteUrl], ['return_url', s.paymentReturnUrl], ['title', first + last], ['cc_first_name', first], ['cc_last_name', last],
    ['cc_phone_number', '00971'], ['phone_number', '0501234567'], ['email', 'amal@example.test'],
    ['products_per_title', 'Vostrina Cap || Gold Ring 18k || '], ['unit_price', '100 || 50 || '], ['quantity', '2 || 1 || '],
    ['other_charges', '0.0'], ['amount', '250.0'], ['discount', '25'], ['currency', 'AED'], ['reference_no', referenceNo],
    ['ip_customer', '1.1.1.0'], ['ip_merchant', '1.1.1.0'], ['billing_address', address], ['city', 'Dubai'], ['postal_code', '00000'],
    ['country', 'ARE'], ['state', 'Dubai'], ['shipping_first_name', first], ['shipping_last_name', last], ['city_shipping', 'Dubai'],
    ['address_shipping', address], ['postal_code_shipping', '00000'], ['country_shipping', 'ARE'], ['state_shipping', 'United Arab Emirates'],
    ['msg_lang', 'english'], ['cms_with_version', 'Vostrina web 1.0'], ['vostrina_kind', 'cart'], ['vostrina_coupon', 'STAR10'],
  ]);
  // A cast without a check at run time: if creation fails, `payment_url` is undefined and the test
  // breaks at its page.goto.
  return answer as { p_id: number; payment_url: string };
}

/**
 * Asks the relay for the payment's state by its `p_id` and keeps just `result`, so a test can
 * compare it with a constant and need not rely on what the page shows.
 */
const verification = async (pId: number) => (await relay('/api/gateway/verify', [['payment_reference', String(pId)]])).result;

/**
 * Picks out the console lines that look like Chromium's messages for something blocked by the
 * page's policy. An empty result is what the tests expect.
 */
function policyViolations(logs: string[]): string[] {
  return logs.filter((l) => /Content Security Policy|Refused to/i.test(l));
}

/**
 * Takes a page or a frame locator, since both offer the same getBy... lookups; the same checks
 * then serve the page opened directly and the page inside an iframe.
 */
async function expectPayPageShown(page: Page | ReturnType<Page['frameLocator']>): Promise<void> {
  // The three amounts are the sum, the discount and the rest: 250 − 25 = 225. Matching is by
  // substring, so 'Vostrina' also finds 'Vostrina Cap'; `.first()` keeps several matches from
  // being an error. The sign before the discount is a true minus, not a hyphen.
  for (const text of ['Vostrina', 'Order reference', 'Vostrina Cap', 'AED 250.00', '− AED 25.00', 'AED 225.00']) {
    await expect.poll(() => page.getByText(text, { exact: false }).first().isVisible()).toBe(true);
  }
  // The test card is filled in beforehand, which is why a test can press Pay without typing. The
  // name joins the first and last name of the form with a space.
  expect(await page.getByLabel('Card number').inputValue()).toBe('4111 1111 1111 1111');
  expect(await page.getByLabel('Name on card').inputValue()).toBe('Amal Mansour');
}

describe('the sandbox payment page', () => {
  it('shows the merchant, the order, the amount, the discount and the amount to pay with a test card, and Pay returns to the shop', async () => {
    // Every test creates a payment under its own reference number, so paying or cancelling one
    // leaves the others' state alone.
    const created = await cartPayPage('71001');
    const { page, logs } = await phonePage(t.browser, t.server.url);
    await page.goto(created.payment_url);
    await expectPayPageShown(page);
    const pay = page.getByRole('button', { name: 'Pay AED 225.00' });
    const cancel = page.getByRole('button', { name: 'Cancel' });
    // Both buttons are on the first screen of a phone, and the page's own stylesheet is in force.
    for (const b of [pay, cancel]) {
      // The box is measured against the viewport before any scrolling, so a bottom edge of at most
      // 844 means the whole button shows on the first screen.
      const box = (await b.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(844);
    }
    expect(await pay.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(31, 95, 214)');
    // A document no wider than the 390 px screen can't be scrolled sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await screenshot(page, 'sandbox-payment-page');

    await pay.click();
    // The whole address is compared, so an extra parameter or a different reference would keep the
    // wait from ending.
    await page.waitForURL((u) => u.toString() === `${t.server.config.settings.paymentReturnUrl}?payment_reference=${created.p_id}`);
    expect(await verification(created.p_id)).toBe(PAYMENT_COMPLETED);
    expect(policyViolations(logs)).toEqual([]);
    await page.context().close();
  });

  it('Cancel returns to the shop from inside a frame of the shop\'s page, and the page then says it was cancelled', async () => {
    const created = await cartPayPage('71002');
    const { page, logs } = await phonePage(t.browser, t.server.url);
    // The shop's page has to be loaded first, because the iframe is appended to its document.
    await page.goto('/');
    // The function runs in the browser and can't see the test's variables, so the payment address
    // is handed over as an argument.
    await page.evaluate((src) => {
      const f = document.createElement('iframe');
      f.src = src;
      f.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:9999;background:#fff';
      document.body.append(f);
    }, created.payment_url);
    const frame = page.frameLocator('iframe');
    await expectPayPageShown(frame);
    await frame.getByRole('button', { name: 'Cancel' }).click();
    const back = `${t.server.config.settings.paymentReturnUrl}?payment_reference=${created.p_id}`;
    // The return happens inside the iframe while the outer page stays where it was, so the address
    // is looked for among all frames.
    await expect.poll(() => page.frames().some((f) => f.url() === back)).toBe(true);
    expect(await verification(created.p_id)).toBe(SANDBOX_ANSWERS.cancelled.result);

    // The same payment address is opened again, now as a page of its own and after the
    // cancellation has been recorded.
    await page.goto(created.payment_url);
    await expect.poll(() => page.getByRole('heading', { name: 'Payment cancelled' }).isVisible()).toBe(true);
    expect(await page.getByRole('link', { name: 'Return to Vostrina' }).getAttribute('href')).toBe(back);
    await screenshot(page, 'sandbox-payment-cancelled');
    expect(policyViolations(logs)).toEqual([]);
    await page.context().close();
  });

  it('a wrong card number keeps the page unpaid and says what to check', async () => {
    const created = await cartPayPage('71003');
    const { page } = await phonePage(t.browser, t.server.url);
    await page.goto(created.payment_url);
    // One digit off the prefilled card: the Luhn sum becomes 31 where it was 30, so the number no
    // longer passes that checksum.
    await page.getByLabel('Card number').fill('4111 1111 1111 1112');
    await page.getByRole('button', { name: /^Pay / }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Please check the card number.');
    // The typed number is still in the field, so the customer can correct it, and the payment
    // still counts as pending.
    expect(await page.getByLabel('Card number').inputValue()).toBe('4111 1111 1111 1112');
    expect(await verification(created.p_id)).toBe(SANDBOX_ANSWERS.pending.result);
    await screenshot(page, 'sandbox-payment-card-problem');
    await page.context().close();
  });
});

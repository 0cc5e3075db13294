// The payment roads' steps as a customer takes them on a phone, whichever backend keeps
// the records: the checkout or plan form filled in, the sandbox gateway's payment page in
// the app's web view, the success alert, the confirmation mail in the local mailbox, the
// Ticket tab, and a plan bought from the Subscription tab.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { recipients, waitForMail, type ParsedMail } from '../../test/support/mailbox.ts';
import { BILLING } from '../../test/support/purchases.ts';
import type { TestServer } from '../../test/support/server.ts';
import { animationsEnded, routeNames as routesOn, settledScreenshot, topLayer } from './browser.ts';

/** The steps on the phone `page()` gives (read at each step: the page may be opened after this is made). */
export function paymentSteps(page: () => Page) {
  const top = (screen: string) => topLayer(page(), screen);
  const shell = () => top('MyHomePage');
  const tab = (label: string) => shell().locator('.MuiBottomNavigationAction-root', { hasText: label });
  const routeNames = () => routesOn(page());
  const webview = () => page().locator('iframe[data-testid="webview"]');
  const payFrame = () => page().frameLocator('iframe[data-testid="webview"]');
  const alertDialog = () => page().getByRole('alertdialog');
  const plans = () => shell().locator('[data-screen="Subs"]');

  /** A screenshot once the transitions on the page have ended (endless ones go on). */
  const shot = (name: string) => settledScreenshot(page(), name);

  /** The billing texts typed into the form of the screen on top, then PROCEED. */
  async function fillAndProceed(screen: string): Promise<void> {
    const form = top(screen);
    await form.getByTestId('field-firstname').waitFor();
    for (const [name, text] of Object.entries(BILLING)) await form.getByTestId(`field-${name}`).fill(text);
    await form.getByRole('button', { name: 'PROCEED' }).click();
  }

  /** The Cart tab, once it shows `cards` entries. */
  async function openCart(cards: number): Promise<void> {
    await tab('Cart').click();
    await expect.poll(() => shell().getByTestId('cart-card').count(), { timeout: 15_000 }).toBe(cards);
  }

  /** PAYMENT in the Cart tab, the checkout filled in, PROCEED. */
  async function payCart(): Promise<void> {
    await shell().getByRole('button', { name: 'PAYMENT' }).click();
    await fillAndProceed('Formsend');
  }

  /** Cart tab (once it shows `cards` entries), PAYMENT, the checkout filled in, PROCEED. */
  async function checkoutAndProceed(cards: number): Promise<void> {
    await openCart(cards);
    await payCart();
  }

  /** Waits for the payment page in the web view, showing the amount to pay. */
  async function payPageShown(amount: string): Promise<void> {
    await webview().waitFor();
    await payFrame().getByRole('button', { name: `Pay AED ${amount}` }).waitFor({ timeout: 20_000 });
  }

  /** The success alert, once it has come in. */
  async function successAlert(): Promise<Locator> {
    const alert = page().getByRole('alertdialog', { name: 'congratulations' });
    await alert.waitFor({ timeout: 20_000 });
    await animationsEnded(alert);
    return alert;
  }

  /** OK on the success alert lands on the Ticket tab, which lists a ticket of each product under the order's number. */
  async function okToTickets(alert: Locator, number: string, products: string[]): Promise<void> {
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(routeNames).toEqual(['MyHomePage']);
    const ticketsTab = shell().getByTestId('tickets-screen');
    await ticketsTab.waitFor();
    await expect.poll(() => ticketsTab.getByTestId('ticket-card').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(products.length);
    const shown = (await ticketsTab.getByTestId('ticket-text').allTextContents()).filter((t) => t.includes(number));
    expect(shown).toHaveLength(products.length);
    for (const name of products) expect(shown.some((t) => t.includes(name))).toBe(true);
  }

  /** Subscription tab, the first plan, its form filled in, Pay on the payment page: back on the tabs with no alert. */
  async function buyFirstPlan(): Promise<void> {
    await tab('Subscription').click();
    await expect.poll(() => plans().getByTestId('plan-card').count(), { timeout: 15_000 }).toBe(3);
    await plans().getByTestId('plan-card').first().click();
    await expect.poll(routeNames).toEqual(['MyHomePage', 'Subform']);
    expect(await top('Subform').getByTestId('subform-banner').textContent()).toBe("WELCOME! LET'S GET STARTED!");
    await fillAndProceed('Subform');
    await payPageShown('300.00');
    await payFrame().getByRole('button', { name: 'Pay AED 300.00' }).click();
    await webview().waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(routeNames).toEqual(['MyHomePage']);
    expect(await alertDialog().count()).toBe(0);
  }

  /** The plans give way to the remaining time of a subscription bought now (about 90 days), and the Cart tab shows its percentage. */
  async function planInForce(screenshotName: string): Promise<void> {
    const remaining = plans().getByTestId('remaining-time');
    await remaining.waitFor({ timeout: 15_000 });
    expect(await plans().getByTestId('plan-card').count()).toBe(0);
    expect(await remaining.getByTestId('countdown-disc').first().textContent()).toMatch(/^\s*(89|90)\nDays$/);
    await shot(screenshotName);
    await tab('Cart').click();
    await expect.poll(() => shell().getByTestId('discount').textContent(), { timeout: 15_000 }).toBe('25%');
  }

  return { top, shell, tab, routeNames, webview, payFrame, alertDialog, shot, fillAndProceed, openCart, payCart, checkoutAndProceed, payPageShown, successAlert, okToTickets, buyFirstPlan, planInForce };
}

/** The confirmation mail of the order with that number in the server's local mailbox: its subject, sender and recipient checked. */
export async function orderMail(server: TestServer, number: string): Promise<ParsedMail> {
  const mail = await waitForMail(`${server.dataDir}/mailbox`, (m) => (m.html || '').includes(`Your entry number is ${number}`));
  expect(mail.subject).toBe('Your Vostrina order has been received!');
  expect(mail.from?.value).toEqual([{ name: 'Vostrina', address: server.config.settings.contactEmail }]);
  expect(recipients(mail)).toEqual([BILLING.email]);
  return mail;
}

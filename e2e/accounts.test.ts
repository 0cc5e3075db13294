// Start-up, sign-in, password reset and registration in Chromium at phone size, against
// a real app server with its store and its local mailbox.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { LOGIN_TEXTS } from '../src/accounts/LoginScreenState.ts';
import { DOCUMENT_LINKS, REGISTER_FIELDS, REGISTER_TEXTS } from '../src/accounts/RegsiteruserState.ts';
import { AuthClient } from '../src/platform/auth.ts';
import { NodeConnection } from '../src/node/node-connection.ts';
import { recipients, waitForMail, type ParsedMail } from '../test/support/mailbox.ts';
import { animationsEnded, phonePage, recordFrames, routeNames, screenshot, startBrowserTest, topLayer } from './support/browser.ts';

/**
 * Stays undefined when the start itself throws, which is why the clean-up reaches it through
 * `t?.stop()`.
 */
let t: Awaited<ReturnType<typeof startBrowserTest>>;
/**
 * Filled by `newPhone` and emptied by nobody: a phone stays open for the whole run, since the
 * describes below share one page across their tests.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  t = await startBrowserTest();
});

afterAll(async () => {
  // A context that fails to close is passed over, so the remaining ones still get closed and the
  // server is still stopped after them.
  for (const c of contexts) await c.close().catch(() => {});
  await t?.stop();
});

/**
 * Shared with the registration test, which builds its own mixed-case address from the next value.
 */
let counter = 0;
const freshEmail = (tag: string) => `${tag}.${process.pid}.${++counter}@example.test`;

/** A new phone; its page records the visible page routes in order and every alert title shown. */
async function newPhone(): Promise<{ page: Page; logs: string[] }> {
  const { context, page, logs } = await phonePage(t.browser, t.server.url);
  contexts.push(context);
  // An init script runs in each new document before the page's own scripts, so it has to be added
  // before the first `goto`. A reload runs it again and begins with empty lists.
  await context.addInitScript(() => {
    const w = window as unknown as { __routes: string[]; __alerts: string[] };
    w.__routes = [];
    w.__alerts = [];
    const look = () => {
      // Several layers can be unhidden at once; the last one in document order counts as the top
      // one.
      const pages = document.querySelectorAll('[data-route][aria-hidden="false"]');
      const top = pages.length ? pages[pages.length - 1].getAttribute('data-route')! : null;
      // A route is added when it differs from the last one recorded. Repeated mutations on one
      // screen therefore leave a single entry, while coming back to an earlier screen adds it a
      // second time.
      if (top && w.__routes[w.__routes.length - 1] !== top) w.__routes.push(top);
      for (const a of document.querySelectorAll('[role="alertdialog"]')) {
        const title = a.getAttribute('aria-label') ?? '';
        if (!w.__alerts.includes(title)) w.__alerts.push(title);
      }
    };
    // Observes `document` because the body does not exist yet when an init script runs. New nodes
    // and flips of `aria-hidden` both trigger a look, which covers a screen being added as well as
    // one being uncovered.
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] });
  });
  return { page, logs };
}

/** The layer of a screen on top. */
const visible = topLayer;

/**
 * The history of the current document, including screens that have since gone. Tests compare it
 * with `routeNames` to tell a screen that was passed through from one that is still mounted.
 */
async function routesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __routes: string[] }).__routes);
}

/** Opens the app and waits through the splash for the sign-in screen. */
async function startSignedOut(page: Page): Promise<Locator> {
  await page.goto('/');
  const login = visible(page, 'LoginScreen');
  // The splash has to run its course first, hence the generous limit.
  await login.waitFor({ timeout: 15_000 });
  return login;
}

function snackbarOf(screen: Locator): Locator {
  return screen.locator('.MuiSnackbarContent-message');
}

/** Waits for the snackbar text, then for it to go, so the next one shows at once. */
async function expectSnackbar(screen: Locator, text: string): Promise<void> {
  const bar = snackbarOf(screen);
  // The whole text has to match, not a part of it; the poll repeats the read until it does or 10
  // seconds have passed.
  await expect.poll(() => bar.textContent(), { timeout: 10_000 }).toBe(text);
  await bar.waitFor({ state: 'detached', timeout: 10_000 });
}

async function helperText(screen: Locator, field: string): Promise<string> {
  // Trimmed so that an error line holding nothing but blank space counts as no message.
  return ((await screen.getByTestId(`error-${field}`).textContent()) ?? '').trim();
}

/** A tap that leaves the focus where it was, as a phone's tap on a button does. */
async function tapKeepingFocus(target: Locator): Promise<void> {
  // Calling `click()` on the element fires the click event without the mouse press that would move
  // the focus to the button. Any change of focus seen afterwards is the app's own doing.
  await target.evaluate((el) => (el as HTMLElement).click());
}

/**
 * A focused input stands for an open keyboard, which Chromium on a desktop does not show.
 */
async function focusedIsInput(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.tagName === 'INPUT');
}

function mailTo(email: string, subject: RegExp): Promise<ParsedMail> {
  // The address is lowered before the comparison because the registration test signs up with
  // capitals in it. The subject is tested as well, since one address may receive more than one
  // kind of mail; a mail without a subject is tested as an empty text.
  return waitForMail(t.server.mailbox!.dir, (m) => recipients(m).includes(email.toLowerCase()) && subject.test(m.subject ?? ''), 15_000);
}

function actionLink(mail: ParsedMail, mode: string): string {
  // `mode` has to come directly before `oobCode` in the link. The match ends at the first
  // character that is not a letter, digit, underscore or hyphen, so punctuation or a line end
  // after the link is left out.
  const found = (mail.text ?? '').match(new RegExp(`https?://\\S+/auth/action\\?mode=${mode}&oobCode=[A-Za-z0-9_-]+`));
  expect(found, `a ${mode} link`).not.toBeNull();
  // The assertion above has already thrown when there was no match, so the non-null mark holds
  // here.
  return found![0];
}

/** The home shell on top, on its Home tab. */
async function expectHomeShell(page: Page): Promise<void> {
  const shell = visible(page, 'MyHomePage');
  await shell.getByTestId('home-shell').waitFor({ timeout: 15_000 });
  // Read once without polling: Home has to be the selected tab as soon as the shell is there.
  expect(await shell.locator('.MuiBottomNavigationAction-root.Mui-selected').textContent()).toBe('Home');
}

/**
 * Returns right after the tap, without waiting for an outcome; the caller follows it with
 * `expectSnackbar` or `expectHomeShell`. `fill` replaces what earlier cases left in the fields.
 */
async function signIn(login: Locator, email: string, password: string): Promise<void> {
  await login.getByTestId('field-email').fill(email);
  await login.getByTestId('field-password').fill(password);
  await login.getByTestId('login-button').click();
}

/** The account the registration road makes. */
const registered = { email: '', password: 'road-pass-77' };

describe('start-up with nobody signed in', () => {
  it('shows only the splash picture, ignores taps, then the sign-in screen; Back there leaves the app', async () => {
    const { page, logs } = await newPhone();
    // Puts an entry in the browser history before the app, so that the Back at the end has
    // somewhere outside the app to go.
    await page.goto('about:blank');
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await splash.waitFor();
    // All values are read in one call, so they describe the same moment of a splash that soon goes
    // away.
    const look = await splash.evaluate((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return { image: s.backgroundImage, size: s.backgroundSize, position: s.backgroundPosition, color: s.backgroundColor, text: el.textContent, children: el.children.length, w: r.width, h: r.height };
    });
    // '50% 50%' is the computed form of a centred background. No text and no children mean the
    // splash is nothing but its background picture.
    expect(look).toMatchObject({ size: 'cover', position: '50% 50%', color: 'rgb(255, 255, 255)', text: '', children: 0, w: 390 });
    expect(look.image).toContain('/assets/images/iconss.webp');
    expect(look.image).toContain('/assets/images/iconss.gif');
    // The phone is 844 pixels high. The lower bound leaves room for a splash slightly shorter than
    // that, which the paint check below needs.
    expect(look.h).toBeGreaterThanOrEqual(800);
    // The picture is the page's largest paint: the browser reports it (it would not for a picture filling the viewport).
    const largest = await page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          new PerformanceObserver((list) => {
            // `buffered` also delivers paints from before the observer existed, and the splash is
            // already drawn by now. The promise settles at the first entry naming either picture
            // format, so a gif reported first would fail the check that follows.
            const url = list.getEntries().map((e) => (e as PerformanceEntry & { url: string }).url).find((u) => u.includes('/assets/images/iconss.'));
            if (url) resolve(new URL(url).pathname);
          }).observe({ type: 'largest-contentful-paint', buffered: true }),
        ),
    );
    expect(largest).toBe('/assets/images/iconss.webp');
    await screenshot(page, 'splash');

    await splash.tap();
    await splash.tap();
    expect(await routesSeen(page)).toEqual(['Splashscreen']);
    // Shows that the taps did reach the splash; without it, an unchanged route could also mean
    // that they missed.
    expect(logs).toContain('splash tapped');

    await visible(page, 'LoginScreen').waitFor({ timeout: 15_000 });
    expect(await routesSeen(page)).toEqual(['Splashscreen', 'LoginScreen']);
    // The splash is in the history but no longer among the mounted routes: it was replaced, not
    // covered. That is why one Back leaves the app instead of showing the splash again.
    expect(await routeNames(page)).toEqual(['LoginScreen']);

    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('before the first screen: the dark background with the app\'s logo, however long the start takes', async () => {
    const { page } = await newPhone();
    let answer!: () => void;
    // The executor runs at once, so `answer` is set before anything can call it.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Holding this request keeps the app in its state before the first screen for as long as the
    // checks need. The handler has to be in place before `goto`, or the request would already be
    // on its way.
    await page.route('**/api/auth/me', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const logo = page.getByTestId('boot').locator('img');
    // `complete` is also true for an image that failed to load, so the natural width is checked
    // too.
    await page.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0, await logo.elementHandle());
    const look = await logo.evaluate((img) => ({
      background: getComputedStyle(document.body).backgroundColor,
      root: getComputedStyle(document.getElementById('root')!).backgroundColor,
      src: new URL((img as HTMLImageElement).src).pathname,
      box: img.getBoundingClientRect().toJSON() as DOMRect,
    }));
    expect(look).toMatchObject({ background: 'rgb(0, 0, 0)', root: 'rgb(0, 0, 0)', src: '/icons/icon-512.png' });
    // In the middle of the screen.
    expect(look.box.x + look.box.width / 2).toBeCloseTo(390 / 2, 0);
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, here around 422, and
    // around 195 for the width.
    expect(look.box.y + look.box.height / 2).toBeCloseTo(844 / 2, 0);
    expect(look.box.width).toBeGreaterThan(100);
    // No screen is mounted while the answer is outstanding, so the logo is not merely lying over
    // one.
    expect(await page.locator('[data-route]').count()).toBe(0);
    await screenshot(page, 'start-before-splash');

    answer();
    await page.getByTestId('splash').waitFor();
    // The boot layer has to be gone once the splash is there, not hidden behind it.
    expect(await page.getByTestId('boot').count()).toBe(0);
  });
});

describe('sign-in screen', () => {
  let page: Page;
  let login: Locator;

  // One page serves the whole describe. Each test goes on from where the last one left it, and the
  // first needs the fields still untouched.
  beforeAll(async () => {
    ({ page } = await newPhone());
    login = await startSignedOut(page);
  });

  it('shows its texts, with the labels inside the empty fields', async () => {
    await screenshot(page, 'sign-in');
    expect(await login.getByTestId('login-button').textContent()).toBe(LOGIN_TEXTS.login);
    expect(await login.getByTestId('forget-link').textContent()).toBe(LOGIN_TEXTS.forget);
    expect(await login.getByTestId('join-link').textContent()).toBe(LOGIN_TEXTS.join);
    // Each label is looked up through the form control around its input, which proves that it
    // belongs to that field and not just that it is somewhere on the screen.
    const fields = await login.locator('input').evaluateAll((inputs) =>
      inputs.map((i) => ({ name: (i as HTMLInputElement).name, type: (i as HTMLInputElement).type, mode: i.getAttribute('inputmode'), label: i.closest('.MuiFormControl-root')!.querySelector('label')!.textContent })),
    );
    expect(fields).toEqual([
      { name: 'email', type: 'text', mode: 'email', label: 'EMAIL' },
      { name: 'password', type: 'password', mode: 'email', label: 'PASSWORD' },
    ]);
    // Material UI marks a label as shrunk once it moves up out of the field, on focus or with
    // text. None is shrunk at first; focusing the email field moves exactly one.
    expect(await login.locator('label[data-shrink="true"]').count()).toBe(0);
    await login.getByTestId('field-email').focus();
    expect(await login.locator('label[data-shrink="true"]').count()).toBe(1);
    const colours = await login.evaluate((el) => ({
      button: getComputedStyle(el.querySelector('[data-testid="login-button"]')!).backgroundColor,
      link: getComputedStyle(el.querySelector('[data-testid="forget-link"]')!).color,
      bar: getComputedStyle(el.querySelector('[data-testid="join-bar"]')!).backgroundColor,
      background: getComputedStyle(el.querySelector('[data-testid="login-screen"]')!).backgroundImage,
    }));
    expect(colours).toMatchObject({ button: 'rgb(232, 62, 97)', link: 'rgb(232, 62, 97)', bar: 'rgb(232, 62, 97)' });
    expect(colours.background).toContain('/assets/images/bg.jpg');
  });

  it('LOGIN with both fields empty shows both messages and hides the keyboard', async () => {
    // The focus is put in a field first, so there is a keyboard to hide. The tap itself moves no
    // focus, so its loss afterwards comes from the app's handling of LOGIN.
    await login.getByTestId('field-email').focus();
    await tapKeepingFocus(login.getByTestId('login-button'));
    expect([await helperText(login, 'email'), await helperText(login, 'password')]).toEqual([LOGIN_TEXTS.enterEmail, LOGIN_TEXTS.enterPassword]);
    expect(await focusedIsInput(page)).toBe(false);
    await screenshot(page, 'sign-in-validators');
    // Typing does not validate: the messages stay until the next LOGIN.
    await login.getByTestId('field-email').fill('typed');
    expect(await helperText(login, 'email')).toBe(LOGIN_TEXTS.enterEmail);
  });

  // Fresh addresses are given as functions, so they are made when the case runs. LOGIN trims the
  // address while the reset link does not: a valid address with a leading blank is refused as
  // invalid for a reset, yet the next test signs in with blanks on both sides.
  it.each([
    ['LOGIN, an address that fails the check once trimmed', LOGIN_TEXTS.invalidEmail, 'login', ' no-at-sign ', 'whatever-1'],
    ['LOGIN, an address without an account', LOGIN_TEXTS.signInFailed, 'login', () => freshEmail('nobody'), 'whatever-1'],
    ['reset, a leading blank', LOGIN_TEXTS.invalidEmail, 'forget', () => ` ${freshEmail('blank')}`, ''],
    ['reset, an address without an account', LOGIN_TEXTS.notRegistered, 'forget', () => freshEmail('unknown'), ''],
  ] as const)('%s: snackbar %j', async (_case, message, action, email, password) => {
    await login.getByTestId('field-email').fill(typeof email === 'function' ? email() : email);
    await login.getByTestId('field-password').fill(password);
    await login.getByTestId(action === 'login' ? 'login-button' : 'forget-link').click();
    // Also clears the way for the next row, which taps on the same screen.
    await expectSnackbar(login, message);
    // A refused attempt opens no screen, not even for a moment, since the history would have kept
    // it.
    expect(await routesSeen(page)).toEqual(['Splashscreen', 'LoginScreen']);
  });

  it('the reset link mails a working reset link; the new password signs in, and a reload lands on the home shell', async () => {
    const email = freshEmail('resetroad');
    // The account is made by a client in the test process, so the page under test keeps no session
    // from it.
    await new AuthClient(new NodeConnection(t.server.url)).createUserWithEmailAndPassword(email, 'old-password-1');
    const field = login.getByTestId('field-email');
    await field.fill(email);
    await field.focus();
    // Unlike LOGIN, the reset link leaves the keyboard open, so the focus has to be in the input
    // still.
    await tapKeepingFocus(login.getByTestId('forget-link'));
    expect(await focusedIsInput(page)).toBe(true);
    await login.getByTestId('forget-link').click();
    await expectSnackbar(login, LOGIN_TEXTS.checkEmail);

    const link = actionLink(await mailTo(email, /reset/i), 'resetPassword');
    // A second tab in the same phone, so the sign-in screen stays as it is while the password is
    // changed.
    const resetPage = await page.context().newPage();
    await resetPage.goto(link);
    await resetPage.fill('#password', 'new-password-2');
    await resetPage.fill('#password2', 'new-password-2');
    await resetPage.click('button[type="submit"]');
    // `first()` is needed because a locator that matches several elements makes `waitFor` throw.
    await resetPage.getByText('Your password has been changed').first().waitFor();
    await resetPage.close();

    // The old password is tried first: its refusal shows that the reset replaced it rather than
    // adding a second valid one. The new one then goes in with blanks around the address, which
    // LOGIN has to trim.
    await signIn(login, email, 'old-password-1');
    await expectSnackbar(login, LOGIN_TEXTS.signInFailed);
    await signIn(login, ` ${email} `, 'new-password-2');
    await expectHomeShell(page);
    expect(await routeNames(page)).toEqual(['MyHomePage']);

    await page.evaluate(() => ((window as unknown as { __routes: string[] }).__routes = []));
    await page.reload();
    await expectHomeShell(page);
    // No LoginScreen in between: the session outlived the reload, and the start went from the
    // splash straight to the shell.
    expect(await routesSeen(page)).toEqual(['Splashscreen', 'MyHomePage']);
  });
});

describe('registration', () => {
  let page: Page;
  let register: Locator;

  // Coming in through the join link leaves the sign-in screen under the form, which the back-arrow
  // test finds in its route list. All tests here share this page and run in order.
  beforeAll(async () => {
    ({ page } = await newPhone());
    const login = await startSignedOut(page);
    await login.getByTestId('join-link').click();
    register = visible(page, 'Regsiteruser');
    await register.waitFor();
  });

  const field = (name: string) => register.getByTestId(`field-${name}`);
  // A function and not a constant, because `registered.email` is still empty when the describe is
  // set up. The odd blanks in the name are deliberate input: the stored record has to keep them.
  const typed = () => ({ name: ' Road  Runner ', email: registered.email, phone: '+971 50 000', password: registered.password, repassword: registered.password });

  // The keys have to be field names as used in the test ids. Fields that are not given keep the
  // text they had.
  async function fillForm(texts: Record<string, string>): Promise<void> {
    for (const [name, text] of Object.entries(texts)) await field(name).fill(text);
  }

  async function alertShown(title: string, message: string): Promise<Locator> {
    const alert = page.getByRole('alertdialog', { name: title });
    await alert.waitFor();
    // The title directly followed by the message is the alert's entire text, so anything extra in
    // it fails here.
    expect(await alert.textContent()).toBe(title + message);
    expect(await alert.locator('button').count()).toBe(0);
    return alert;
  }

  /** A tap on the dark overlay beside the alert. */
  async function tapOutside(alert: Locator): Promise<void> {
    // A point close to the top left corner, clear of the alert in the middle.
    await page.mouse.click(8, 8);
    await alert.waitFor({ state: 'detached' });
  }

  it('shows its fields with their labels, keyboards and icons, the tinted picture and the document bar', async () => {
    await screenshot(page, 'registration');
    const fields = await register.locator('input').evaluateAll((inputs) =>
      inputs.map((i) => ({ name: (i as HTMLInputElement).name, type: (i as HTMLInputElement).type, mode: i.getAttribute('inputmode'), label: i.closest('.MuiFormControl-root')!.querySelector('label')!.textContent, icon: !!i.parentElement!.querySelector('svg') })),
    );
    // Built from the same table the screen's texts come from, and compared in order, so a swapped
    // pair of fields fails as well as a wrong label.
    expect(fields).toEqual(
      REGISTER_FIELDS.map((f) => ({ name: f.field, type: f.obscured ? 'password' : 'text', mode: f.keyboard, label: f.label, icon: true })),
    );
    expect(await register.getByTestId('register-button').textContent()).toBe(REGISTER_TEXTS.register);
    const picture = await register.getByTestId('people-picture').evaluate((el) => {
      const s = getComputedStyle(el);
      // The tint is a plain background colour cut to the shape of the picture by a mask, so colour
      // and mask are checked separately. The prefixed property is the fallback where the plain one
      // is empty.
      return { colour: s.backgroundColor, mask: s.maskImage || s.webkitMaskImage };
    });
    expect(picture.colour).toBe('rgb(232, 62, 97)');
    expect(picture.mask).toContain('/assets/images/people.png');
    const links = await register.getByTestId('document-bar').locator('[data-testid^="doc-"]').evaluateAll((els) => els.map((e) => e.textContent));
    expect(links).toEqual(DOCUMENT_LINKS.map((l) => l.text));
  });

  it.each(DOCUMENT_LINKS.map((l) => [l.text, l.dockey]))('%j opens the document viewer with %j; Back returns', async (_text, dockey) => {
    await register.getByTestId(`doc-${dockey}`).click();
    await visible(page, 'Pdfviewer').waitFor();
    await page.goBack();
    // The next row taps a link on this form, so it has to be on top again first.
    await register.waitFor();
  });

  it('Register with every field empty shows the five messages', async () => {
    await field('name').focus();
    await tapKeepingFocus(register.getByTestId('register-button'));
    const messages: string[] = [];
    // Read one after the other to keep the order of the fields, then compared with each field's
    // own text for an empty input.
    for (const f of REGISTER_FIELDS) messages.push(await helperText(register, f.field));
    expect(messages).toEqual(REGISTER_FIELDS.map((f) => f.empty));
    expect(await focusedIsInput(page)).toBe(false);
    await screenshot(page, 'registration-validators');
  });

  it.each([
    ['passwords that differ by a trailing blank', { password: 'same-pass-1', repassword: 'same-pass-1 ' }, REGISTER_TEXTS.samePassword],
    ['an address with a trailing blank', { email: 'someone@example.test ' }, REGISTER_TEXTS.invalidEmail],
  ])('%s: an alert without buttons that a tap outside closes', async (_case, texts, message) => {
    // The row's texts are spread last and replace the valid defaults, so one rule at a time is
    // broken: the second row changes the address and keeps the passwords equal. Neither value is
    // trimmed here, unlike the address at LOGIN.
    await fillForm({ name: 'Alert Case', email: 'someone@example.test', phone: '0501234567', password: 'same-pass-1', repassword: 'same-pass-1', ...texts });
    await register.getByTestId('register-button').click();
    const alert = await alertShown(REGISTER_TEXTS.attention, message);
    // Lets the slide finish, so the picture shows the alert at rest.
    await animationsEnded(alert);
    await screenshot(page, 'registration-alert');
    await tapOutside(alert);
    await register.getByTestId('register-form').waitFor();
  });

  it('a tap outside that begins while the alert is still sliding in closes it', async () => {
    // The slide held at its start: the finger comes down on the dark overlay, and is lifted
    // once the sliding frame of the alert has come in under it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    // A rate of 0 freezes the page's animations: the alert is in the document but has not moved
    // yet.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    try {
      await fillForm({ name: 'Alert Case', email: 'someone@example.test', phone: '0501234567', password: 'same-pass-1', repassword: 'same-pass-2' });
      await register.getByTestId('register-button').click();
      const alert = await alertShown(REGISTER_TEXTS.attention, REGISTER_TEXTS.samePassword);
      await page.mouse.move(8, 8);
      // Press and release may land on different elements here. The browser then sends the click to
      // their nearest common ancestor, so a handler that expects it on the overlay itself would
      // miss this tap.
      await page.mouse.down();
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await animationsEnded(alert);
      await page.mouse.up();
      await alert.waitFor({ state: 'detached' });
    } finally {
      // Repeated here for a failure halfway through: the page is shared, and a rate left at 0
      // would freeze the later tests too.
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await cdp.detach();
    }
    await register.getByTestId('register-form').waitFor();
  });

  it('the back arrow opens a sign-in screen on top; Back returns to the form with its texts', async () => {
    await fillForm({ name: 'Kept Name' });
    await register.getByTestId('register-back').click();
    await visible(page, 'LoginScreen').waitFor();
    // The form stays mounted between two sign-in screens, which is how its texts survive until
    // Back.
    expect(await routeNames(page)).toEqual(['LoginScreen', 'Regsiteruser', 'LoginScreen']);
    await page.goBack();
    await register.waitFor();
    expect(await field('name').inputValue()).toBe('Kept Name');
  });

  it('registers: progress, verification mail, the record as typed, the home shell on Home', async () => {
    // Capitals on purpose: the record must keep them, while the mail is looked up in lower case.
    registered.email = `Road.Runner.${process.pid}.${++counter}@Example.test`;
    await fillForm(typed());
    // Frame by frame: how far the home shell has come in, and whether the congratulation is on screen.
    const frames = await recordFrames(page, () => {
      // Runs inside the page, where the test's imports do not exist, so the alert's title is
      // written out. Recording begins before the tap because the congratulation goes away by
      // itself.
      const shell = document.querySelector('[data-route="MyHomePage"]');
      const alert = [...document.querySelectorAll('[role="alertdialog"]')].find((a) => a.getAttribute('aria-label') === 'Congratulations');
      const box = alert?.getBoundingClientRect();
      return {
        shell: shell ? { transition: shell.getAttribute('data-transition'), opacity: Number(getComputedStyle(shell).opacity) } : null,
        alert: alert && box ? { text: alert.textContent, onScreen: box.bottom > 0 && box.top < innerHeight && getComputedStyle(alert).visibility === 'visible' } : null,
      };
    });
    await register.getByTestId('register-button').click();
    const progress = register.getByTestId('register-progress');
    await progress.waitFor();
    // Progress takes the place of the form and the back arrow, so nothing can be sent twice or
    // left midway; the document bar stays.
    expect(await register.getByTestId('register-form').count()).toBe(0);
    expect(await register.getByTestId('register-back').count()).toBe(0);
    expect(await register.getByTestId('document-bar').isVisible()).toBe(true);
    // The spinner's arc has had time to grow, for the picture.
    await progress.evaluate((el) => new Promise<void>((resolve) => {
      // Checks once per frame until some animation inside the spinner has run for 200 ms.
      const grown = () => (el.getAnimations({ subtree: true }).some((a) => Number(a.currentTime) >= 200) ? resolve() : requestAnimationFrame(grown));
      grown();
    }));
    await screenshot(page, 'registration-progress');

    await expectHomeShell(page);
    // Recording stops only after the shell has settled and the alert has gone; stopped earlier,
    // the last frame would not show the final state checked below.
    await page.locator('[data-route="MyHomePage"][data-transition="settled"]').waitFor();
    await page.getByRole('alertdialog', { name: REGISTER_TEXTS.congratulations }).waitFor({ state: 'detached' });
    const seen = await frames.stop();
    // The congratulation was on screen, with its text, while the home shell came in over the form.
    const during = seen.filter((f) => f.shell?.transition === 'entering' && f.shell.opacity > 0 && f.shell.opacity < 1);
    // Fails when the shell appeared without a fade. The next check asks for one such frame with
    // the alert in view, not for all of them.
    expect(during.length).toBeGreaterThan(0);
    expect(during.some((f) => f.alert?.onScreen && f.alert.text === REGISTER_TEXTS.congratulations + REGISTER_TEXTS.registered)).toBe(true);
    expect(seen.at(-1)).toEqual({ shell: { transition: 'settled', opacity: 1 }, alert: null });
    await screenshot(page, 'registration-home');
    const mail = await mailTo(registered.email, /verify/i);
    expect(actionLink(mail, 'verifyEmail')).toContain(t.server.url);

    // A separate client signs in to learn the uid, which also proves the password works outside
    // this page.
    const uid = (await new AuthClient(new NodeConnection(t.server.url)).signInWithEmailAndPassword(registered.email, registered.password)).user.uid;
    const { name, email, phone } = typed();
    // The record holds exactly these four values: the name with all its blanks, the address with
    // its capitals, and no password.
    await expect.poll(() => t.server.store.getDoc(`user/${uid}`)).toEqual({ name, email, phone, userid: uid });
    const shell = visible(page, 'MyHomePage');
    await shell.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect.poll(() => shell.getByTestId('account-name').textContent()).toBe(name);
    expect(await shell.getByTestId('account-email').textContent()).toBe(email);
  });

  it('signs out through the drawer, then signs in again to the home shell', async () => {
    const shell = visible(page, 'MyHomePage');
    // The drawer is still open from the end of the previous test, so Logout can be tapped
    // directly.
    await shell.getByText('Logout').click();
    const login = visible(page, 'LoginScreen');
    await login.waitFor();
    await signIn(login, registered.email, registered.password);
    await expectHomeShell(page);
  });

  it('Back from the home shell returns to the registration form with its texts', async () => {
    await page.goBack();
    await register.getByTestId('register-form').waitFor();
    // Signing out and in again has left the form in place beneath the shell, passwords included.
    for (const [name, text] of Object.entries(typed())) expect(await field(name).inputValue()).toBe(text);
  });

  it('the same address again: "This email address is already registered", the form back', async () => {
    // Nothing is filled in: the form still holds the address that was just registered.
    await register.getByTestId('register-button').click();
    const alert = await alertShown(REGISTER_TEXTS.attention, REGISTER_TEXTS.alreadyRegistered);
    await tapOutside(alert);
    expect(await field('email').inputValue()).toBe(registered.email);
  });
});

describe('a returning customer on another phone', () => {
  it('signs in with an account made on another phone and lands on the home shell; Back leaves the app', async () => {
    const account = { email: freshEmail('returning'), password: 'returning-pass-5' };
    await new AuthClient(new NodeConnection(t.server.url)).createUserWithEmailAndPassword(account.email, account.password);
    const { page } = await newPhone();
    const scripts: string[] = [];
    // Attached before the first visit to the app, so the scripts of the start are counted too.
    page.on('request', (r) => {
      const file = new URL(r.url()).pathname;
      // Cuts the folder and the eight-character hash: '/static/MyHomePage-Ab12_x9Z.js' becomes
      // 'MyHomePage'.
      if (file.startsWith('/static/') && file.endsWith('.js')) scripts.push(file.replace(/^\/static\/|-[\w-]{8}\.js$/g, ''));
    });
    await page.goto('about:blank');
    const login = await startSignedOut(page);
    // The splash and the sign-in screen come with the app's own script; no screen's code besides.
    expect(scripts).toEqual(['index']);
    await signIn(login, account.email, account.password);
    await expectHomeShell(page);
    expect(scripts).toContain('MyHomePage');
    // Opening the shell must not fetch the code of these screens in advance. Other shared scripts
    // are allowed, so the list is filtered instead of compared whole.
    expect(scripts.filter((s) => ['Productdetail', 'Addcart', 'Pdfviewer', 'Regsiteruser'].includes(s))).toEqual([]);
    expect(await routesSeen(page)).toEqual(['Splashscreen', 'LoginScreen', 'MyHomePage']);
    // The sign-in screen was replaced by the shell, so Back reaches the blank page opened first.
    expect(await routeNames(page)).toEqual(['MyHomePage']);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

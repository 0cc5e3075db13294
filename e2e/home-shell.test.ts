// The home shell as a customer uses it, in Chromium at 390 x 844 against the real server:
// sign-in, the tabs and their bottom bar, the category banners, the drawer with its live
// account header and its eight entries, the contact screen's links, the four documents,
// the link bar, reopening the shell on a tab, sign-out and exit.
import fs from 'node:fs';
import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInUser, type TestUser } from '../test/support/clients.ts';
import { startTestServer, type TestServer } from '../test/support/server.ts';
import { animationsEnded, openedLinks, phonePage, recordFrames, routeNames as settledRouteNames, screenshot, signedInPhone, startBrowserTest, topLayer } from './support/browser.ts';

/**
 * getComputedStyle reports colours in rgb() or rgba() form, so the expected values are written
 * that way to compare as plain strings.
 */
const MAGENTA = 'rgb(199, 0, 80)';
const DIMMED = 'rgba(255, 255, 255, 0.54)';

/**
 * The number shown for WhatsApp, the one its link uses and the business phone all differ, so a
 * mix-up between them makes the contact test fail.
 */
const SETTINGS = {
  businessPhone: '971045550111',
  whatsappShownNumber: '971045550122',
  whatsappChatNumber: '971505550133',
  contactEmail: 'hello@vostrina.example',
  officeAddressText: 'Office 1204, Sheikh Zayed Road, Dubai, United Arab Emirates',
  facebookPageUrl: 'https://www.facebook.com/vostrina.test',
  instagramPageUrl: 'https://www.instagram.com/vostrina.test',
  twitterPageUrl: 'https://twitter.com/vostrina_test',
  youtubeChannelUrl: 'https://www.youtube.com/@vostrina.test',
};

/**
 * Button name and address, in tapping order. expectLinkBarOpens compares the opened addresses as a
 * sequence, so the order counts.
 */
const LINK_BAR: [string, string][] = [
  ['Facebook', SETTINGS.facebookPageUrl],
  ['Instagram', SETTINGS.instagramPageUrl],
  ['Twitter', SETTINGS.twitterPageUrl],
  ['YouTube', SETTINGS.youtubeChannelUrl],
];

/**
 * Drawer title and file name under assets/. The list drives both the page counts read in beforeAll
 * and the viewer test that runs once per document.
 */
const DOCUMENTS: [string, string][] = [
  ['Privacy policy', 'privacy.pdf'],
  ['Draw T&C', 'draw.pdf'],
  ['FAQ', 'FAQ.pdf'],
  ['Contest Rules', 'live.pdf'],
];

/**
 * In the order the drawer lists them from top to bottom; the drawer test compares the whole list.
 */
const ENTRY_TITLES = ['Orders', 'Contact Us', 'Privacy policy', 'Draw T&C', 'FAQ', 'Contest Rules', 'Logout', 'Exit'];
/**
 * Also the banners' order from top to bottom. Each category gets one product with the id
 * `<category>-1`, such as cash-1.
 */
const CATEGORIES = ['cash', 'fash', 'auto', 'jew'] as const;

/**
 * Shared by the whole file. `page` is reassigned by the beforeAll of each describe, and the
 * helpers below read it when called, so they act on the phone of the describe that is running.
 */
let env: Awaited<ReturnType<typeof startBrowserTest>>;
let server: TestServer;
let user: TestUser;
let page: Page;
let pageCounts: Record<string, number>;

/** The page layer of the route on top. */
const top = (screen: string) => topLayer(page, screen);
/**
 * A function and not a stored locator: a locator stays bound to the page it was made from, and
 * `page` changes between describes.
 */
const shell = () => top('MyHomePage');
/** The routes' pages once every transition is over. */
const routeNames = () => settledRouteNames(page);
const tab = (label: string) => shell().locator('.MuiBottomNavigationAction-root', { hasText: label });
/**
 * Looked up on the whole page, not inside shell(), so its visibility can also be asked while
 * another screen is on top.
 */
const drawer = () => page.locator('[data-testid="drawer"]');
/**
 * Anchored at both ends so that a title has to match the entry's whole text. The escaping keeps
 * characters with a meaning in regular expressions literal.
 */
const entry = (title: string) => drawer().locator('.MuiListItemButton-root', { hasText: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });

/** Taps each icon of the link bar inside `scope` and expects its page to be opened, in order. */
async function expectLinkBarOpens(scope: ReturnType<typeof top>): Promise<void> {
  // Links opened by earlier tests stay in the record, so only what comes after this count is
  // compared.
  const before = (await openedLinks(page)).length;
  for (const [label] of LINK_BAR) await scope.getByRole('button', { name: label, exact: true }).click();
  await expect.poll(async () => (await openedLinks(page)).slice(before)).toEqual(LINK_BAR.map(([, url]) => url));
}

async function openDrawer(): Promise<void> {
  await shell().getByRole('button', { name: 'Open navigation menu' }).click();
  // Visible comes before settled: the drawer counts as visible while it is still sliding, hence
  // the further wait below.
  await expect.poll(() => drawer().isVisible()).toBe(true);
  // The slide-in has ended before entries are tapped.
  await animationsEnded(drawer());
}

/** A tap beside the drawer closes it. */
async function closeDrawer(): Promise<void> {
  // x = 370 lies 20 px from the right edge of the 390 px screen, outside the drawer.
  await page.touchscreen.tap(370, 400);
  await expect.poll(() => drawer().isVisible()).toBe(false);
}

/** Waits for the splash to pass and the shell to show (the session cookie is already set). */
async function openApp(): Promise<void> {
  // Waits for the shell layer and not just for the page load, as the splash is shown first.
  await page.goto('/');
  await shell().waitFor({ timeout: 20_000 });
}

/** A phone of its own, signed in as the user, on the home shell above an entry of another page. */
async function openSignedIn(): Promise<void> {
  // The parentheses make this an assignment to the shared `page`. '/api/config' is the history
  // entry below the app: tests that leave the app with Back expect to land there.
  ({ page } = await signedInPhone(env.browser, server.url, user, '/api/config'));
  await openApp();
}

function seedProducts(): void {
  // Gives every category one product, so each banner's list has a card the tests can wait for.
  for (const cat of CATEGORIES) {
    server.store.set(`products/${cat}-1`, {
      cat,
      img: `/assets/demo/product-${cat}-1.jpg`,
      product_name: `${cat} banner product`,
      prize: 'AED 1,000 Cash',
      price: 50,
      sold: 3,
      total_pro: 10,
      date: '2031-06-01',
      prize_des: 'A prize.',
      imagpriz: `/assets/demo/prize-${cat}-1.jpg`,
      img_pro: `/assets/demo/product-${cat}-1-detail.jpg`,
    });
  }
  // In the cart already, so its card offers "Go to cart".
  server.store.set(`usercart/${user.uid}/data/in-cart`, {
    picture: '/assets/demo/product-cash-1.jpg',
    product_name: 'cash banner product',
    prize_name: 'AED 1,000 Cash',
    quantity: 1,
    price: 50,
    document_id: 'cash-1',
  });
}

// The user has to exist before the seeding, since the user record and the cart row are stored
// under its uid. The page counts are read from the files themselves, so replacing a document needs
// no change here.
beforeAll(async () => {
  env = await startBrowserTest(SETTINGS);
  server = env.server;
  user = await signedInUser(server.url, 'shell');
  server.store.set(`user/${user.uid}`, { name: 'Mona Saeed', email: user.email, phone: '0501234567', userid: user.uid });
  seedProducts();
  pageCounts = {};
  for (const [, file] of DOCUMENTS) pageCounts[file] = (await PDFDocument.load(fs.readFileSync(`assets/${file}`))).getPageCount();
});

afterAll(async () => {
  user?.close();
  await env?.stop();
});

describe('the home shell', () => {
  // This phone starts without a session, because the first test signs in by hand. The tests that
  // follow share the page and depend on that sign-in.
  beforeAll(async () => {
    ({ page } = await phonePage(env.browser, server.url));
    // An entry before the app's, so that leaving the app lands somewhere.
    await page.goto('/api/config');
  });

  it('signs in on the sign-in screen and opens on the Home tab with the four banners', async () => {
    await page.goto('/');
    const login = top('LoginScreen');
    await login.waitFor({ timeout: 20_000 });
    await login.locator('[data-testid="field-email"]').fill(user.email);
    await login.locator('[data-testid="field-password"]').fill(user.password);
    await login.locator('[data-testid="login-button"]').click();
    await shell().waitFor();
    // The sign-in screen has been replaced, not covered: the shell is the sole route left.
    expect(await routeNames()).toEqual(['MyHomePage']);

    const banners = shell().locator('[data-testid="mainscreen"] [data-cat]');
    expect(await banners.evaluateAll((els) => els.map((e) => e.getAttribute('data-cat')))).toEqual([...CATEGORIES]);
    // Each banner: screen-wide, a 3.8th of the window's height, the picture stretched.
    const boxes = await banners.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ w: r.width, h: r.height })));
    // 844 / 3.8 is about 222.1; with 0 decimal places the comparison allows a difference of less
    // than half a pixel.
    for (const b of boxes) {
      expect(b.w).toBe(390);
      expect(b.h).toBeCloseTo(844 / 3.8, 0);
    }
    const pictures = shell().locator('[data-fade-in-image] [data-role="picture"]');
    expect(await pictures.evaluateAll((els) => els.map((e) => getComputedStyle(e).objectFit))).toEqual(['fill', 'fill', 'fill', 'fill']);
    // Only the path is compared, because `src` reads back as an absolute address that includes the
    // test server's host and port.
    expect(await pictures.evaluateAll((els) => els.map((e) => new URL((e as HTMLImageElement).src).pathname))).toEqual([
      '/assets/images/b1.jpg',
      '/assets/images/b5.jpg',
      '/assets/images/b2.jpg',
      '/assets/images/b4.jpg',
    ]);
    // Once loaded, the placeholder has faded out and the banner in.
    const opacities = () =>
      shell()
        .locator('[data-fade-in-image]')
        .evaluateAll((els) => els.map((e) => [...e.querySelectorAll('img')].map((i) => getComputedStyle(i).opacity).join('/')));
    // Each entry joins the opacities of a banner's two images in document order, so '0/1' is a
    // hidden placeholder and a fully shown picture.
    await expect.poll(opacities, { timeout: 5000 }).toEqual(['0/1', '0/1', '0/1', '0/1']);
    // The placeholder goes in 300 ms (easing out), then the banner comes in 700 ms (easing in).
    const timing = (role: string) =>
      shell()
        .locator(`[data-fade-in-image] [data-role="${role}"]`)
        .first()
        .evaluate((e) => {
          const c = getComputedStyle(e);
          return [c.transitionDuration, c.transitionDelay, c.transitionTimingFunction];
        });
    // The picture's 0.3 s delay equals the placeholder's duration, so the second fade starts as
    // the first ends and the whole change takes 1 s.
    expect(await timing('placeholder')).toEqual(['0.3s', '0s', 'ease-out']);
    expect(await timing('picture')).toEqual(['0.7s', '0.3s', 'ease-in']);

    // The four banners are taller than the tab's body: the fourth is reached by scrolling.
    const list = shell().locator('[data-testid="mainscreen"]');
    // Four banners of about 222 px come to some 888 px, more than the full 844 px window and so
    // more than the tab's body.
    const { scrollHeight, clientHeight } = await list.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    await screenshot(page, 'home-shell');
  });

  it('the link bar opens the four pages; the logo does nothing', async () => {
    await expectLinkBarOpens(shell());
    // A click that opens nothing gives no event to wait for, so the test counts the links so far
    // and lets a following Facebook tap mark the end.
    const before = (await openedLinks(page)).length;
    await shell().locator('[data-testid="linkbar"] img[alt="Vostrina"]').click();
    // Taps are answered in order: once the next tap's page is asked for, the logo's would have been.
    await shell().getByRole('button', { name: 'Facebook', exact: true }).click();
    await expect.poll(async () => (await openedLinks(page)).slice(before)).toEqual([SETTINGS.facebookPageUrl]);
    expect(await routeNames()).toEqual(['MyHomePage']);
  });

  it('marks the selected tab in magenta, makes a tab screen afresh on a switch, and keeps it on a tap of the selected tab', async () => {
    // Reads label, text colour and icon tint of the tabs in a single call, so one result describes
    // one moment. A tab without a tinted icon yields null for tint and mask.
    const looks = () =>
      shell()
        .locator('.MuiBottomNavigationAction-root')
        .evaluateAll((els) =>
          els.map((e) => {
            const label = e.querySelector('.MuiBottomNavigationAction-label')!;
            const tinted = e.querySelector('[data-tinted="true"]') as HTMLElement | null;
            return {
              label: label.textContent,
              color: getComputedStyle(label).color,
              tint: tinted ? getComputedStyle(tinted).backgroundColor : null,
              mask: tinted ? getComputedStyle(tinted).maskImage || getComputedStyle(tinted).webkitMaskImage : null,
            };
          }),
        );
    // Builds the expected look for the tab at index `selected`: that one is magenta with its own
    // icon as mask, the others have the dimmed label and no tint. The mask is matched by file name
    // because the computed value is a url(...) with the full address.
    const expected = (selected: number) =>
      ['Home', 'Cart', 'Subscription', 'Ticket'].map((label, i) => ({
        label,
        color: i === selected ? MAGENTA : DIMMED,
        tint: i === selected ? MAGENTA : null,
        mask: i === selected ? expect.stringContaining(['home.png', 'c3.png', 'profile.png', 'ticketicon.png'][i]) : null,
      }));
    await expect.poll(looks).toEqual(expected(0));

    const list = shell().locator('[data-testid="mainscreen"]');
    const linkBar = shell().locator('[data-testid="linkbar"]');
    // The mark is a plain property on the DOM element. It survives as long as the element itself
    // is kept and is missing on a newly made one, which is how the test tells the two apart.
    await list.evaluate((el) => {
      (el as unknown as { mark: number }).mark = 1;
      el.scrollTop = 150;
    });
    await linkBar.evaluate((el) => ((el as unknown as { mark: number }).mark = 1));

    // The selected tab again: the same screen, scrolled where it was.
    await tab('Home').click();
    // Mark and scroll position are both intact, so the tap neither rebuilt the list nor scrolled
    // it to the top.
    expect(await list.evaluate((el) => [(el as unknown as { mark?: number }).mark, el.scrollTop])).toEqual([1, 150]);

    // Leaving Home removes its list from the document, so nothing remains there that could keep
    // the mark or the scroll position.
    await tab('Cart').click();
    await expect.poll(() => shell().locator('[data-testid="mainscreen"]').count()).toBe(0);
    await expect.poll(looks).toEqual(expected(1));
    for (const label of ['Subscription', 'Ticket']) {
      await tab(label).click();
      expect(await shell().locator('[data-testid="mainscreen"]').count()).toBe(0);
    }
    await expect.poll(looks).toEqual(expected(3));

    await tab('Home').click();
    await shell().locator('[data-testid="mainscreen"]').waitFor();
    // The locator finds the list again by its selector. This is a new element: no mark, read as
    // null, and scrolled to 0 where it had been at 150.
    expect(await list.evaluate((el) => [(el as unknown as { mark?: number }).mark ?? null, el.scrollTop])).toEqual([null, 0]);
    // The link bar stayed in place through it all.
    expect(await linkBar.evaluate((el) => (el as unknown as { mark?: number }).mark)).toBe(1);
    await expect.poll(looks).toEqual(expected(0));
  });

  // One test per category; the number just fills the %i in the title. Each run ends on the
  // banners, where the next one starts.
  it.each(CATEGORIES.map((cat, i) => [i + 1, cat]))('banner %i opens the product list of "%s"; Back returns to the banners', async (_n, cat) => {
    await shell().locator(`[data-cat="${cat}"]`).click();
    await top('Products').locator(`[data-testid="product-card"][data-product="${cat}-1"]`).waitFor();
    // The list lies on top of the shell and doesn't replace it, so Back has the shell to return
    // to.
    expect(await routeNames()).toEqual(['MyHomePage', 'Products']);
    await page.goBack();
    await shell().locator('[data-testid="mainscreen"]').waitFor();
    expect(await routeNames()).toEqual(['MyHomePage']);
  });
});

/** How a screen's page layer looks in one frame, and whether the home shell beneath is drawn (null: no such layer). */
function layerLook(screen: string) {
  // Runs inside the page, once per recorded frame, so it can use its argument and the browser's
  // globals but nothing from this module.
  const el = document.querySelector(`[data-route="${screen}"]`);
  if (!el) return null;
  const style = getComputedStyle(el);
  const below = document.querySelector('[data-route="MyHomePage"]');
  // `m42` is the vertical shift of the transform matrix, in pixels: positive is lower than the
  // resting place, 0 is at rest. It is rounded so that tiny fractions don't count as movement.
  return {
    transition: el.getAttribute('data-transition'),
    opacity: Number(style.opacity),
    rise: Math.round(new DOMMatrix(style.transform).m42),
    below: below ? getComputedStyle(below).visibility : null,
  };
}

type Look = NonNullable<ReturnType<typeof layerLook>>;
/**
 * Strictly between the ends, so a frame before the fade starts or after it finishes doesn't count.
 */
const midway = (f: Look) => f.opacity > 0 && f.opacity < 1;

describe('page transitions', () => {
  /** While true, the store's answers wait: screens stay on their first data. */
  let holdStore = false;
  // Does nothing until a store socket opens. Each new socket puts its own function here, so a call
  // flushes the queue of the latest connection.
  let release: () => void = () => {};

  beforeAll(async () => {
    const phone = await signedInPhone(env.browser, server.url, user, '/api/config');
    page = phone.page;
    // Set up before openApp, because routing applies to sockets opened afterwards.
    await phone.context.routeWebSocket('**/api/store', (ws) => {
      // The test stands between the page and the server. With onMessage handlers set, Playwright
      // no longer forwards by itself, so both directions are passed on by hand below; only the
      // server's answers can be held.
      const store = ws.connectToServer();
      const held: (string | Buffer)[] = [];
      // Clears the flag, then sends the held messages in the order they arrived. `splice(0)`
      // empties the queue in the same step, so calling this twice sends nothing twice.
      release = () => {
        holdStore = false;
        for (const m of held.splice(0)) ws.send(m);
      };
      store.onMessage((m) => (holdStore ? held.push(m) : ws.send(m)));
      ws.onMessage((m) => store.send(m));
    });
    await openApp();
  });

  it('a pushed screen comes in with a short fade and rise over the shell, and Back takes it out the same way', async () => {
    // Recording starts before the tap so that the first frames of the transition aren't missed.
    // Frames taken before the layer exists are null and are filtered out afterwards.
    const coming = await recordFrames(page, layerLook, 'Products');
    await shell().locator('[data-cat="cash"]').click();
    await page.locator('[data-route="Products"][data-transition="settled"]').waitFor();
    const inFrames = (await coming.stop()).filter((f) => f !== null);
    const entering = inFrames.filter((f) => f.transition === 'entering');
    // On its way: partly transparent and lower than where it rests, at most a quarter of its height.
    expect(entering.some((f) => midway(f) && f.rise > 0)).toBe(true);
    // A quarter of the window is 844 / 4 = 211 px.
    expect(Math.max(...entering.map((f) => f.rise))).toBeLessThanOrEqual(844 / 4);
    expect(entering.every((f) => f.below === 'visible')).toBe(true);
    // Once the new screen has settled, the shell beneath is hidden; during the transition it had
    // to be visible in every frame.
    expect(inFrames.at(-1)).toEqual({ transition: 'settled', opacity: 1, rise: 0, below: 'hidden' });

    // A second recording for the way out. Waiting for the layer to be detached makes the last
    // frame null, which shows that it was removed and not just made transparent.
    const going = await recordFrames(page, layerLook, 'Products');
    await page.goBack();
    await page.locator('[data-route="Products"]').waitFor({ state: 'detached' });
    const outFrames = await going.stop();
    expect(outFrames.some((f) => f?.transition === 'leaving' && midway(f) && f.rise > 0 && f.below === 'visible')).toBe(true);
    expect(outFrames.at(-1)).toBeNull();
    expect(await routeNames()).toEqual(['MyHomePage']);
  });

  it('with reduced motion asked for, a screen only fades in and out', async () => {
    // Set before the tap, so the transition starts under this preference. The finally block resets
    // it, because the following tests use the same page.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      const coming = await recordFrames(page, layerLook, 'Products');
      await shell().locator('[data-cat="cash"]').click();
      await page.locator('[data-route="Products"][data-transition="settled"]').waitFor();
      // The filter drops the null frames too, since `f?.transition` is undefined for them; the
      // cast tells TypeScript so.
      const entering = (await coming.stop()).filter((f) => f?.transition === 'entering') as Look[];
      // The fade must still be there, with at least one partly transparent frame, while no
      // entering frame may be shifted.
      expect(entering.some(midway)).toBe(true);
      expect(entering.every((f) => f.rise === 0)).toBe(true);
      await page.goBack();
      await page.locator('[data-route="Products"]').waitFor({ state: 'detached' });
    } finally {
      await page.emulateMedia({ reducedMotion: null });
    }
  });

  it('a screen still waiting for its first data comes in showing its progress indicator', async () => {
    // Switched on before the tap, so the answer with the products goes into the queue and the
    // screen opens without data.
    holdStore = true;
    try {
      await shell().locator('[data-cat="cash"]').click();
      const products = top('Products');
      const spinner = products.locator('.MuiCircularProgress-root').first();
      await spinner.waitFor();
      // The transition finishes without waiting for the data: the screen is settled while the
      // indicator still shows and there are no cards.
      await page.locator('[data-route="Products"][data-transition="settled"]').waitFor();
      expect(await spinner.isVisible()).toBe(true);
      expect(await spinner.evaluate((e) => getComputedStyle(e).color)).toBe(MAGENTA);
      expect(await products.locator('[data-testid="product-card"]').count()).toBe(0);
      await screenshot(page, 'products-loading');
      release();
      await products.locator('[data-testid="product-card"][data-product="cash-1"]').waitFor();
    } finally {
      // Runs again in case a check above failed before the first release; otherwise the store
      // would stay held for the next test. After a successful release the queue is empty and this
      // sends nothing.
      release();
    }
    await page.goBack();
    await page.locator('[data-route="Products"]').waitFor({ state: 'detached' });
  });

  it('Back while a screen comes in takes it out again: nothing stays behind, and the next Back leaves the app', async () => {
    // Back in the very frame after the tap, while the screen is coming in.
    const phaseAtBack = await page.evaluate(
      () =>
        new Promise<string | null>((resolve) => {
          // Click and Back happen inside one evaluate call, a single frame apart. Separate
          // Playwright calls would add round trips and could miss the transition.
          (document.querySelector('[data-route="MyHomePage"] [data-cat="cash"]') as HTMLElement).click();
          requestAnimationFrame(() => {
            // Read before history.back(), so it is the phase at the moment Back is asked for.
            const phase = document.querySelector('[data-route="Products"]')?.getAttribute('data-transition') ?? null;
            history.back();
            resolve(phase);
          });
        }),
    );
    // Guards the test itself: with any other phase, Back would not have interrupted an incoming
    // screen.
    expect(phaseAtBack).toBe('entering');
    await page.locator('[data-route="Products"]').waitFor({ state: 'detached' });
    expect(await routeNames()).toEqual(['MyHomePage']);
    // routeNames could hide a second copy of the shell under another state, so the top layer is
    // counted as well.
    expect(await shell().count()).toBe(1);

    // The screen opens and settles as ever afterwards.
    await shell().locator('[data-cat="cash"]').click();
    await top('Products').locator('[data-testid="product-card"][data-product="cash-1"]').waitFor();
    expect(await routeNames()).toEqual(['MyHomePage', 'Products']);
    await page.goBack();
    await shell().waitFor();
    expect(await routeNames()).toEqual(['MyHomePage']);
    // This reaches '/api/config' only if the interrupted screen left no entry of its own in the
    // history; a leftover would use up this Back inside the app.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/api/config');
  });
});

describe('the drawer', () => {
  // A fresh phone for this group. Its tests hand the drawer on from one to the next, mostly open,
  // so they depend on their order.
  beforeAll(openSignedIn);

  it('opens with a swipe from the left edge, and shows the account from the user record, following its changes', async () => {
    // The menu button answers a tap at its very edge: the swipe strip lies below the app bar.
    await page.touchscreen.tap(6, 28);
    await expect.poll(() => drawer().isVisible()).toBe(true);
    // Closes the drawer again, so that the swipe starts from the closed state.
    await page.keyboard.press('Escape');
    await expect.poll(() => drawer().isVisible()).toBe(false);

    // Playwright's touchscreen offers a tap but no drag, so the swipe is sent as raw touch events
    // through Chromium's DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // The finger stays at y = 400, below the app bar. A touchEnd carries no points, because none
    // is left on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
    await touch('touchStart', 4);
    // Twelve moves of 20 px, from 24 to 244, so the drawer gets a drag with steps in between and
    // not one jump.
    for (let x = 24; x <= 244; x += 20) await touch('touchMove', x);
    await touch('touchEnd', 244);
    await expect.poll(() => drawer().isVisible()).toBe(true);
    await animationsEnded(drawer());

    // Polled because the record comes from the store. The email belongs to the same record, so it
    // can be read directly once the name is there.
    await expect.poll(() => drawer().locator('[data-testid="account-name"]').textContent()).toBe('Mona Saeed');
    expect(await drawer().locator('[data-testid="account-email"]').textContent()).toBe(user.email);
    const header = drawer().locator('[data-testid="drawer-header"]');
    expect(await header.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(MAGENTA);
    expect(await header.locator('img').getAttribute('src')).toBe('/assets/images/vostrina_log.png');

    const rows = drawer().locator('.MuiListItemButton-root');
    // Compares the complete list, so a missing, extra or reordered entry fails.
    expect(await rows.allTextContents()).toEqual(ENTRY_TITLES);
    const colours = await rows.evaluateAll((els) =>
      els.map((e) => {
        // Each row holds its icon first and its arrow last, and the destructuring relies on that
        // order in the document.
        const [icon, arrow] = [...e.querySelectorAll('svg')].map((s) => getComputedStyle(s).color);
        return { icon, title: getComputedStyle(e.querySelector('.MuiListItemText-primary')!).color, arrow };
      }),
    );
    for (const c of colours) expect(c).toEqual({ icon: MAGENTA, title: 'rgb(255, 255, 255)', arrow: 'rgb(255, 255, 255)' });
    await screenshot(page, 'drawer');

    // Written straight to the server's store while the drawer is open, with no action on the page.
    // The new address differs from the one used to sign in, so the header has to show the record's
    // email.
    server.store.update(`user/${user.uid}`, { name: 'Mona S. Al Marri', email: 'mona.almarri@example.test' });
    await expect.poll(() => drawer().locator('[data-testid="account-name"]').textContent()).toBe('Mona S. Al Marri');
    expect(await drawer().locator('[data-testid="account-email"]').textContent()).toBe('mona.almarri@example.test');
  });

  it('"Orders" opens the orders screen on top; Back finds the drawer still open', async () => {
    // The drawer is still open from the test before.
    await entry('Orders').click();
    await top('Ordershow').waitFor();
    expect(await routeNames()).toEqual(['MyHomePage', 'Ordershow']);
    // The drawer belongs to the shell and disappears with it under the orders screen, yet keeps
    // its open state for the return.
    expect(await drawer().isVisible()).toBe(false);
    await page.goBack();
    await shell().waitFor();
    expect(await drawer().isVisible()).toBe(true);
  });

  it('Back with the drawer open closes the drawer and stays in the app', async () => {
    expect(await drawer().isVisible()).toBe(true);
    // This Back is used up by the drawer, so the route list stays as it was.
    await page.goBack();
    await expect.poll(() => drawer().isVisible()).toBe(false);
    expect(new URL(page.url()).origin).toBe(new URL(server.url).origin);
    expect(await routeNames()).toEqual(['MyHomePage']);
    // Opened again because the next test begins by tapping a drawer entry.
    await shell().getByRole('button', { name: 'Open navigation menu' }).click();
    await expect.poll(() => drawer().isVisible()).toBe(true);
  });

  it('"Contact Us" shows the contact cards, whose taps ask the link opener for the right addresses', async () => {
    await entry('Contact Us').click();
    const contact = top('Contactus');
    await contact.waitFor();
    expect(await contact.getByRole('heading').textContent()).toBe('Contact Us');
    const cards = contact.locator('[data-card]');
    // Reads every card in one go. The arrow count separates the cards that lead somewhere from the
    // location card, which has none.
    const texts = await cards.evaluateAll((els) =>
      els.map((e) => ({
        title: e.querySelector('.MuiListItemText-primary')!.textContent,
        subtitle: e.querySelector('.MuiListItemText-secondary')!.textContent,
        arrows: e.querySelectorAll('[data-testid="card-arrow"]').length,
      })),
    );
    expect(texts).toEqual([
      { title: 'Phone ', subtitle: '+' + SETTINGS.businessPhone, arrows: 1 },
      { title: 'WhatsApp ', subtitle: '+' + SETTINGS.whatsappShownNumber, arrows: 1 },
      { title: 'Email', subtitle: SETTINGS.contactEmail, arrows: 1 },
      { title: 'Location', subtitle: SETTINGS.officeAddressText, arrows: 0 },
    ]);
    const picture = contact.locator('[data-testid="whatsapp-picture"]');
    // The picture is drawn as a magenta background cut out by a mask, as with the selected tab's
    // icon, so the file name is found in maskImage and not in an `src`.
    expect(await picture.evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).maskImage])).toEqual([
      MAGENTA,
      expect.stringContaining('whatsapp.png'),
    ]);
    // The logo within a box a quarter of the screen high and wide.
    const logo = await contact.locator('img[alt="Vostrina"]').boundingBox();
    // The limits are 97.5 px wide and 211 px high, with half a pixel of slack for rounding.
    expect(logo!.width).toBeLessThanOrEqual(390 / 4 + 0.5);
    expect(logo!.height).toBeLessThanOrEqual(844 / 4 + 0.5);
    await screenshot(page, 'contact');

    const before = (await openedLinks(page)).length;
    // The location card opens nothing: the phone card's second tap, answered after it, comes next.
    for (const key of ['phone', 'whatsapp', 'email', 'location', 'phone']) await contact.locator(`[data-card="${key}"]`).click();
    // Five taps give four addresses. The WhatsApp link carries the chat number, not the one
    // printed on the card, and the second phone address proves that the location tap before it was
    // handled without opening anything.
    await expect.poll(async () => (await openedLinks(page)).slice(before)).toEqual([
      `tel:+${SETTINGS.businessPhone}`,
      `whatsapp://send?phone=${SETTINGS.whatsappChatNumber}&text=hi`,
      `mailto:${SETTINGS.contactEmail}?subject=&body=`,
      `tel:+${SETTINGS.businessPhone}`,
    ]);

    // The contact screen has a link bar of its own; the helper is scoped to it, so the covered
    // shell's icons aren't tapped.
    await expectLinkBarOpens(contact);
    await contact.getByRole('button', { name: 'Back' }).click();
    await shell().waitFor();
    expect(await drawer().isVisible()).toBe(true);
  });

  it.each(DOCUMENTS)('"%s" opens %s on page 1 with its page count and the four buttons', async (title, file) => {
    // Starts from the open drawer and ends with it open again, so the next document can follow
    // directly.
    await entry(title).click();
    const viewer = top('Pdfviewer');
    await viewer.locator('[data-testid="pdf-page"][data-rendered="true"]').waitFor({ timeout: 15_000 });
    // For a document of 12 pages this would read '1/12'; the count was taken from the same file
    // with pdf-lib.
    expect(await viewer.locator('[data-testid="pdf-page-indicator"]').textContent()).toBe(`1/${pageCounts[file]}`);
    for (const name of ['First', 'Previous', 'Next', 'Last']) expect(await viewer.getByRole('button', { name, exact: true }).count()).toBe(1);
    // Kept in the temporary storage, which sign-out deletes.
    const kept = await page.evaluate(async () => (await (await caches.open('vostrina-temp')).keys()).map((r) => new URL(r.url).pathname));
    expect(kept.some((p) => p.endsWith(encodeURIComponent(`pdf-${file}`)))).toBe(true);
    await viewer.getByRole('button', { name: 'Back' }).click();
    await shell().waitFor();
    expect(await drawer().isVisible()).toBe(true);
  });

  it('the document viewer pages with its buttons and its page picker, fitted to the width', async () => {
    await entry('Privacy policy').click();
    const viewer = top('Pdfviewer');
    const canvas = viewer.locator('[data-testid="pdf-page"]');
    await viewer.locator('[data-testid="pdf-page"][data-rendered="true"]').waitFor({ timeout: 15_000 });
    const count = pageCounts['privacy.pdf'];
    // With only two pages, Next from page 1 would already reach the last page, and the steps for
    // Next and Last could not be told apart.
    expect(count).toBeGreaterThanOrEqual(3);
    const indicator = viewer.locator('[data-testid="pdf-page-indicator"]');
    // Reads the indicator's text together with the page number on the canvas, so a check fails if
    // the two disagree.
    const shown = async () => [await indicator.textContent(), await canvas.getAttribute('data-page')];
    const press = (name: string) => viewer.getByRole('button', { name, exact: true }).click();

    // Drawn at the device's pixel ratio, as wide as the screen.
    const size = await canvas.evaluate((c: HTMLCanvasElement) => ({ css: c.getBoundingClientRect().width, px: c.width }));
    expect(size.css).toBeCloseTo(390, 0);
    // The canvas has 390 x 3 = 1170 real pixels across for a CSS width of 390, which keeps the
    // text sharp on a screen with ratio 3.
    expect(size.px).toBe(Math.floor(390 * 3));
    expect(await indicator.evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color])).toEqual([MAGENTA, 'rgb(255, 255, 255)']);

    // On the first page Previous changes nothing; in the same way Next changes nothing on the last
    // page below.
    await press('Previous');
    expect(await shown()).toEqual([`1/${count}`, '1']);
    await press('Next');
    expect(await shown()).toEqual([`2/${count}`, '2']);
    await press('Last');
    expect(await shown()).toEqual([`${count}/${count}`, String(count)]);
    await press('Next');
    expect(await shown()).toEqual([`${count}/${count}`, String(count)]);
    await press('First');
    expect(await shown()).toEqual([`1/${count}`, '1']);
    // Leaves the viewer on page 2, which the picker is then expected to have marked.
    await press('Next');

    await indicator.click();
    const dialog = page.getByRole('dialog', { name: 'Pick a page' });
    await dialog.waitFor();
    expect(await dialog.getByText('Pick a page').count()).toBe(1);
    // The picker is a dialog over the viewer and adds no route.
    expect(await routeNames()).toEqual(['MyHomePage', 'Pdfviewer']);
    const numbers = dialog.locator('[data-testid="page-picker-list"] .MuiListItemButton-root');
    expect(await numbers.allTextContents()).toEqual(Array.from({ length: count }, (_, i) => String(i + 1)));
    // Starts at the current page: page 2 is marked and in view.
    const inView = await dialog.locator('[data-testid="page-picker-list"]').evaluate((list) => {
      // Page 2's row has to lie within the list's visible box, with 1 px allowed for rounding.
      const box = list.getBoundingClientRect();
      const current = list.querySelector('.Mui-selected')!.getBoundingClientRect();
      return current.top >= box.top - 1 && current.bottom <= box.bottom + 1;
    });
    expect(inView).toBe(true);
    // nth counts from 0, so nth(1) is the row of page 2.
    expect(await numbers.nth(1).getAttribute('class')).toContain('Mui-selected');
    // The row at index count − 2 is page count − 1: with 5 pages, nth(3) is page 4.
    await numbers.nth(count - 2).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(shown).toEqual([`${count - 1}/${count}`, String(count - 1)]);
    await viewer.locator('[data-testid="pdf-page"][data-rendered="true"]').waitFor();
    await screenshot(page, 'document');

    await expectLinkBarOpens(viewer);
    await page.goBack();
    await shell().waitFor();
    expect(await drawer().isVisible()).toBe(true);
    await closeDrawer();
  });
});

describe('reopening the shell on a tab, and signing out', () => {
  // A new phone again, so the history holds just '/api/config' and the app, which the Back below
  // depends on.
  beforeAll(openSignedIn);

  it('"Go to cart" from the product list leaves exactly the new shell on the Cart tab; Back then leaves the app', async () => {
    await shell().locator('[data-cat="cash"]').click();
    // The button reads "Go to cart" because seedProducts put cash-1 into this user's cart.
    const goToCart = top('Products').locator('[data-testid="product-card"][data-product="cash-1"]').getByRole('button', { name: 'Go to cart' });
    await goToCart.click();
    // Both the product list and the shell beneath it are gone; a single new shell takes their
    // place.
    await expect.poll(routeNames).toEqual(['MyHomePage']);
    expect(await tab('Cart').getAttribute('class')).toContain('Mui-selected');
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/api/config');
  });

  it('"Logout" deletes the temporary storage, ends the session and shows the sign-in screen', async () => {
    // The test before ended outside the app, so it is opened again; the session is still valid.
    await openApp();
    // A document read puts its copy into the temporary storage.
    await openDrawer();
    await entry('FAQ').click();
    await top('Pdfviewer').locator('[data-testid="pdf-page"][data-rendered="true"]').waitFor({ timeout: 15_000 });
    await page.goBack();
    await shell().waitFor();
    // Coming back uncovers the open drawer, and its animations have to end before Logout is
    // tapped.
    await animationsEnded(drawer());
    const cacheNames = () => page.evaluate(() => caches.keys());
    // Without this check, the later absence of the cache would prove nothing, as it might never
    // have existed.
    expect(await cacheNames()).toContain('vostrina-temp');
    await entry('Logout').click();
    await top('LoginScreen').waitFor();
    expect(await routeNames()).toEqual(['LoginScreen']);
    await expect.poll(cacheNames).not.toContain('vostrina-temp');
    // The session is gone: a fresh start ends on the sign-in screen.
    await page.goto('/');
    await top('LoginScreen').waitFor({ timeout: 20_000 });
  });
});

describe('with a page address the link opener cannot open', () => {
  // A second server with its own store and settings. The browser is the shared one from `env`, so
  // this group stops just the server.
  let other: TestServer;
  let logs: string[];

  beforeAll(async () => {
    // Same settings except for the Facebook address, which has no scheme and can't be read as an
    // absolute URL.
    other = await startTestServer({ ...SETTINGS, facebookPageUrl: 'notaurl' });
    const customer = await signedInUser(other.url, 'exit');
    // This group seeds and changes nothing through the user's own connection, so it is closed
    // right away; the phone is signed in with the user's details.
    customer.close();
    ({ page, logs } = await signedInPhone(env.browser, other.url, customer, '/api/config'));
    await openApp();
  });

  afterAll(async () => {
    await other?.stop();
  });

  it('the Facebook icon logs "Could not launch notaurl" and shows nothing', async () => {
    await shell().getByRole('button', { name: 'Facebook', exact: true }).click();
    // The log line is awaited first. Once it is there the attempt is over, so the checks that
    // nothing opened and no dialog appeared aren't made too early.
    await expect.poll(() => logs.some((l) => l.includes('Could not launch notaurl'))).toBe(true);
    expect(await openedLinks(page)).toEqual([]);
    expect(await routeNames()).toEqual(['MyHomePage']);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('a document that cannot be opened leaves the white progress indicator up', async () => {
    // A damaged copy in the temporary storage is what the viewer opens.
    await page.evaluate(async () => {
      // The same cache and the same path form as the viewer's own copies, so the viewer finds this
      // entry when FAQ is tapped. It must be stored before that tap.
      const cache = await caches.open('vostrina-temp');
      await cache.put(new URL('/__vostrina-temp/' + encodeURIComponent('pdf-FAQ.pdf'), location.origin).toString(), new Response('not a pdf'));
    });
    await openDrawer();
    await entry('FAQ').click();
    const viewer = top('Pdfviewer');
    // Waiting for the failure to be logged matters: before it, a visible indicator would be
    // nothing more than ordinary loading.
    await expect.poll(() => logs.some((l) => l.startsWith('document not opened:'))).toBe(true);
    const spinner = viewer.locator('[data-testid="pdf-loading"]');
    expect(await spinner.isVisible()).toBe(true);
    expect(await spinner.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 255, 255)');
    expect(await viewer.locator('[data-testid="pdf-page-indicator"]').count()).toBe(0);
    await page.goBack();
    await shell().waitFor();
    await closeDrawer();
  });

  it('"Exit" ends the app at once', async () => {
    await openDrawer();
    await entry('Exit').click();
    // Exit ends on about:blank, unlike Back from the shell, which lands on '/api/config'. The page
    // no longer shows the app after this, so the test comes last in its group.
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

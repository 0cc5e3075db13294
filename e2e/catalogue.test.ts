// The catalogue as a customer uses it, in Chromium at 390 x 844 against the real server:
// the product list of a category with live cards, the cart buttons, the winners and the
// coming-soon items, the product detail with its pagers and tabs, and the way to the cart.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatYmd, WEEK_MS } from '../src/widgets/TimerAdjustState.ts';
import { signedInUser, type TestUser } from '../test/support/clients.ts';
import type { TestServer } from '../test/support/server.ts';
import { animationsEnded, nextFrame, routeNames as settledRouteNames, screenshot, signedInPhone, startBrowserTest, topLayer } from './support/browser.ts';

/**
 * Gives the path under which a demo picture is served. The seeds and the coming-soon check build
 * their paths here, so the expected src is the very string that was stored.
 */
const demo = (file: string) => `/assets/demo/${file}`;

/**
 * Builds a product record whose prize and picture names follow from `cat` and `n`: product('cash',
 * 4) offers "AED 4,000 Cash" with product-cash-4.jpg. `over` is spread last, so a field given
 * there replaces the default.
 */
const product = (cat: string, n: number, over: Record<string, unknown> = {}) => ({
  cat,
  img: demo(`product-${cat}-${n}.jpg`),
  product_name: `${cat} product ${n}`,
  prize: `AED ${n},000 Cash`,
  price: 50,
  sold: 3,
  total_pro: 10,
  date: '2031-06-01',
  prize_des: 'Cash paid into the winner\'s UAE bank account within 14 days of the draw.',
  imagpriz: demo(`prize-${cat}-${n}.jpg`),
  img_pro: demo(`product-${cat}-${n}-detail.jpg`),
  ...over,
});

/**
 * The environment, server and user last for the whole run, while `page` and `cdp` are replaced for
 * each group by freshPhone. The helpers below therefore read them when called and keep no locator
 * of their own.
 */
let env: Awaited<ReturnType<typeof startBrowserTest>>;
let server: TestServer;
let user: TestUser;
let page: Page;
let cdp: CDPSession;

/** The catalogue as every group of tests starts from, and the user's cart holding one entry. */
function seed(): void {
  const s = server.store;
  // Entries that earlier tests added have to go first, because the detail tests end with c2-add in
  // the cart and begin by looking for its "Add to cart" button.
  for (const entry of s.query({ kind: 'query', path: `usercart/${user.uid}/data` })) s.delete(`usercart/${user.uid}/data/${entry.id}`);
  // 8 of 10 gives the 80% label and a share of 0.8, and leaves exactly two sales until the card
  // turns sold out in the first test.
  s.set('products/c1-live', product('cash', 1, { product_name: 'Vostrina Cap', sold: 8, total_pro: 10 }));
  // Its draw date has passed: the first card that shows it moves it a week ahead.
  s.set('products/c2-add', product('cash', 2, { product_name: 'Signature Pen', prize: 'AED 5,000 Cash', price: 25, sold: 120, total_pro: 400, date: '2020-01-01' }));
  // Sold equals total here, the state in which the card offers SOLD OUT and no cart button.
  s.set('products/c3-soldout', product('cash', 3, { product_name: 'Leather Wallet', sold: 300, total_pro: 300 }));
  // More sold than offered: 12 of 10 has to read 120% on the label while the bar stops at a
  // fraction of 1, and the countdown stays.
  s.set('products/c4-incart', product('cash', 4, { product_name: 'Travel Mug', sold: 12, total_pro: 10 }));
  // The link to the product is `document_id`, not the entry's own id. It makes the c4-incart card
  // show its cart buttons without a tap, which the "Go to cart" test relies on.
  s.set(`usercart/${user.uid}/data/seeded`, {
    picture: demo('product-cash-4.jpg'),
    product_name: 'Travel Mug',
    prize_name: 'AED 4,000 Cash',
    quantity: 1,
    price: 50,
    document_id: 'c4-incart',
  });
  s.set('products/a1', product('auto', 1, { product_name: 'Car Key Ring' }));
  s.set('products/j1', product('jew', 1, { product_name: 'Silver Bracelet' }));
  // Padding makes the ids f00 to f49 sort as text in the same order as by number, where a bare f10
  // would come before f2. The scrolling test takes f00 as the near end and f49 as the far end. The
  // pictures repeat after five.
  for (let i = 0; i < 50; i++) s.set(`products/f${String(i).padStart(2, '0')}`, product('fash', (i % 5) + 1, { product_name: `Scarf ${i}` }));
  for (const n of [1, 2, 3]) s.set(`winners/w${n}`, { pic: demo(`winner-${n}.jpg`) });
  // All four categories get an item, though the test expects it on the auto and jew lists alone. A
  // count of zero for cash and fash thus shows that the screen leaves it out, not that the data is
  // absent.
  for (const cat of ['cash', 'fash', 'auto', 'jew']) s.set(`comingsoon/soon-${cat}`, { cat, pic1: demo(`soon-${cat}.jpg`) });
}

beforeAll(async () => {
  env = await startBrowserTest();
  server = env.server;
  user = await signedInUser(server.url, 'shopper');
});

/** A phone of its own for a group of tests, on the home shell, over the catalogue as seeded. */
async function freshPhone(): Promise<void> {
  // Seeding comes before the phone opens, so the app's first look at the store already finds this
  // group's starting state and not what the previous group left.
  seed();
  const phone = await signedInPhone(env.browser, server.url, user);
  page = phone.page;
  // The session belongs to one page, so a new phone needs a new one. swipe sends its touches
  // through it.
  cdp = await phone.context.newCDPSession(page);
  await page.locator('[data-testid="home-shell"]').waitFor({ timeout: 20_000 });
}

afterAll(async () => {
  // Optional calls, because a failed start leaves these unset, and an error thrown here would add
  // noise to the real cause.
  user?.close();
  await env?.stop();
});

/** The page layer of the route on top. */
const top = (screen: string) => topLayer(page, screen);
/**
 * Finds a card by its product id in the Products layer on top. The list holds cards near the
 * visible part, so a count of zero can also mean that the card has not been scrolled to yet;
 * reveal deals with that.
 */
const card = (id: string) => top('Products').locator(`[data-testid="product-card"][data-product="${id}"]`);
/** The routes' pages once every transition is over. */
const routeNames = () => settledRouteNames(page);

/** From the home shell's Home tab, opens a category's product list. */
async function openCategory(cat: string): Promise<void> {
  // Needs the home shell on top. The Home tab is pressed first because the shell may stand on
  // another one, as after "Go to cart", which lands on the Cart tab.
  const shell = top('MyHomePage');
  await shell.waitFor();
  await shell.getByRole('button', { name: 'Home' }).click();
  await shell.locator(`[data-cat="${cat}"]`).click();
  await top('Products').locator('[data-testid="product-list"]').waitFor();
}

/** Back to the screen beneath, as the phone's Back does. */
async function back(): Promise<void> {
  await page.goBack();
}

/** Scrolls the product list until the card is built, then brings it into view. */
async function reveal(id: string): Promise<void> {
  const list = top('Products').locator('[data-testid="product-list"]');
  // Goes downwards in steps of 500 pixels, at most 100 times, so a card released above the present
  // position is not found this way. If the card never appears the loop just ends, and the scroll
  // into view below fails instead.
  for (let i = 0; i < 100 && (await card(id).count()) === 0; i++) await list.evaluate((el) => el.scrollBy(0, 500));
  await card(id).scrollIntoViewIfNeeded();
}

/** A sideways finger swipe across an element (negative dx: towards the next page). */
async function swipe(screen: string, selector: string, dx: number): Promise<void> {
  const box = await top(screen).locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to swipe at ${selector}`);
  // Touches the middle of the element, but no more than 200 pixels below its top: a list 2000
  // pixels high is touched at 200, not at 1000, which would lie beneath the 844-pixel screen.
  const y = Math.round(box.y + Math.min(box.height / 2, 200));
  // Centres the path on the element so that both ends stay inside it. For a box 390 wide at x = 0,
  // a dx of 300 runs from 45 to 345, and -300 runs from 345 to 45.
  const x0 = Math.round(box.x + box.width / 2 - dx / 2);
  // The protocol wants an empty list of points on touchEnd, since no finger is left on the screen.
  // The x passed with that last event is therefore not sent.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', x0);
  // A swipe of 300 pixels becomes twelve moves of 25.
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', Math.round(x0 + (dx * i) / steps));
    // One move a frame, as a finger's.
    await nextFrame(page);
  }
  await touch('touchEnd', x0 + dx);
}

/**
 * Tells which page a pager shows, counted from 0: scrolled by 390 in a 390-pixel view gives 1.
 * Rounding picks the nearest page when the offset is not an exact multiple of the width.
 */
const scrollPage = (selector: string) =>
  top('Productdetail')
    .locator(selector)
    .evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));

/** Waits until both pagers rest on `tab` and the tab bar marks it. */
async function expectTab(tab: number): Promise<void> {
  // The tab bar and the two pagers are polled one by one, because a tap or swipe on one of them
  // reaches the others with a delay.
  const tabs = top('Productdetail').getByRole('tab');
  await expect.poll(() => tabs.nth(tab).getAttribute('aria-selected')).toBe('true');
  await expect.poll(() => scrollPage('[data-testid="picture-pager"]')).toBe(tab);
  await expect.poll(() => scrollPage('[data-testid="text-pager"]')).toBe(tab);
}

/**
 * Waits until the screen on top stands still for a picture: its transitions and the sold
 * bars' growth have ended, and every sold-share ring has grown to its full turn.
 */
async function settle(): Promise<void> {
  // Several route layers can be in the document at once. The last one not hidden from assistive
  // technology is the one on top.
  const screen = page.locator('[data-route][aria-hidden="false"]').last();
  await animationsEnded(screen);
  // Runs in the page until it returns true. A screen without charts, such as the detail's
  // successor or the winners, passes at once, because `every` holds for an empty list.
  await page.waitForFunction(
    (el) =>
      [...el!.querySelectorAll('[data-testid="chart"]')].every((chart) => {
        const rings = [...chart.querySelectorAll('circle')];
        // A chart whose circles are not drawn yet counts as unfinished.
        if (rings.length === 0) return false;
        // The first number of stroke-dasharray is the length drawn by that circle. Together the
        // circles must reach the circumference: with a radius of 10 that is about 62.83, and the
        // 0.01 allows for rounding.
        const drawn = rings.reduce((sum, c) => sum + parseFloat(c.getAttribute('stroke-dasharray') ?? '0'), 0);
        return drawn >= 2 * Math.PI * Number(rings[0].getAttribute('r')) - 0.01;
      }),
    await screen.elementHandle(),
  );
}

describe('product list', () => {
  // One phone serves the whole group, and the tests depend on their order. The first opens the
  // cash list and the next four go on from there, the last of them returning to the home shell,
  // where the category tests begin.
  beforeAll(freshPhone);

  it('shows the cards of the category with their texts, and follows changes made elsewhere', async () => {
    await openCategory('cash');
    const live = card('c1-live');
    await live.waitFor();
    // textContent keeps white space as it is, so the four trailing spaces are part of the expected
    // text.
    await expect.poll(() => live.locator('[data-testid="sold-line"]').textContent()).toBe('8 Sold Out of 10    ');
    expect(await live.locator('[data-testid="price-line"]').textContent()).toBe('Buy a Vostrina Cap for AED 50.00');
    expect(await live.locator('[data-testid="pulse"]').textContent()).toBe("You're Best Odds at WINNING this!");
    expect(await live.locator('[data-testid="chart-label"]').textContent()).toBe('80%');
    // The numbers change while the test runs, so the patterns fix the layout of the four discs and
    // leave the digits open.
    expect(await live.locator('[data-testid="countdown-disc"]').allTextContents()).toEqual([
      expect.stringMatching(/^ {3}\d+\nDays$/),
      expect.stringMatching(/^ {2}\d+ \n Hrs $/),
      expect.stringMatching(/^ {3}\d+ \n {2}Mins $/),
      expect.stringMatching(/^ {2}\d+\n Sec $/),
    ]);
    expect(await live.getByRole('button').allTextContents()).toEqual([' ADD TO CART ']);
    const chart = live.locator('[data-testid="chart"]');
    expect(await chart.getAttribute('data-share')).toBe('0.8');
    expect(await top('Products').locator('[data-testid="banner"]').count()).toBe(2);
    await settle();
    await screenshot(page, 'catalogue-product-list');

    // The passed draw date of the second card was moved to a week from today.
    const weekAhead = [formatYmd(Date.now() + WEEK_MS), formatYmd(Date.now() + WEEK_MS - 60_000)];
    await expect.poll(() => server.store.getDoc('products/c2-add')?.date).toBeOneOf(weekAhead);
    const days = await card('c2-add').locator('[data-testid="countdown-disc"]').first().textContent();
    // Part of today is already gone, so a date one week ahead can leave six full days on the disc;
    // seven is accepted as well.
    expect(['   6\nDays', '   7\nDays']).toContain(days);

    // The change is made in the server's store, not on the phone, so the new text proves that the
    // open list follows the store without a reload.
    server.store.update('products/c1-live', { sold: { $inc: 1 } });
    await expect.poll(() => live.locator('[data-testid="sold-line"]').textContent()).toBe('9 Sold Out of 10    ');
    // The ring keeps its first share; only the label follows.
    expect(await live.locator('[data-testid="chart-label"]').textContent()).toBe('90%');
    expect(await chart.getAttribute('data-share')).toBe('0.8');

    server.store.update('products/c1-live', { sold: { $inc: 1 } });
    await expect.poll(() => live.getByRole('button').allTextContents()).toEqual([' SOLD OUT  ']);
    expect(await live.locator('[data-testid="countdown"]').count()).toBe(0);
    expect(await live.locator('[data-testid="no-countdown"]').count()).toBe(1);
    expect(await live.locator('[data-testid="sold-bar"]').getAttribute('data-fraction')).toBe('1');
  });

  it('does nothing on a tap on a sold-out card, keeps the countdown of an oversold one', async () => {
    await reveal('c3-soldout');
    const soldOut = card('c3-soldout');
    expect(await soldOut.getByRole('button').allTextContents()).toEqual([' SOLD OUT  ']);
    await settle();
    await screenshot(page, 'catalogue-card-sold-out');
    // The price line is what opens the detail on other cards. Here both taps must leave the routes
    // unchanged, and routeNames waits for transitions to end, so a page just sliding in would be
    // noticed.
    await soldOut.locator('[data-testid="price-line"]').click();
    await soldOut.getByRole('button').click();
    expect(await routeNames()).toEqual(['MyHomePage', 'Products']);

    await reveal('c4-incart');
    const over = card('c4-incart');
    expect(await over.locator('[data-testid="countdown-disc"]').count()).toBe(4);
    expect(await over.locator('[data-testid="chart-label"]').textContent()).toBe('120%');
    expect(await over.locator('[data-testid="sold-bar"]').getAttribute('data-fraction')).toBe('1');
  });

  it('turns ADD TO CART into the cart and " Delete " buttons when the cart snapshot arrives, and back', async () => {
    await reveal('c2-add');
    const pen = card('c2-add');
    await pen.getByRole('button', { name: 'ADD TO CART' }).click();
    // The first button has no text of its own, hence the empty string. The next check finds it by
    // its accessible name.
    await expect.poll(() => pen.getByRole('button').allTextContents()).toEqual(['', ' Delete ']);
    expect(await pen.getByRole('button', { name: 'Go to cart' }).count()).toBe(1);
    // The cart also holds the seeded Travel Mug, so the check asks for c2-add among the entries
    // rather than for an exact list.
    expect(server.store.query({ kind: 'query', path: `usercart/${user.uid}/data` }).map((d) => d.data.document_id)).toContain('c2-add');
    await settle();
    await screenshot(page, 'catalogue-card-in-cart');

    await pen.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => pen.getByRole('button').allTextContents()).toEqual([' ADD TO CART ']);
    await screenshot(page, 'catalogue-card-add');
  });

  it('shows every winner under "Congratulations" on the Winners tab, reached by tap and left by swipe', async () => {
    const screen = top('Products');
    await screen.getByRole('tab', { name: 'Winners' }).click();
    const winners = screen.locator('[data-testid="winner"]');
    await expect.poll(() => winners.count()).toBe(3);
    expect(await winners.first().textContent()).toBe('Congratulations');
    await expect.poll(() => screen.locator('[data-testid="products-pager"]').evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(1);
    await settle();
    await screenshot(page, 'catalogue-winners');

    // A positive dx moves the finger to the right, which brings back the page before: from Winners
    // to Products.
    await swipe('Products', '[data-testid="winner-list"]', 300);
    await expect.poll(() => screen.getByRole('tab', { name: 'Products' }).getAttribute('aria-selected')).toBe('true');
  });

  it('reopens the home shell on the Cart tab from a card\'s cart button, with nothing beneath', async () => {
    await reveal('c4-incart');
    await card('c4-incart').getByRole('button', { name: 'Go to cart' }).click();
    await top('MyHomePage').waitFor();
    // Polled, because the Products route beneath may still be on its way out when the shell shows.
    // A single remaining name means that Back cannot lead to the old list.
    await expect.poll(routeNames).toEqual(['MyHomePage']);
    expect(await top('MyHomePage').locator('.MuiBottomNavigationAction-root.Mui-selected').textContent()).toContain('Cart');
  });

  it.each([
    { cat: 'auto', shown: true },
    { cat: 'jew', shown: true },
    { cat: 'cash', shown: false },
    { cat: 'fash', shown: false },
  ])('lays the coming-soon items over the products of $cat: $shown', async ({ cat, shown }) => {
    await openCategory(cat);
    const soon = top('Products').locator('[data-testid="comingsoon"]');
    if (shown) {
      await soon.first().waitFor();
      // Four items are stored, one for each category, so a count of 1 shows that the list keeps to
      // its own.
      expect(await soon.count()).toBe(1);
      expect(await soon.first().textContent()).toBe('Coming soon');
      expect(await soon.locator('img[data-role="picture"]').getAttribute('src')).toBe(demo(`soon-${cat}.jpg`));
      if (cat === 'auto') {
        await settle();
        await screenshot(page, 'catalogue-coming-soon');
        // The part of the product card that the item leaves free still takes taps.
        await card('a1').locator('[data-testid="price-line"]').click();
        await top('Productdetail').waitFor();
        await back();
        await top('Products').waitFor();
      }
    } else {
      // Waiting for a product card comes first; on a list not yet built, the count of zero would
      // hold without proving anything.
      await top('Products').locator('[data-testid="product-card"]').first().waitFor();
      expect(await soon.count()).toBe(0);
    }
    // Returns to the home shell, where the next case's openCategory starts.
    await back();
  });

  it('builds the cards of a 50-product category as they scroll into view', async () => {
    await openCategory('fash');
    const cards = top('Products').locator('[data-testid="product-card"]');
    await cards.first().waitFor();
    const upFront = await cards.count();
    expect(upFront).toBeGreaterThan(0);
    // Fewer than 10 of 50 cards at the start shows that the rest wait for scrolling.
    expect(upFront).toBeLessThan(10);

    await reveal('f49');
    expect(await card('f49').locator('[data-testid="price-line"]').textContent()).toBe('Buy a Scarf 49 for AED 50.00');
    // The first cards are released again far above.
    expect(await card('f00').count()).toBe(0);
    expect(await cards.count()).toBeLessThan(10);
    await back();
  });
});

describe('the app bar\'s back arrow', () => {
  beforeAll(freshPhone);

  it('leads from the detail to the product list and from there to the home shell', async () => {
    await openCategory('cash');
    await card('c2-add').locator('[data-testid="price-line"]').click();
    await top('Productdetail').waitFor();
    await top('Productdetail').getByRole('button', { name: 'Back' }).click();
    await top('Products').waitFor();
    expect(await routeNames()).toEqual(['MyHomePage', 'Products']);
    await top('Products').getByRole('button', { name: 'Back' }).click();
    await top('MyHomePage').waitFor();
    expect(await routeNames()).toEqual(['MyHomePage']);
    // The home shell is the last route, so it has no arrow that could lead further back.
    expect(await top('MyHomePage').getByRole('button', { name: 'Back' }).count()).toBe(0);
  });
});

describe('product detail', () => {
  beforeAll(freshPhone);

  // Leaves the detail of c2-add open, and the next test starts there. The tab bar, the picture
  // pager and the text pager each take a turn at leading, and expectTab checks that the other two
  // followed.
  it('moves the picture pager, the tab bar and the text pager together', async () => {
    await openCategory('cash');
    await card('c2-add').locator('[data-testid="price-line"]').click();
    const detail = top('Productdetail');
    await detail.waitFor();
    await expect.poll(() => detail.locator('[data-testid="detail-name"]').textContent()).toBe('Signature Pen');
    expect(await detail.locator('[data-testid="detail-price"]').textContent()).toBe('AED 25.00');
    // 120 sold of 400 makes 30%.
    expect(await detail.locator('[data-testid="chart-label"]').textContent()).toBe('30%');
    expect(await detail.getByRole('tab').allTextContents()).toEqual(['Product Detail', 'Prize Detail']);
    await settle();
    await screenshot(page, 'catalogue-detail');

    await detail.getByRole('tab', { name: 'Prize Detail' }).click();
    await expectTab(1);
    expect(await detail.locator('[data-testid="detail-prize"]').textContent()).toBe('AED 5,000 Cash');
    await screenshot(page, 'catalogue-detail-prize');

    await swipe('Productdetail', '[data-testid="picture-pager"]', 300);
    await expectTab(0);
    await swipe('Productdetail', '[data-testid="text-pager"]', -300);
    await expectTab(1);
    await detail.getByRole('tab', { name: 'Product Detail' }).click();
    await expectTab(0);
  });

  it('adds, deletes and goes to the cart from the bottom bar, landing on the Cart tab with nothing beneath', async () => {
    const detail = top('Productdetail');
    await detail.getByRole('button', { name: 'Add to cart' }).click();
    // The delete button appears once the entry has reached the cart, so the "Go to cart" count
    // after it needs no polling.
    await detail.getByRole('button', { name: 'Delete from cart' }).waitFor();
    expect(await detail.getByRole('button', { name: 'Go to cart' }).count()).toBe(1);
    await screenshot(page, 'catalogue-detail-in-cart');

    await detail.getByRole('button', { name: 'Delete from cart' }).click();
    await detail.getByRole('button', { name: 'Add to cart' }).waitFor();
    await detail.getByRole('button', { name: 'Add to cart' }).click();
    await detail.getByRole('button', { name: 'Go to cart' }).click();
    await top('MyHomePage').waitFor();
    await expect.poll(routeNames).toEqual(['MyHomePage']);
    expect(await top('MyHomePage').locator('.MuiBottomNavigationAction-root.Mui-selected').textContent()).toContain('Cart');
    const entries = server.store.query({ kind: 'query', path: `usercart/${user.uid}/data` }).map((d) => d.data.document_id);
    // The product was added, deleted and added again, and must be in the cart once. The filter
    // sets aside the seeded entry for c4-incart.
    expect(entries.filter((id) => id === 'c2-add')).toHaveLength(1);
  });
});

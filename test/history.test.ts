// @vitest-environment jsdom
// The browser's Back tied to a navigator through the History API (jsdom's history).
import { afterEach, describe, expect, it } from 'vitest';
import type { PageSpec } from '../src/app/routes.ts';
import { showAlert } from '../src/platform/alert.ts';
import { bindHistory } from '../src/platform/history.ts';
import { Navigator } from '../src/platform/navigator.ts';

const home: PageSpec = { screen: 'MyHomePage', args: { uid: 'u1', index: 0 } };
const contact: PageSpec = { screen: 'Contactus', args: {} };
const detail: PageSpec = { screen: 'Productdetail', args: { dataid: 'p1', uid: 'u1' } };

/** Waits for the next popstate (history.back is asynchronous). */
const nextPopState = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));

/**
 * Registers the popstate listener before calling history.back(), so the event cannot slip past the
 * wait. The promise resolves one timer turn after the event, when the other popstate listeners
 * have run and the stack can be checked.
 */
function back(): Promise<void> {
  const done = nextPopState();
  history.back();
  return done;
}

let unbind: (() => void) | null = null;
afterEach(() => {
  unbind?.();
  // The tests share one jsdom window, so a binding left in place would also answer the Backs of
  // the next test.
  unbind = null;
});

function bound() {
  const nav = new Navigator(home);
  unbind = bindHistory(nav, window);
  const screens = () => nav.routes.map((r) => ('screen' in r.spec ? r.spec.screen : 'dialog'));
  return { nav, screens, start: history.length };
}

describe('Back through the History API', () => {
  it('adds one history entry while the stack has more than one route, and Back pops one route at a time', async () => {
    const { nav, screens, start } = bound();
    nav.push(contact);
    nav.push(detail);
    showAlert(nav, { kind: 'info', title: 't', message: 'm' });
    // Three routes were added above home, yet the length grew by one, not three.
    expect(history.length).toBe(start + 1);

    await back();
    expect(screens()).toEqual(['MyHomePage', 'Contactus', 'Productdetail']);
    await back();
    expect(screens()).toEqual(['MyHomePage', 'Contactus']);
    await back();
    expect(screens()).toEqual(['MyHomePage']);
    // One route left: no entry of the app's own above it, so the next Back leaves the app.
    expect(history.state).toBeNull();
  });

  it('steps back over the extra entry silently when the stack shrinks to one route by other means', async () => {
    const { nav, screens } = bound();
    nav.push(contact);
    nav.push(detail);
    // Created before the stack shrinks, so the popstate that follows from the shrinking is caught.
    const stepped = nextPopState();
    // The predicate accepts no route, so all three go and only the new home stays. Its index 1
    // tells it apart from the first home, which had index 0.
    nav.pushAndRemoveUntil({ screen: 'MyHomePage', args: { uid: 'u1', index: 1 } }, () => false);
    await stepped;
    expect(screens()).toEqual(['MyHomePage']);
    expect(nav.top!.spec).toMatchObject({ args: { index: 1 } });
    expect(history.state).toBeNull();

    // The stack grows again: the entry comes back and Back works as before.
    nav.push(contact);
    await back();
    expect(screens()).toEqual(['MyHomePage']);
  });

  it('does not take the silent step for a Back: a route pushed meanwhile stays', async () => {
    const { nav, screens } = bound();
    nav.push(contact);
    const stepped = nextPopState();
    nav.pop();
    // Runs in the same turn as the pop, before the popstate arrives. Were that event taken for a
    // Back, Productdetail would be popped and only MyHomePage would remain.
    nav.push(detail);
    await stepped;
    expect(screens()).toEqual(['MyHomePage', 'Productdetail']);
    await back();
    expect(screens()).toEqual(['MyHomePage']);
  });
});

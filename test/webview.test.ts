/*
 * Checks that the app shares one web view until it is disposed of, that reported addresses reach
 * the current subscribers, and that pages open and close. Since `takeWebView` keeps returning the
 * live view, each test disposes of its own at the end; otherwise the next would inherit its page
 * and listeners.
 */
import { describe, expect, it } from 'vitest';
import { takeWebView } from '../src/platform/webview.ts';

describe('the web view', () => {
  it('is one per app while it lives, and fresh after it is disposed of', () => {
    const first = takeWebView();
    expect(takeWebView()).toBe(first);
    first.dispose();
    const second = takeWebView();
    expect(second).not.toBe(first);
    expect(second.disposed).toBe(false);
    second.dispose();
  });

  it('reports addresses to its subscribers until it is disposed of, which ends every subscription', () => {
    const view = takeWebView();
    const seen: string[] = [];
    const unsubscribe = view.onUrlChanged((u) => seen.push('a:' + u));
    view.onUrlChanged((u) => seen.push('b:' + u));
    view.reportUrl('http://x/1');
    unsubscribe();
    view.reportUrl('http://x/2');
    view.dispose();
    view.reportUrl('http://x/3');
    // A subscription taken after the end gets nothing either.
    view.onUrlChanged((u) => seen.push('c:' + u));
    view.reportUrl('http://x/4');
    // Address 1 reaches both listeners in order of subscription, address 2 only `b`, and 3 and 4
    // come after the end.
    expect(seen).toEqual(['a:http://x/1', 'b:http://x/1', 'b:http://x/2']);
  });

  it('opens and closes pages; a disposed view opens nothing; a failing listener does not stop the others', () => {
    const view = takeWebView();
    view.launch('http://gateway/page', { clearCache: true });
    const first = view.page;
    expect(first?.url).toBe('http://gateway/page');
    view.launch('http://gateway/page');
    // The same address opened again is a new page, told apart by its serial.
    expect(view.page?.serial).not.toBe(first?.serial);
    view.close();
    expect(view.page).toBeNull();
    const seen: string[] = [];
    // Subscribed first, so its error comes before the good listener's turn.
    view.onUrlChanged(() => {
      throw new Error('listener fault');
    });
    view.onUrlChanged((u) => seen.push(u));
    view.reportUrl('http://x/ok');
    expect(seen).toEqual(['http://x/ok']);
    view.dispose();
    view.launch('http://gateway/again');
    expect(view.page).toBeNull();
  });
});

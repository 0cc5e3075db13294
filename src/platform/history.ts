// Ties a navigator to the browser's Back (and the phone's Back, which is the same).
// While Back has something to do inside the app (more than one route, or something the
// top route has open, such as the drawer), one extra history entry sits above the app's
// own entry; Back lands on the app's entry (popstate) and the navigator goes back.
// When that need ends some other way, the extra entry is stepped over silently. Without
// it, Back leaves the app.

import type { Navigator } from './navigator.ts';

const MARK = 'vostrinaExtraEntry';

function isExtra(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

/** Starts following Back; returns the function that stops it. */
export function bindHistory(nav: Navigator, win: Window = window): () => void {
  const history = win.history;
  let atExtra = isExtra(history.state);
  let steppingBack = false;

  const sync = (): void => {
    const wantExtra = nav.canGoBack();
    if (wantExtra && !atExtra && !steppingBack) {
      history.pushState({ [MARK]: true }, '');
      atExtra = true;
    } else if (!wantExtra && atExtra && !steppingBack) {
      steppingBack = true;
      history.back();
    }
  };

  const onPopState = (event: PopStateEvent): void => {
    atExtra = isExtra(event.state);
    if (steppingBack) {
      steppingBack = false;
      sync();
      return;
    }
    if (atExtra) {
      // Forward onto the extra entry: keep it only if the stack still needs it.
      sync();
      return;
    }
    // Back from the extra entry: pop the top route (the listener then restores the entry).
    if (nav.back() === 'leave') history.back();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = nav.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}

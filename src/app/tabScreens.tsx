// The screens that are both a home-shell tab and a route of their own, loaded on demand.
// One loader each, so a screen's code is fetched once whichever way it is first shown.

import { lazyScreen } from './lazyScreen.tsx';

export const Addcart = lazyScreen(() => import('../purchases/Addcart.tsx').then((m) => m.Addcart));
export const Subs = lazyScreen(() => import('../purchases/Subs.tsx').then((m) => m.Subs));
export const Tickets = lazyScreen(() => import('../purchases/Tickets.tsx').then((m) => m.Tickets));

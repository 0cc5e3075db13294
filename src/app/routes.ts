// The screens a route can show, with the constructor values each one takes.
// A route spec is plain data, so state classes can navigate without React.

import type { CategoryKey } from '../model/records.ts';
import type { Navigator, Route } from '../platform/navigator.ts';

type NoArgs = Record<string, never>;

export interface ScreenArgs {
  Splashscreen: { splashid: string };
  LoginScreen: NoArgs;
  Regsiteruser: NoArgs;
  MyHomePage: { uid: string; index: number };
  Contactus: NoArgs;
  Pdfviewer: { dockey: string };
  Products: { uid: string; cat: CategoryKey };
  Productdetail: { dataid: string; uid: string };
  Addcart: { uid: string };
  Formsend: { uid: string; dis: string };
  Ordershow: { uid: string };
  Tickets: { userid: string };
  Subs: { uid: string };
  Subform: { uid: string; plandays: number; planprice: number };
}

export type ScreenName = keyof ScreenArgs;

/** A page route: a screen name and its constructor values. */
export type PageSpec = { [N in ScreenName]: { screen: N; args: ScreenArgs[N] } }[ScreenName];

export const SCREEN_NAMES: readonly ScreenName[] = [
  'Splashscreen',
  'LoginScreen',
  'Regsiteruser',
  'MyHomePage',
  'Contactus',
  'Pdfviewer',
  'Products',
  'Productdetail',
  'Addcart',
  'Formsend',
  'Ordershow',
  'Tickets',
  'Subs',
  'Subform',
];

type AppPageSpec = PageSpec;

declare module '../platform/navigator.ts' {
  interface RouteRegistry {
    page: AppPageSpec;
  }
}

/** The route name up to which the reopen-on-a-tab operation clears the stack; no route bears it. */
export const HOME_ROUTE_NAME = '/Home';

const isHomeRoute = (route: Route): boolean => route.name === HOME_ROUTE_NAME;

/**
 * Reopens the home shell on a tab: the new shell goes on top and every route beneath it
 * goes, down to a route named "/Home". No route bears that name, so the whole stack is
 * cleared, open dialogs included, and each removed screen's dispose runs.
 */
export function reopenHome(nav: Navigator, uid: string, index: number): Promise<unknown> {
  return nav.pushAndRemoveUntil({ screen: 'MyHomePage', args: { uid, index } }, isHomeRoute);
}

const preloads: Partial<Record<ScreenName, () => Promise<unknown>>> = {};

/** The screen table (screens.tsx) names how the code of a screen that loads on demand is fetched ahead. */
export function setScreenPreloads(table: Partial<Record<ScreenName, () => Promise<unknown>>>): void {
  Object.assign(preloads, table);
}

/**
 * Starts fetching a screen's code before it is shown, so it comes at once (nothing for a
 * screen of the first page). A failed fetch is tried again when the screen is shown.
 */
export function preloadScreen(name: ScreenName): void {
  preloads[name]?.().catch(() => {});
}

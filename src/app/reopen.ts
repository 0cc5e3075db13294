// Reopening the home shell on a tab: the new shell goes on top and every route beneath it
// goes, down to a route named "/Home". No route bears that name, so the whole stack is
// cleared, open dialogs included, and each removed screen's dispose runs.

import type { Navigator, Route } from '../platform/navigator.ts';
import { HOME_ROUTE_NAME } from './routes.ts';

const isHomeRoute = (route: Route): boolean => route.name === HOME_ROUTE_NAME;

export function reopenHome(nav: Navigator, uid: string, index: number): Promise<unknown> {
  return nav.pushAndRemoveUntil({ screen: 'MyHomePage', args: { uid, index } }, isHomeRoute);
}

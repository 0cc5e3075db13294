// React context that NavigatorView gives every route: the navigator and the route itself.
import { createContext, useContext } from 'react';
import { appNavigator, type Navigator, type Route } from './navigator.ts';

export interface RouteContextValue {
  navigator: Navigator;
  route: Route | null;
}

export const RouteContext = createContext<RouteContextValue>({ navigator: appNavigator, route: null });

export function useRouteContext(): RouteContextValue {
  return useContext(RouteContext);
}

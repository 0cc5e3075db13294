// The React binding of a screen's state class: one state per component instance,
// initState once when the component first mounts, dispose once when its route leaves the
// navigator's stack or the component finally unmounts, whichever comes first (a page on
// its way out is still drawn after its route has gone; a tab's screen unmounts while its
// route stays). StrictMode's simulated unmount and remount is absorbed: the unmount only
// schedules dispose in a microtask, and the remount that follows at once cancels it.

import { useEffect, useReducer, useRef } from 'react';
import { useRouteContext } from './routeContext.ts';
import { useScreenSize } from './screenSize.ts';
import type { State } from './state.ts';

/** The constructor values a state class takes. */
export type WidgetOf<S> = S extends State<infer W> ? W : never;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any state class; its widget type is read back with WidgetOf
export function useScreenState<S extends State<any>>(factory: () => S, widget: WidgetOf<S>): S {
  const { navigator, route } = useRouteContext();
  const size = useScreenSize();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<S | null>(null);
  // The factory must not have side effects: StrictMode may call it for a render it discards.
  if (ref.current === null) ref.current = factory();
  const state = ref.current;
  state.widget = widget;
  state.context = { navigator, route, size };

  const pendingDispose = useRef(false);
  useEffect(() => {
    pendingDispose.current = false;
    state.attach(rebuild);
    // Runs at once when the route has already gone.
    const unwatch = route?.onRemoved(() => state.detach());
    return () => {
      unwatch?.();
      pendingDispose.current = true;
      queueMicrotask(() => {
        if (pendingDispose.current) state.detach();
      });
    };
  }, [state, route]);

  return state;
}

// Screens whose code loads when they are first shown (or asked for ahead, by preload), so
// that the first page carries only the splash and the sign-in. Until its code is there a
// screen shows a progress indicator in the screens' own look, inside its page layer: the
// layer comes in with its page transition either way, and a screen whose code comes in
// time arrives during it.

import { CircularProgress } from '@mui/material';
import { startTransition, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { BRAND_MAGENTA } from '../model/palette.ts';
import { useRouteContext } from '../platform/routeContext.ts';

export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Starts loading the screen's code; settles when it is there. */
  preload(): Promise<unknown>;
}

/** The indicator a screen shows until its code is there, over the screen's own background. */
export function ScreenLoading({ background = '#000' }: { background?: string }) {
  return (
    <div data-testid="screen-loading" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background }}>
      <CircularProgress sx={{ color: BRAND_MAGENTA }} />
    </div>
  );
}

/**
 * A component loaded by `load` (a dynamic import), showing `fallback` until its code is
 * there. `sliced`: even with its code there, it first shows the fallback and then draws
 * in a transition, in pieces between which the phone stays responsive (a whole screen
 * drawn at once blocks a slow phone for a good part of a second).
 */
function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode, sliced: boolean): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (err: unknown) => {
        // A later showing tries again.
        loading = null;
        throw err;
      },
    ));

  // Not React's Suspense: it holds loaded content back for a while after a fallback, and
  // the screen would show after its page transition rather than during it.
  const Lazy = (props: P) => {
    const { route } = useRouteContext();
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => (sliced ? null : loaded));
    useEffect(() => {
      if (Component) return;
      let live = true;
      const show = (component: ComponentType<P>) => (sliced ? startTransition(() => setComponent(() => component)) : setComponent(() => component));
      preload().then(
        // A page that left the stack meanwhile is only on its way out: its screen never starts.
        (component) => live && !route?.isRemoved && show(component),
        (err: unknown) => console.error('a screen failed to load:', err),
      );
      return () => {
        live = false;
      };
    }, [Component, route]);
    return Component ? <Component {...props} /> : fallback;
  };
  return Object.assign(Lazy, { preload });
}

/** A screen loaded by `load`; `background` is the colour of the screen's own page, shown under the indicator. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, background?: string): LazyScreen<P> {
  return lazyComponent(load, <ScreenLoading background={background} />, true);
}

/** A dialog loaded by `load`: nothing shows until its code is there, then it opens with its own transition. */
export function lazyDialog<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return lazyComponent(load, null, false);
}

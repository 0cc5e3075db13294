// Renders a navigator's stack. Every route stays mounted while it is on the stack (its
// state survives); only the top page and the dialogs above it are active. Pages come in
// with the platform's page transition (a short fade and rise) and leave with its reverse;
// a route's layer stays until its way out has been seen (see routeLayers.ts), while its
// screen's dispose runs when the route leaves the stack. Dialogs bring their own transition.

import { useMediaQuery } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ComponentType, type CSSProperties } from 'react';
import { bindHistory } from './history.ts';
import { isDialogSpec, type Navigator, type PageSpec, type Route } from './navigator.ts';
import { layersOf, seenLayers, type Layer, type LayerPhase } from './routeLayers.ts';
import { RouteContext } from './routeContext.ts';

/** The component of every screen name, taking that screen's constructor values. */
export type ScreenComponents = { [S in PageSpec as S['screen']]: ComponentType<S['args']> };

/** What a dialog component receives: its values, whether it shows, and how to close it. */
export interface DialogViewProps<A = unknown> {
  args: A;
  open: boolean;
  close: () => void;
  route: Route;
  navigator: Navigator;
  /** To be called when the dialog's closing transition has ended. */
  exited?: () => void;
}

export type DialogComponents = Record<string, ComponentType<DialogViewProps<never>>>;

/** The page transition's length, in and out. */
export const PAGE_TRANSITION_MS = 300;
/** Material's standard curve for the rise and its ease-in for the fade... */
const RISE_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';
const FADE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
/** ...and the same curves played backwards for the way out. */
const RISE_OUT = 'cubic-bezier(0.8, 0, 0.6, 1)';
const FADE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
/** Where an entering page starts and a leaving page ends: a quarter of its height lower. */
const OFFSET = 'translateY(25%)';

/** How long a layer may wait for its transition's end before it is taken as ended. */
const PAGE_END_GRACE_MS = 200;
const DIALOG_EXIT_LIMIT_MS = 1000;

interface Props {
  navigator: Navigator;
  screens: ScreenComponents;
  dialogs?: DialogComponents;
  /** Follow the browser's Back (off for tests that render a navigator of their own). */
  history?: boolean;
}

export function NavigatorView({ navigator, screens, dialogs = {}, history = true }: Props) {
  const layers = layersOf(navigator);
  const current = useSyncExternalStore(
    (fn) => layers.subscribe(fn),
    () => layers.current,
  );
  useEffect(() => (history ? bindHistory(navigator) : undefined), [navigator, history]);
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });

  const seen = seenLayers(current);
  const active = new Set(navigator.visibleRoutes());
  const ended = useCallback((route: Route) => layers.transitionEnded(route), [layers]);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {current.map((layer) => (
        <RouteContext.Provider key={layer.route.id} value={{ navigator, route: layer.route }}>
          {isDialogSpec(layer.route.spec) ? (
            <DialogRoute layer={layer} navigator={navigator} open={seen.has(layer) && layer.phase !== 'leaving'} kinds={dialogs} ended={ended} />
          ) : (
            <PageLayer
              layer={layer}
              seen={seen.has(layer)}
              active={active.has(layer.route) && (layer.phase === 'settled' || layer.phase === 'entering')}
              screens={screens}
              rise={!reducedMotion}
              ended={ended}
            />
          )}
        </RouteContext.Provider>
      ))}
    </div>
  );
}

/** The layer's look for its phase: at rest, or on its way in or out. */
function transitionStyle(phase: LayerPhase, arrived: boolean, rise: boolean): CSSProperties {
  const ms = PAGE_TRANSITION_MS;
  if (phase === 'leaving') {
    return { opacity: 0, transform: rise ? OFFSET : 'none', transition: `opacity ${ms}ms ${FADE_OUT}, transform ${ms}ms ${RISE_OUT}` };
  }
  if (phase === 'entering' && !arrived) return { opacity: 0, transform: rise ? OFFSET : 'none' };
  if (phase === 'entering') return { opacity: 1, transform: 'none', transition: `opacity ${ms}ms ${FADE_IN}, transform ${ms}ms ${RISE_IN}` };
  return {};
}

interface PageLayerProps {
  layer: Layer;
  seen: boolean;
  active: boolean;
  screens: ScreenComponents;
  rise: boolean;
  ended: (route: Route) => void;
}

function PageLayer({ layer, seen, active, screens, rise, ended }: PageLayerProps) {
  const { route, phase } = layer;
  const element = useRef<HTMLDivElement>(null);
  // An entering page is drawn once where it starts, then moves to where it rests, so
  // that the browser runs the transition between the two.
  const [arrived, setArrived] = useState(phase !== 'entering');
  useLayoutEffect(() => {
    if (phase !== 'entering' || arrived || !element.current) return;
    // Laying the page out makes the browser take its starting look first.
    element.current.getBoundingClientRect();
    setArrived(true);
  }, [phase, arrived]);
  // The end of the transition, or its time and a little more when no end comes (a
  // transition that had nothing to change, a page that is not drawn).
  const moving = phase === 'entering' || phase === 'leaving';
  useEffect(() => {
    if (!moving) return;
    const timer = setTimeout(() => ended(route), PAGE_TRANSITION_MS + PAGE_END_GRACE_MS);
    return () => clearTimeout(timer);
  }, [moving, route, ended]);

  if (isDialogSpec(route.spec)) return null;
  const Screen = screens[route.spec.screen] as ComponentType<object>;
  return (
    <div
      ref={element}
      data-route={route.spec.screen}
      data-transition={phase}
      aria-hidden={!active}
      inert={!active}
      onTransitionEnd={(event) => {
        if (event.target === event.currentTarget && moving) ended(route);
      }}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        visibility: seen ? 'visible' : 'hidden',
        pointerEvents: active ? undefined : 'none',
        ...transitionStyle(phase, arrived, rise),
      }}
    >
      <Screen {...route.spec.args} />
    </div>
  );
}

interface DialogRouteProps {
  layer: Layer;
  navigator: Navigator;
  open: boolean;
  kinds: DialogComponents;
  ended: (route: Route) => void;
}

function DialogRoute({ layer, navigator, open, kinds, ended }: DialogRouteProps) {
  const { route, phase } = layer;
  // A dialog that does not report the end of its closing transition goes after a while.
  const leaving = phase === 'leaving';
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => ended(route), DIALOG_EXIT_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [leaving, route, ended]);

  if (!isDialogSpec(route.spec)) return null;
  const View = kinds[route.spec.dialog] as ComponentType<DialogViewProps> | undefined;
  if (!View) {
    console.error('no dialog view for', route.spec.dialog);
    return null;
  }
  return (
    <View
      args={route.spec.args}
      open={open}
      close={() => navigator.removeRoute(route)}
      route={route}
      navigator={navigator}
      exited={() => {
        if (leaving) ended(route);
      }}
    />
  );
}

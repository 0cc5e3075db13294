// Renders a navigator's stack. Every route stays mounted while it is on the stack (its
// state survives); only the top page and the dialogs above it are visible. A route
// leaving the stack unmounts, which runs its screen's dispose.

import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { bindHistory } from './history.ts';
import { isDialogSpec, type Navigator, type PageSpec, type Route } from './navigator.ts';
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
}

export type DialogComponents = Record<string, ComponentType<DialogViewProps<never>>>;

interface Props {
  navigator: Navigator;
  screens: ScreenComponents;
  dialogs?: DialogComponents;
  /** Follow the browser's Back (off for tests that render a navigator of their own). */
  history?: boolean;
}

export function NavigatorView({ navigator, screens, dialogs = {}, history = true }: Props) {
  const routes = useSyncExternalStore(
    (fn) => navigator.subscribe(fn),
    () => navigator.routes,
  );
  useEffect(() => (history ? bindHistory(navigator) : undefined), [navigator, history]);

  const visible = new Set(navigator.visibleRoutes());

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {routes.map((route) => (
        <RouteContext.Provider key={route.id} value={{ navigator, route }}>
          {isDialogSpec(route.spec) ? (
            <DialogRoute route={route} navigator={navigator} open={visible.has(route)} kinds={dialogs} />
          ) : (
            <PageLayer route={route} visible={visible.has(route)} screens={screens} />
          )}
        </RouteContext.Provider>
      ))}
    </div>
  );
}

function PageLayer({ route, visible, screens }: { route: Route; visible: boolean; screens: ScreenComponents }) {
  if (isDialogSpec(route.spec)) return null;
  const Screen = screens[route.spec.screen] as ComponentType<object>;
  return (
    <div
      data-route={route.spec.screen}
      aria-hidden={!visible}
      inert={!visible}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', visibility: visible ? 'visible' : 'hidden' }}
    >
      <Screen {...route.spec.args} />
    </div>
  );
}

function DialogRoute(props: { route: Route; navigator: Navigator; open: boolean; kinds: DialogComponents }) {
  const { route, navigator, open, kinds } = props;
  if (!isDialogSpec(route.spec)) return null;
  const View = kinds[route.spec.dialog] as ComponentType<DialogViewProps> | undefined;
  if (!View) {
    console.error('no dialog view for', route.spec.dialog);
    return null;
  }
  return <View args={route.spec.args} open={open} close={() => navigator.removeRoute(route)} route={route} navigator={navigator} />;
}

// What a navigator's view draws: the routes on the stack, plus routes that have left it
// but are still on screen until their way out has been seen. No React and no DOM here;
// NavigatorView renders the layers and reports when each transition has ended.
//
// - A page pushed on top (or put in the top route's place) is `entering` until its
//   transition ends; the routes that left the screen in the same change (the page it
//   replaced, dialogs open above it) stay `held` beneath it, as they were, until then.
// - A route popped or removed with nothing coming in over it is `leaving`: its exit
//   transition runs, then it goes.
// - A route that left the stack while out of sight goes at once.
// A route's state is disposed when the route leaves the stack, not when its layer goes.

import type { Navigator, Route } from './navigator.ts';

export type LayerPhase = 'entering' | 'settled' | 'held' | 'leaving';

export interface Layer {
  readonly route: Route;
  readonly phase: LayerPhase;
  /** For a held layer: the entering page it waits for. */
  readonly heldBy?: Route;
}

/** Whether a layer hides everything beneath it: a page at rest (held pages rest too). */
function covers(layer: Layer): boolean {
  return layer.route.kind === 'page' && (layer.phase === 'settled' || layer.phase === 'held');
}

/** The layers that can be seen, top down to the first one that covers the rest. */
export function seenLayers(layers: readonly Layer[]): Set<Layer> {
  const seen = new Set<Layer>();
  for (let i = layers.length - 1; i >= 0; i--) {
    seen.add(layers[i]);
    if (covers(layers[i])) break;
  }
  return seen;
}

/** The top page of a stack (the last page route) or undefined. */
function topPage(routes: readonly Route[]): Route | undefined {
  for (let i = routes.length - 1; i >= 0; i--) if (routes[i].kind === 'page') return routes[i];
  return undefined;
}

export class RouteLayers {
  private layers: readonly Layer[];
  private known: readonly Route[];
  private listeners = new Set<() => void>();

  constructor(private readonly nav: Navigator) {
    this.known = nav.routes;
    this.layers = nav.routes.map((route) => ({ route, phase: 'settled' }));
    nav.subscribe(() => this.follow());
  }

  /** The layers, bottom first. A new array after every change. */
  get current(): readonly Layer[] {
    return this.layers;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** The view reports that the layer's transition has ended. */
  transitionEnded(route: Route): void {
    const layer = this.layers.find((l) => l.route === route);
    if (layer?.phase === 'entering') this.set(this.release(this.layers.map((l) => (l === layer ? { route, phase: 'settled' } : l)), route));
    else if (layer?.phase === 'leaving') this.set(this.layers.filter((l) => l !== layer));
  }

  private follow(): void {
    const next = this.nav.routes;
    if (next === this.known) return;
    const before = new Set(this.known);
    const onStack = new Set(next);
    this.known = next;

    const top = topPage(next);
    const entering = top && !before.has(top) ? top : undefined;
    const seen = seenLayers(this.layers);

    // Routes that left the stack: held under the page coming in, leaving, or gone.
    let layers: Layer[] = [];
    for (const layer of this.layers) {
      const { route } = layer;
      if (onStack.has(route) || layer.phase === 'leaving' || layer.phase === 'held') layers.push(layer);
      else if (!seen.has(layer)) continue;
      else if (entering) layers.push({ route, phase: 'held', heldBy: entering });
      else layers.push({ route, phase: 'leaving' });
    }
    // A page that left while it was still coming in gives up what it held.
    for (const layer of this.layers) {
      if (layer.phase === 'entering' && !onStack.has(layer.route)) layers = this.release(layers, layer.route);
    }

    // Place the new routes at their stack positions, each remaining layer after the
    // route it stood above.
    const after = new Map<Route | null, Layer[]>();
    const kept = new Map<Route, Layer>();
    let anchor: Route | null = null;
    for (const layer of layers) {
      if (onStack.has(layer.route)) {
        anchor = layer.route;
        kept.set(layer.route, layer);
      } else {
        after.set(anchor, [...(after.get(anchor) ?? []), layer]);
      }
    }
    const placed: Layer[] = [...(after.get(null) ?? [])];
    for (const route of next) {
      placed.push(kept.get(route) ?? { route, phase: route === entering ? 'entering' : 'settled' });
      placed.push(...(after.get(route) ?? []));
    }
    this.set(placed);
  }

  /** The layers held by `holder` go: pages at once, dialogs by their own exit. */
  private release(layers: Layer[], holder: Route): Layer[] {
    const out: Layer[] = [];
    for (const layer of layers) {
      if (layer.phase !== 'held' || layer.heldBy !== holder) out.push(layer);
      else if (layer.route.kind === 'dialog') out.push({ route: layer.route, phase: 'leaving' });
    }
    return out;
  }

  private set(layers: Layer[]): void {
    this.layers = layers;
    for (const fn of [...this.listeners]) fn();
  }
}

const byNavigator = new WeakMap<Navigator, RouteLayers>();

/** The one layer list of a navigator, made on first use and following it from then on. */
export function layersOf(nav: Navigator): RouteLayers {
  let layers = byNavigator.get(nav);
  if (!layers) {
    layers = new RouteLayers(nav);
    byNavigator.set(nav, layers);
  }
  return layers;
}

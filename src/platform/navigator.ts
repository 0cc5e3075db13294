// The navigator: a stack of routes, pages and dialogs alike. It knows nothing of React
// or the DOM; NavigatorView renders it and history.ts ties it to the browser's Back.

/**
 * The app's route table registers its page routes here by declaration merging
 * (`declare module '.../platform/navigator.ts' { interface RouteRegistry { page: PageSpec } }`),
 * so routes are type-checked while the navigator imports nothing of the screens.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteRegistry {}

/** A page route: a screen name and the values its constructor takes. */
export interface PageSpecBase {
  screen: string;
  args: object;
}

export type PageSpec = RouteRegistry extends { page: infer P extends PageSpecBase } ? P : PageSpecBase;

/** A dialog route: the kind of dialog (registered with NavigatorView) and its values. */
export interface DialogSpec {
  dialog: string;
  args?: unknown;
}

export type RouteSpec = PageSpec | DialogSpec;
export type RouteKind = 'page' | 'dialog';

export function isDialogSpec(spec: RouteSpec): spec is DialogSpec {
  return 'dialog' in spec;
}

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  /** The app registers no named routes, so every route's name is null. */
  readonly name: string | null = null;
  /** Settles with the value given to pop, or undefined when the route goes any other way. */
  readonly result: Promise<T | undefined>;
  private settle!: (value: T | undefined) => void;
  private cleanups: (() => void)[] = [];
  private removed = false;

  constructor(readonly spec: RouteSpec) {
    this.kind = isDialogSpec(spec) ? 'dialog' : 'page';
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  get isRemoved(): boolean {
    return this.removed;
  }

  /** Runs fn once when the route leaves the stack (at once if it already has). */
  onRemoved(fn: () => void): () => void {
    if (this.removed) {
      fn();
      return () => {};
    }
    this.cleanups.push(fn);
    return () => {
      this.cleanups = this.cleanups.filter((f) => f !== fn);
    };
  }

  /** Called by the navigator only. */
  finish(value: T | undefined): void {
    if (this.removed) return;
    this.removed = true;
    this.settle(value);
    const fns = this.cleanups;
    this.cleanups = [];
    for (const fn of fns) {
      try {
        fn();
      } catch (err) {
        console.error('route clean-up failed:', err);
      }
    }
  }
}

export type RoutePredicate = (route: Route) => boolean;

export class Navigator {
  private stack: Route[] = [];
  private listeners = new Set<() => void>();
  /** Things a route has open that Back closes before it pops the route (an open drawer). */
  private localEntries = new Map<Route, (() => void)[]>();

  constructor(initial?: RouteSpec) {
    if (initial) this.stack.push(new Route(initial));
  }

  /** The routes, bottom first. A new array after every change (safe for useSyncExternalStore). */
  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  push<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    return this.pushRoute<T>(spec).result;
  }

  /** Like push, but gives back the route itself (alerts need it to close themselves). */
  pushRoute<T = unknown>(spec: RouteSpec): Route<T> {
    const route = new Route<T>(spec);
    this.change([...this.stack, route as Route], []);
    return route;
  }

  /** Replaces the top route with a new one; the old one is removed (its result: `result`). */
  pushReplacement<T = unknown>(spec: RouteSpec, result?: unknown): Promise<T | undefined> {
    const route = new Route<T>(spec);
    const old = this.top;
    const below = old ? this.stack.slice(0, -1) : this.stack;
    this.change([...below, route as Route], old ? [[old, result]] : []);
    return route.result;
  }

  /** Pushes a route, then removes the routes beneath it, top down, until one satisfies the predicate. */
  pushAndRemoveUntil<T = unknown>(spec: RouteSpec, predicate: RoutePredicate): Promise<T | undefined> {
    const route = new Route<T>(spec);
    const kept = [...this.stack];
    const gone: [Route, unknown][] = [];
    while (kept.length > 0 && !predicate(kept[kept.length - 1])) gone.push([kept.pop()!, undefined]);
    this.change([...kept, route as Route], gone);
    return route.result;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Removes the top route with a result. The last route is never popped; returns whether it popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.stack[this.stack.length - 1];
    this.change(this.stack.slice(0, -1), [[top, result]]);
    return true;
  }

  /**
   * What Back does: closes the last thing the top route has open (see addLocalEntry), else
   * pops the top route, or reports that the app should leave.
   */
  back(): 'popped' | 'leave' {
    const top = this.top;
    const entries = top && this.localEntries.get(top);
    if (entries && entries.length > 0) {
      const close = entries.pop()!;
      if (entries.length === 0) this.localEntries.delete(top);
      this.notify();
      close();
      return 'popped';
    }
    return this.pop() ? 'popped' : 'leave';
  }

  /**
   * Registers something the route has open that Back closes first, by calling `close`.
   * Returns the function that drops the entry when it was closed some other way.
   */
  addLocalEntry(route: Route, close: () => void): () => void {
    if (!this.stack.includes(route)) return () => {};
    const entries = this.localEntries.get(route) ?? [];
    entries.push(close);
    this.localEntries.set(route, entries);
    this.notify();
    return () => {
      const list = this.localEntries.get(route);
      const i = list?.indexOf(close) ?? -1;
      if (!list || i < 0) return;
      list.splice(i, 1);
      if (list.length === 0) this.localEntries.delete(route);
      this.notify();
    };
  }

  /** Whether Back would do something inside the app rather than leave it. */
  canGoBack(): boolean {
    const top = this.top;
    return this.canPop() || (top !== undefined && (this.localEntries.get(top)?.length ?? 0) > 0);
  }

  /** Puts a new route in the place of one route, wherever it stands; nothing happens if it is not on the stack. */
  replaceRoute<T = unknown>(old: Route, spec: RouteSpec): Promise<T | undefined> {
    const route = new Route<T>(spec);
    if (!this.stack.includes(old)) return route.result;
    this.change(
      this.stack.map((r) => (r === old ? (route as Route) : r)),
      [[old, undefined]],
    );
    return route.result;
  }

  /** Removes one route wherever it stands; nothing happens if it is not on the stack. */
  removeRoute(route: Route, result?: unknown): void {
    if (!this.stack.includes(route)) return;
    this.change(
      this.stack.filter((r) => r !== route),
      [[route, result]],
    );
  }

  /** The top page and the dialogs above it: what the user sees. */
  visibleRoutes(): Route[] {
    let i = this.stack.length - 1;
    while (i > 0 && this.stack[i].kind === 'dialog') i--;
    return this.stack.slice(Math.max(i, 0));
  }

  private change(next: Route[], gone: [Route, unknown][]): void {
    this.stack = next;
    for (const [route] of gone) this.localEntries.delete(route);
    for (const [route, result] of gone) route.finish(result);
    this.notify();
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

/** The app's one navigator; Node tests make their own. */
export const appNavigator = new Navigator();

// The base of every screen's state class. No React and no DOM here: the React binding
// (useScreenState) attaches a state to its view; Node tests call mount() instead.

import { appNavigator, type Navigator, type Route, type RouteSpec } from './navigator.ts';

export interface ScreenSize {
  width: number;
  height: number;
}

export interface StateContext {
  /** The navigator the screen lives on. */
  navigator: Navigator;
  /** The route that shows the screen (null for a screen inside another, or in a bare test). */
  route: Route | null;
  /** The screen's size in CSS pixels. */
  size: ScreenSize;
}

/** A phone in portrait, for states used outside a browser. */
export const DEFAULT_SIZE: ScreenSize = { width: 390, height: 844 };

export abstract class State<W> {
  /** The screen's constructor values; the view refreshes them on every render. */
  widget!: W;
  /** True between attach (or mount) and detach. */
  mounted = false;
  context: StateContext = { navigator: appNavigator, route: null, size: DEFAULT_SIZE };

  private rebuild: (() => void) | null = null;
  private started = false;
  private disposed = false;

  /** Start-up hook: runs once, when the screen first appears. */
  initState(): void {}

  /** Clean-up hook: runs once, when the screen is removed. */
  dispose(): void {}

  /** Runs fn, then asks the view to render again if the screen is still there. */
  setState(fn?: () => void): void {
    fn?.();
    if (this.mounted) this.rebuild?.();
  }

  /**
   * Replaces this screen's own route with another screen (the top route when the state
   * knows no route of its own), whatever has been opened above it since.
   */
  replaceScreen(spec: RouteSpec): void {
    const { navigator, route } = this.context;
    if (route) void navigator.replaceRoute(route, spec);
    else void navigator.pushReplacement(spec);
  }

  /** Used by the view: connects the rebuild callback and runs initState the first time. */
  attach(rebuild: () => void): void {
    this.rebuild = rebuild;
    if (this.started || this.disposed) return;
    this.started = true;
    this.mounted = true;
    this.initState();
  }

  /** Used by the view when the screen goes for good: runs dispose once. */
  detach(): void {
    this.rebuild = null;
    if (!this.started || this.disposed) return;
    this.mounted = false;
    this.disposed = true;
    this.dispose();
  }

  /**
   * For Node: sets the constructor values and context, then starts the state. With a
   * route in the context, the state is disposed when that route leaves the stack.
   * `onRebuild` is called on every setState.
   */
  mount(widget: W, context: Partial<StateContext> = {}, onRebuild: () => void = () => {}): this {
    this.widget = widget;
    this.context = { ...this.context, ...context };
    this.context.route?.onRemoved(() => this.detach());
    this.attach(onRebuild);
    return this;
  }

  /** For Node: the counterpart of mount. */
  unmount(): void {
    this.detach();
  }
}

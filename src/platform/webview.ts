// The app's one full-screen web view: a browser page laid over the app. Every screen that
// takes the handle while it lives gets the same one; disposing of it ends its address
// stream, and whoever takes the handle afterwards gets a fresh one.
//
// It knows nothing of the DOM: WebViewLayer (widgets/) shows the open address in a frame
// and reports each address the page reaches that it can read (pages of the app's own
// origin, the payment return page among them).

export interface WebViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WebViewOptions {
  rect?: WebViewRect;
  /** Start without cached pages and without cookies (a frame gets a fresh load either way). */
  clearCache?: boolean;
  clearCookies?: boolean;
  javascript?: boolean;
  localStorage?: boolean;
}

export interface WebViewPage {
  url: string;
  options: WebViewOptions;
  /** Changes with every open, so opening the same address again loads it again. */
  serial: number;
}

type UrlListener = (url: string) => void;

let serials = 0;

export class WebView {
  private urlListeners = new Set<UrlListener>();
  private viewListeners = new Set<() => void>();
  private current: WebViewPage | null = null;
  private disposedFlag = false;

  /** The page shown, or null when the view is closed. */
  get page(): WebViewPage | null {
    return this.current;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Opens the address over the app. A disposed view opens nothing. */
  launch(url: string, options: WebViewOptions = {}): void {
    if (this.disposedFlag) return;
    this.current = { url, options, serial: ++serials };
    this.changed();
  }

  /** Removes the page that is open, if any. */
  close(): void {
    if (!this.current) return;
    this.current = null;
    this.changed();
  }

  /** Ends the address stream; every subscription to it ends with it. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.urlListeners.clear();
    this.changed();
  }

  /** Subscribes to the addresses the page navigates to; returns the unsubscribe function. */
  onUrlChanged(fn: UrlListener): () => void {
    if (this.disposedFlag) return () => {};
    this.urlListeners.add(fn);
    return () => this.urlListeners.delete(fn);
  }

  /** Called by the view layer with each address the page reaches. */
  reportUrl(url: string): void {
    for (const fn of [...this.urlListeners]) {
      try {
        fn(url);
      } catch (err) {
        console.error('web view address listener failed:', err);
      }
    }
  }

  /** For the view layer: called after every open, close and dispose. */
  subscribeView(fn: () => void): () => void {
    this.viewListeners.add(fn);
    return () => this.viewListeners.delete(fn);
  }

  private changed(): void {
    for (const fn of [...this.viewListeners]) fn();
    notifyHolders();
  }
}

let instance: WebView | null = null;
const holders = new Set<() => void>();
let version = 0;

function notifyHolders(): void {
  version++;
  for (const fn of [...holders]) fn();
}

/** Changes with every change of the current web view or its page (a snapshot for React). */
export function webViewVersion(): number {
  return version;
}

/** The app's web view: the living one, or a fresh one when there is none or it was disposed of. */
export function takeWebView(): WebView {
  if (!instance || instance.disposed) {
    instance = new WebView();
    // Screens take the handle while they render: the layer hears of it afterwards.
    queueMicrotask(notifyHolders);
  }
  return instance;
}

/** The web view the layer shows: the latest one taken (null before any). */
export function currentWebView(): WebView | null {
  return instance;
}

/** For the view layer: called whenever the current web view or its page changes. */
export function subscribeWebViews(fn: () => void): () => void {
  holders.add(fn);
  return () => holders.delete(fn);
}

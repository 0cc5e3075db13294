// A screen's snackbar host: shows one message at a time for four seconds; messages
// that come in meanwhile wait their turn, as a phone's snackbars do. No React here.

export interface SnackbarMessage {
  /** Distinct for every message shown, so the view can tell two equal texts apart. */
  key: number;
  text: string;
}

export const SNACKBAR_MS = 4000;
/** Pause between two messages, for the first one's exit. */
const GAP_MS = 250;

export class SnackbarHost {
  current: SnackbarMessage | null = null;
  private queue: string[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextKey = 1;
  private listeners = new Set<() => void>();

  constructor(
    readonly durationMs = SNACKBAR_MS,
    private readonly gapMs = GAP_MS,
  ) {}

  show(text: string): void {
    this.queue.push(text);
    if (!this.current && !this.timer) this.next();
  }

  /** Messages waiting after the current one. */
  get waiting(): readonly string[] {
    return this.queue;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Drops the current and the waiting messages and stops the timer. */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.queue = [];
    this.set(null);
  }

  private next(): void {
    const text = this.queue.shift();
    if (text === undefined) return;
    this.set({ key: this.nextKey++, text });
    this.timer = setTimeout(() => {
      this.set(null);
      this.timer = this.queue.length ? setTimeout(() => ((this.timer = null), this.next()), this.gapMs) : null;
    }, this.durationMs);
  }

  private set(message: SnackbarMessage | null): void {
    this.current = message;
    for (const fn of [...this.listeners]) fn();
  }
}

// Group commit of the store endpoint's writes. The writes the sockets bring in one turn
// of the event loop wait for the next turn and then commit in one SQLite transaction:
// one commit (and one WAL append) for all of them instead of one each.
//
// Each write is one store write (add, set, update or delete), which runs in a savepoint
// of its own: a write that its rules refuse or that throws is undone alone and fails
// alone; the others commit. Every outcome is handed
// out only after the commit (a failed commit fails them all), so a write is never
// acknowledged before it is stored. Listeners hear of the batch's writes after the
// commit, in commit order.

import type { DocumentStore } from './documents.ts';

export type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Item {
  /** A write; absent for a step that only waits for the writes queued before it. */
  run?: () => unknown;
  done(outcome: Outcome): void;
}

export class WriteBatcher {
  private queue: Item[] = [];
  private scheduled = false;

  constructor(private readonly store: DocumentStore) {}

  /**
   * Queues a write; `done` gets its outcome once the batch has committed. `run` makes at
   * most one store write: that write is atomic by itself, so a run that throws has
   * written nothing.
   */
  write(run: () => unknown, done: (outcome: Outcome) => void): void {
    this.push({ run, done });
  }

  /** Runs `fn` after the writes queued so far have committed (a later message of a socket whose write waits). */
  after(fn: () => void): void {
    this.push({ done: fn });
  }

  private push(item: Item): void {
    this.queue.push(item);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    const items = this.queue;
    this.queue = [];
    this.scheduled = false;
    const outcomes: Outcome[] = new Array<Outcome>(items.length);
    try {
      this.store.transaction(() => {
        items.forEach((item, i) => {
          if (!item.run) return;
          try {
            outcomes[i] = { ok: true, value: item.run() };
          } catch (error) {
            outcomes[i] = { ok: false, error };
          }
        });
      });
    } catch (error) {
      // The commit failed: nothing of the batch is stored.
      items.forEach((item, i) => {
        if (item.run) outcomes[i] = { ok: false, error };
      });
    }
    items.forEach((item, i) => item.done(outcomes[i]));
  }
}

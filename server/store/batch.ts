// Group commit of the store endpoint's writes. The writes the sockets bring in one turn
// of the event loop wait for the next turn and then commit in one SQLite transaction:
// one commit (and one WAL append) for all of them instead of one each.
//
// Each write is one store write (add, set, update or delete). A write that its rules or
// checks refuse is refused before its first statement and fails alone; the others commit.
// A statement that fails (the database itself in trouble) spoils the batch's transaction:
// then every write of the batch is run again in a transaction of its own, so a write that
// keeps failing fails alone as well. Every outcome is handed out only after its commit,
// so a write is never acknowledged before it is stored. Listeners hear of the batch's
// writes after the commit, in commit order.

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
    let outcomes: Outcome[];
    try {
      outcomes = this.store.transaction(() => items.map((item) => attempt(item, (run) => run())));
    } catch {
      // Nothing of the batch is stored: each write again, alone.
      outcomes = items.map((item) => attempt(item, (run) => this.store.transaction(run)));
    }
    items.forEach((item, i) => item.done(outcomes[i]));
  }
}

/** Runs one item's write through `how`; a refused write fails alone. */
function attempt(item: Item, how: (run: () => unknown) => unknown): Outcome {
  if (!item.run) return { ok: true, value: undefined };
  try {
    return { ok: true, value: how(item.run) };
  } catch (error) {
    return { ok: false, error };
  }
}

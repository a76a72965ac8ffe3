import type { Db } from '../db/connection';

interface Pending {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  outcome?: { ok: true; value: unknown } | { ok: false; error: unknown };
}

/**
 * Cart writes that arrive in the same turn of the event loop share one transaction: a commit
 * costs far more than the statements it makes durable, so under load one commit serves many
 * requests. Each piece of work runs in its own savepoint, in arrival order, exactly as if the
 * requests had been handled one after another; one that throws is rolled back alone. Every
 * answer waits for the shared commit, so nothing is answered before it is written.
 */
export class WriteBatch {
  private queue: Pending[] = [];
  private scheduled = false;
  private readonly commitAll: (items: Pending[]) => void;

  constructor(db: Db) {
    // Called inside the batch's transaction, a transaction function becomes a savepoint.
    const alone = db.transaction((work: () => unknown) => work());
    const all = db.transaction((items: Pending[]) => {
      for (const item of items) {
        try {
          item.outcome = { ok: true, value: alone(item.work) };
        } catch (error) {
          item.outcome = { ok: false, error };
        }
      }
    });
    // The write lock from the start, as every writer of this server takes it.
    this.commitAll = (items) => all.immediate(items);
  }

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const items = this.queue;
    this.queue = [];
    try {
      this.commitAll(items);
    } catch (error) {
      // Nothing of the batch was committed.
      for (const item of items) item.reject(error);
      return;
    }
    for (const item of items) {
      const outcome = item.outcome as NonNullable<Pending['outcome']>;
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    }
  }
}

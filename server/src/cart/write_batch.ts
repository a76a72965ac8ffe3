import type { Database, Executor } from '../db/database';

interface Pending {
  work: (tx: Executor) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  outcome?: { ok: true; value: unknown } | { ok: false; error: unknown };
}

/**
 * Cart writes that arrive in the same turn of the event loop share one transaction: on SQLite a
 * commit costs far more than the statements it makes durable, so under load one commit serves
 * many requests. Each piece of work runs in its own savepoint, in arrival order, exactly as if
 * the requests had been handled one after another; one that throws is rolled back alone. Every
 * answer waits for the shared commit, so nothing is answered before it is written.
 * PostgreSQL groups concurrent commits by itself and runs transactions side by side on its
 * connections, so there each piece of work is a transaction of its own.
 */
export class WriteBatch {
  private queue: Pending[] = [];
  private scheduled = false;

  constructor(private readonly db: Database) {}

  run<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    if (this.db.dialect === 'postgres') return this.db.transaction(work);
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  /** Begins the work queued so far now, rather than at the next turn: for a caller that knows nothing else is coming. */
  beginNow(): void {
    if (this.queue.length > 0) void this.flush();
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const items = this.queue;
    if (items.length === 0) return;
    this.queue = [];
    try {
      await this.db.transaction(async (tx) => {
        for (const item of items) {
          try {
            item.outcome = { ok: true, value: await tx.savepoint(item.work) };
          } catch (error) {
            item.outcome = { ok: false, error };
          }
        }
      });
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

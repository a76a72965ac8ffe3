import type { Database } from '../db/database';
import { LimitRows } from '../http/shared_limits';
import {
  LoginThrottle,
  pendingVerdict,
  throttleOptions,
  waitAfter,
  type Attempt,
  type Throttle,
  type ThrottleOptions,
  type ThrottleVerdict,
} from './login_throttle';

/**
 * The login throttle of several server processes on one database: failures and waits are rows
 * every process reads, so guesses spread over the processes count once and a wait set by one
 * holds in all. Attempts under way are counted by each process for itself; a crash mid-check
 * must not leave a count behind, and the burst one process lets start is bounded all the same.
 */
export class SharedLoginThrottle implements Throttle {
  private readonly rows: LimitRows;
  private readonly options: ThrottleOptions;
  private readonly pending = new Map<string, number>();

  constructor(db: Database, bucket: string, options: Partial<ThrottleOptions> = {}) {
    this.options = throttleOptions(options);
    this.rows = new LimitRows(db, bucket, this.options.windowMs, this.options.now);
  }

  async check(key: string): Promise<ThrottleVerdict> {
    // A check waits for the database, so checks under way count as attempts too: a burst cannot
    // all be checked before the first of them has begun.
    const pending = this.pending.get(key) ?? 0;
    this.count(key, 1);
    try {
      const notBefore = await this.rows.waitUntil(key);
      const now = this.options.now();
      if (notBefore > now) return { allowed: false, retryAfterMs: notBefore - now };
      if (pending === 0) return { allowed: true };
      return pendingVerdict((await this.rows.recent(key)).n, pending, this.options);
    } finally {
      this.count(key, -1);
    }
  }

  begin(key: string): Attempt {
    this.count(key, 1);
    return { key, settled: false };
  }

  async failed(attempt: Attempt): Promise<void> {
    if (!this.settle(attempt)) return;
    await this.rows.inTurn(attempt.key, async (tx) => {
      await this.rows.add(tx, attempt.key);
      const wait = waitAfter((await this.rows.recent(attempt.key, tx)).n, this.options);
      if (wait !== null) await this.rows.setWait(tx, attempt.key, this.options.now() + wait);
    });
  }

  ended(attempt: Attempt): void {
    this.settle(attempt);
  }

  clear(key: string): Promise<void> {
    return this.rows.forget(key);
  }

  private settle(attempt: Attempt): boolean {
    if (attempt.settled) return false;
    attempt.settled = true;
    this.count(attempt.key, -1);
    return true;
  }

  private count(key: string, change: number): void {
    const left = (this.pending.get(key) ?? 0) + change;
    if (left > 0) this.pending.set(key, left);
    else this.pending.delete(key);
  }
}

/** The throttle for `bucket`: in the shared database when other processes use it too, else in memory. */
export function loginThrottle(shared: Database | null, bucket: string, options: Partial<ThrottleOptions> = {}): Throttle {
  return shared === null ? new LoginThrottle(options) : new SharedLoginThrottle(shared, bucket, options);
}

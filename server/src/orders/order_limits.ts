import type { Database, Executor } from '../db/database';
import { RateLimit } from '../http/rate_limit';
import { LimitRows } from '../http/shared_limits';
import type { Outcome } from '../users/accounts';
import { orderMessages } from './messages';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export interface OrderLimits {
  /**
   * Runs `place` in `tx`, the transaction that writes the order, when the account may place one
   * more now; else the line saying why not. The order counts under the limits only if it was placed.
   * `read`, when given, is started before the count is known (its statements may go out with the
   * count's) and its result handed to `place`; a guard may also leave it out and call `place()`.
   */
  guard<T, R = never>(tx: Executor, userId: number, place: (read?: R) => Promise<Outcome<T>>, read?: () => Promise<R>): Promise<Outcome<T>>;
}

interface PerAccount {
  perMinute: number;
  perDay: number;
}

/**
 * Orders and re-orders one account may place per minute and per day. Counted in the database when
 * other processes share it, else in memory, where a restart forgets the count.
 */
export function orderLimitsPerAccount(limits: PerAccount, now: () => number, shared: Database | null): OrderLimits {
  return shared === null ? new OrderLimitsInMemory(limits, now) : new SharedOrderLimits(limits, new LimitRows(shared, 'orders', DAY_MS, now));
}

/** Counted in this process's memory: no transaction needed, so `guard` may wrap an order placed on another thread. */
export class OrderLimitsInMemory implements OrderLimits {
  private readonly perMinute: RateLimit;
  private readonly perDay: RateLimit;

  constructor(limits: PerAccount, now: () => number) {
    this.perMinute = new RateLimit(limits.perMinute, MINUTE_MS, now);
    this.perDay = new RateLimit(limits.perDay, DAY_MS, now);
  }

  // Places are taken before `place` runs and given back when it does not place the order, so
  // requests of one account that overlap cannot all pass before the first is counted.
  async guard<T, R = never>(_tx: Executor | null, userId: number, place: (read?: R) => Promise<Outcome<T>>, read?: () => Promise<R>): Promise<Outcome<T>> {
    const key = String(userId);
    const day = this.perDay.take(key);
    if (!day.allowed) return { ok: false, lines: [orderMessages.tooManyToday] };
    const minute = this.perMinute.take(key);
    if (!minute.allowed) {
      day.taken.release();
      return { ok: false, lines: [orderMessages.tooManyNow] };
    }
    let placed: Outcome<T> | undefined;
    try {
      placed = await place(read === undefined ? undefined : await read());
      return placed;
    } finally {
      if (placed?.ok !== true) {
        day.taken.release();
        minute.taken.release();
      }
    }
  }
}

/**
 * One row per placed order within the day; the minute's are the newest of them. The account's
 * turn is taken in the order's own transaction and held until it commits, so two orders of one
 * account, in any processes, are counted one after the other, and an order that is not placed
 * (or whose transaction fails) leaves no row.
 */
class SharedOrderLimits implements OrderLimits {
  constructor(
    private readonly limits: PerAccount,
    private readonly rows: LimitRows,
  ) {}

  async guard<T, R = never>(tx: Executor, userId: number, place: (read?: R) => Promise<Outcome<T>>, read?: () => Promise<R>): Promise<Outcome<T>> {
    const key = String(userId);
    // The turn, the count after it, this order's row and the order's reads are sent together (one
    // round trip where the engine can), in that order, so the count never holds the new row; the
    // row is taken back when the order is refused or not placed. Nothing else is written before
    // the count is known.
    const [, recent, readings] = await Promise.all([
      this.rows.turnWithin(tx, key),
      this.rows.recentTwiceThenAdd(key, tx, MINUTE_MS),
      read === undefined ? undefined : read(),
    ]);
    const row = recent.id;
    const refusal =
      recent.n >= this.limits.perDay ? orderMessages.tooManyToday : recent.shorter >= this.limits.perMinute ? orderMessages.tooManyNow : null;
    const placed: Outcome<T> = refusal === null ? await place(readings) : { ok: false, lines: [refusal] };
    if (!placed.ok) await this.rows.remove(row, tx);
    return placed;
  }
}

import type { Database } from '../db/database';
import { RateLimit } from '../http/rate_limit';
import { LimitRows } from '../http/shared_limits';
import type { Outcome } from '../users/accounts';
import { orderMessages } from './messages';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** A place taken for one order; given back when the order is not placed after all. */
export interface OrderPlace {
  release(): Promise<void>;
}

export interface OrderLimits {
  /** A place for one more order of this account, or the line saying why not now. */
  take(userId: number): Promise<Outcome<OrderPlace>>;
}

interface PerAccount {
  perMinute: number;
  perDay: number;
}

/**
 * Orders and re-orders one account may place per minute and per day. Each placed order takes a
 * place under both; a refused one gives it back. Counted in the database when other processes
 * share it, else in memory, where a restart forgets the count.
 */
export function orderLimitsPerAccount(limits: PerAccount, now: () => number, shared: Database | null): OrderLimits {
  return shared === null ? new OrderLimitsInMemory(limits, now) : new SharedOrderLimits(limits, new LimitRows(shared, 'orders', DAY_MS, now));
}

class OrderLimitsInMemory implements OrderLimits {
  private readonly perMinute: RateLimit;
  private readonly perDay: RateLimit;

  constructor(limits: PerAccount, now: () => number) {
    this.perMinute = new RateLimit(limits.perMinute, MINUTE_MS, now);
    this.perDay = new RateLimit(limits.perDay, DAY_MS, now);
  }

  take(userId: number): Promise<Outcome<OrderPlace>> {
    const key = String(userId);
    const day = this.perDay.take(key);
    if (!day.allowed) return Promise.resolve({ ok: false, lines: [orderMessages.tooManyToday] });
    const minute = this.perMinute.take(key);
    if (!minute.allowed) {
      day.taken.release();
      return Promise.resolve({ ok: false, lines: [orderMessages.tooManyNow] });
    }
    const release = () => {
      day.taken.release();
      minute.taken.release();
      return Promise.resolve();
    };
    return Promise.resolve({ ok: true, value: { release } });
  }
}

// One row per order within the day; the minute's are the newest of them, so one transaction
// counts both.
class SharedOrderLimits implements OrderLimits {
  constructor(
    private readonly limits: PerAccount,
    private readonly rows: LimitRows,
  ) {}

  async take(userId: number): Promise<Outcome<OrderPlace>> {
    const key = String(userId);
    const taken = await this.rows.inTurn(key, async (tx): Promise<{ id: number } | { id: null; line: string }> => {
      if ((await this.rows.recent(key, tx)).n >= this.limits.perDay) return { id: null, line: orderMessages.tooManyToday };
      if ((await this.rows.recent(key, tx, MINUTE_MS)).n >= this.limits.perMinute) return { id: null, line: orderMessages.tooManyNow };
      return { id: await this.rows.add(tx, key) };
    });
    if (taken.id === null) return { ok: false, lines: [taken.line] };
    const { id } = taken;
    let released = false;
    return {
      ok: true,
      value: {
        release: async () => {
          if (released) return;
          released = true;
          await this.rows.remove(id);
        },
      },
    };
  }
}

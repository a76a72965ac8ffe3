import { RateLimit, type Taken } from '../http/rate_limit';
import type { Outcome } from '../users/accounts';
import { orderMessages } from './messages';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/**
 * Orders and re-orders one account may place per minute and per day. Each placed order takes a
 * place under both; a refused one gives it back. Kept per process: a restart forgets the count.
 */
export class OrderLimits {
  private readonly perMinute: RateLimit;
  private readonly perDay: RateLimit;

  constructor(limits: { perMinute: number; perDay: number }, now: () => number) {
    this.perMinute = new RateLimit(limits.perMinute, MINUTE_MS, now);
    this.perDay = new RateLimit(limits.perDay, DAY_MS, now);
  }

  /** A place for one more order of this account, or the line saying why not now. */
  take(userId: number): Outcome<Taken> {
    const key = String(userId);
    const day = this.perDay.take(key);
    if (!day.allowed) return { ok: false, lines: [orderMessages.tooManyToday] };
    const minute = this.perMinute.take(key);
    if (!minute.allowed) {
      day.taken.release();
      return { ok: false, lines: [orderMessages.tooManyNow] };
    }
    return {
      ok: true,
      value: {
        release: () => {
          day.taken.release();
          minute.taken.release();
        },
      },
    };
  }
}

export interface ThrottleOptions {
  /** Failures within `windowMs` let through before any wait. */
  freeFailures: number;
  /**
   * Attempts that may be under way beyond what the free failures leave: 0 for an account, more
   * for an address, which many people may share and sign in from at once.
   */
  pendingAllowance: number;
  /** The wait after the last free failure; it doubles with each failure after it. */
  baseDelayMs: number;
  /** The longest wait, however many failures. */
  maxDelayMs: number;
  windowMs: number;
  /** Bounds the memory an attacker can make us spend by trying many e-mails or addresses. */
  maxKeys: number;
  now: () => number;
}

export type ThrottleVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

/** A login being checked; it ends as a failure or a success. */
export interface Attempt {
  readonly key: string;
  settled: boolean;
}

/**
 * Failed logins counted per key, with the wait they impose. `begin` and `ended` only count
 * attempts under way, which each process keeps for itself; what a failure leaves is kept where
 * the throttle keeps it.
 */
export interface Throttle {
  check(key: string): Promise<ThrottleVerdict>;
  begin(key: string): Attempt;
  failed(attempt: Attempt): Promise<void>;
  /** The attempt ended without a failure: a right password, or a check that could not run. */
  ended(attempt: Attempt): void;
  /** Forgets the key's failures and wait; attempts still being checked stay counted. */
  clear(key: string): Promise<void>;
}

interface Entry {
  failures: number[];
  /** Attempts still being checked: they count against the free failures until they end. */
  pending: number;
  /** No attempt before this time. */
  notBefore: number;
}

export const LOGIN_LIMIT = Object.freeze({ freeFailures: 10, baseDelayMs: 1000, maxDelayMs: 15 * 60_000, windowMs: 15 * 60_000 });

// What to tell a client held back only by attempts still being checked: they end within a second or two.
const PENDING_RETRY_MS = 2000;

export function throttleOptions(options: Partial<ThrottleOptions>): ThrottleOptions {
  return { ...LOGIN_LIMIT, pendingAllowance: 0, maxKeys: 10_000, now: Date.now, ...options };
}

/** How long the next attempt must wait after a failure that leaves `failures` within the window, if at all. */
export function waitAfter(failures: number, options: ThrottleOptions): number | null {
  const beyond = failures - options.freeFailures;
  // 2^beyond grows past any cap long before it loses precision; the cap holds it.
  return beyond < 0 ? null : Math.min(options.maxDelayMs, options.baseDelayMs * 2 ** Math.min(beyond, 40));
}

/** The verdict once any wait is over: attempts under way count against the free failures. */
export function pendingVerdict(recent: number, pending: number, options: ThrottleOptions): ThrottleVerdict {
  if (pending > 0 && recent + pending >= options.freeFailures + options.pendingAllowance) {
    return { allowed: false, retryAfterMs: PENDING_RETRY_MS };
  }
  return { allowed: true };
}

/**
 * Counts failed logins per key (an e-mail, a client address, or both) in memory. After
 * `freeFailures` failures within `windowMs`, each further attempt must wait: `baseDelayMs`, then
 * twice as long after each failure, up to `maxDelayMs`. There is no lock: once the wait is over
 * the next attempt is checked, and a right password ends the wait for good. Attempts still being
 * checked count against the free failures (beyond `pendingAllowance`), so a burst of parallel
 * guesses cannot all start before the first ones fail. Kept per process, so a restart forgets
 * it; that is acceptable for slowing down password guessing.
 */
export class LoginThrottle implements Throttle {
  private readonly entries = new Map<string, Entry>();
  private readonly options: ThrottleOptions;

  constructor(options: Partial<ThrottleOptions> = {}) {
    this.options = throttleOptions(options);
  }

  check(key: string): Promise<ThrottleVerdict> {
    return Promise.resolve(this.verdict(key));
  }

  begin(key: string): Attempt {
    const entry = this.entryOf(key);
    entry.pending++;
    return { key, settled: false };
  }

  failed(attempt: Attempt): Promise<void> {
    if (!this.settle(attempt)) return Promise.resolve();
    const now = this.options.now();
    const entry = this.entryOf(attempt.key);
    entry.failures = entry.failures.filter((at) => now - at < this.options.windowMs);
    entry.failures.push(now);
    const wait = waitAfter(entry.failures.length, this.options);
    if (wait !== null) entry.notBefore = now + wait;
    // Re-inserting keeps the map ordered by last failure, so the oldest entry is evicted first.
    this.entries.delete(attempt.key);
    this.entries.set(attempt.key, entry);
    this.evict();
    return Promise.resolve();
  }

  ended(attempt: Attempt): void {
    if (!this.settle(attempt)) return;
    this.dropIfEmpty(attempt.key);
  }

  clear(key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (entry) {
      entry.failures = [];
      entry.notBefore = 0;
      this.dropIfEmpty(key);
    }
    return Promise.resolve();
  }

  private verdict(key: string): ThrottleVerdict {
    const entry = this.entries.get(key);
    if (!entry) return { allowed: true };
    const now = this.options.now();
    if (entry.notBefore > now) return { allowed: false, retryAfterMs: entry.notBefore - now };
    const recent = entry.failures.filter((at) => now - at < this.options.windowMs).length;
    return pendingVerdict(recent, entry.pending, this.options);
  }

  private settle(attempt: Attempt): boolean {
    if (attempt.settled) return false;
    attempt.settled = true;
    const entry = this.entries.get(attempt.key);
    if (entry && entry.pending > 0) entry.pending--;
    return true;
  }

  private entryOf(key: string): Entry {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { failures: [], pending: 0, notBefore: 0 };
      this.entries.set(key, entry);
      this.evict();
    }
    return entry;
  }

  private dropIfEmpty(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.pending === 0 && entry.failures.length === 0 && entry.notBefore <= this.options.now()) this.entries.delete(key);
  }

  private evict(): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.options.maxKeys) break;
      this.entries.delete(key);
    }
  }
}

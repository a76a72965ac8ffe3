export interface ThrottleOptions {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
  /** Bounds the memory an attacker can make us spend by trying many e-mails. */
  maxKeys: number;
  now: () => number;
}

export type ThrottleVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

interface Entry {
  failures: number[];
  lockedUntil: number;
}

/**
 * Counts failed logins per e-mail in memory: `maxFailures` failures within `windowMs` lock
 * the e-mail for `lockMs`, during which even the right password is refused. Kept per process,
 * so a restart forgets it; that is acceptable for slowing down password guessing.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly options: ThrottleOptions;

  constructor(options: Partial<ThrottleOptions> = {}) {
    this.options = {
      maxFailures: 5,
      windowMs: 15 * 60_000,
      lockMs: 15 * 60_000,
      maxKeys: 10_000,
      now: Date.now,
      ...options,
    };
  }

  check(key: string): ThrottleVerdict {
    const entry = this.entries.get(key);
    if (!entry) return { allowed: true };
    const now = this.options.now();
    if (entry.lockedUntil > now) return { allowed: false, retryAfterMs: entry.lockedUntil - now };
    return { allowed: true };
  }

  recordFailure(key: string): void {
    const now = this.options.now();
    const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
    entry.failures = entry.failures.filter((at) => now - at < this.options.windowMs);
    entry.failures.push(now);
    if (entry.failures.length >= this.options.maxFailures) {
      entry.lockedUntil = now + this.options.lockMs;
      entry.failures = [];
    }
    // Re-inserting keeps the map ordered by last failure, so the oldest entry is evicted first.
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.evict();
  }

  recordSuccess(key: string): void {
    this.entries.delete(key);
  }

  private evict(): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.options.maxKeys) break;
      this.entries.delete(key);
    }
  }
}

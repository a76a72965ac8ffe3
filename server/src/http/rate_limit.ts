export type Verdict = { allowed: true } | { allowed: false; retryAfterMs: number };

/** A place taken under a limit; given back when what it was taken for did not happen. */
export interface Taken {
  release(): void;
}

export type Took = { allowed: true; taken: Taken } | { allowed: false; retryAfterMs: number };

/**
 * At most `limit` events per key in any `windowMs`, counted in memory per process. A place is
 * taken before the work it guards and given back if the work fails, so parallel requests cannot
 * all pass before the first one is counted. `maxKeys` bounds the memory many keys can cost.
 */
/** One key's event times, oldest first, from `start` on; the expired ones before it are cut off in bulk. */
interface Window {
  at: number[];
  start: number;
}

export class RateLimit {
  private readonly events = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 50_000,
  ) {}

  check(key: string): Verdict {
    const window = this.recent(key);
    if (window === undefined || window.at.length - window.start < this.limit) return { allowed: true };
    return { allowed: false, retryAfterMs: Math.max(1, window.at[window.start] + this.windowMs - this.now()) };
  }

  /** Takes a place when one is free; the verdict says how long until one is otherwise. */
  take(key: string): Took {
    const verdict = this.check(key);
    if (!verdict.allowed) return verdict;
    const at = this.now();
    const window = this.events.get(key) ?? { at: [], start: 0 };
    window.at.push(at);
    // Re-inserted so the map stays ordered by last use and the oldest key is evicted first.
    this.events.delete(key);
    this.events.set(key, window);
    for (const oldest of this.events.keys()) {
      if (this.events.size <= this.maxKeys) break;
      this.events.delete(oldest);
    }
    let released = false;
    return {
      allowed: true,
      taken: {
        release: () => {
          if (released) return;
          released = true;
          const held = this.events.get(key);
          const index = held?.at.lastIndexOf(at) ?? -1;
          if (held && index >= held.start) held.at.splice(index, 1);
        },
      },
    };
  }

  /** The key's window with its expired events skipped; undefined when none is left. */
  private recent(key: string): Window | undefined {
    const window = this.events.get(key);
    if (window === undefined) return undefined;
    const since = this.now() - this.windowMs;
    const { at } = window;
    while (window.start < at.length && at[window.start] <= since) window.start++;
    if (window.start === at.length) {
      this.events.delete(key);
      return undefined;
    }
    // A high limit keeps thousands of times per key: cutting one off the front per event would
    // move all the others each time, so they go once half the list has expired.
    if (window.start > 32 && window.start * 2 > at.length) {
      at.splice(0, window.start);
      window.start = 0;
    }
    return window;
  }
}

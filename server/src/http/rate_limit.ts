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
export class RateLimit {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 50_000,
  ) {}

  check(key: string): Verdict {
    const recent = this.recent(key);
    if (recent.length < this.limit) return { allowed: true };
    return { allowed: false, retryAfterMs: Math.max(1, recent[0] + this.windowMs - this.now()) };
  }

  /** Takes a place when one is free; the verdict says how long until one is otherwise. */
  take(key: string): Took {
    const verdict = this.check(key);
    if (!verdict.allowed) return verdict;
    const at = this.now();
    const recent = this.recent(key);
    recent.push(at);
    // Re-inserted so the map stays ordered by last use and the oldest key is evicted first.
    this.events.delete(key);
    this.events.set(key, recent);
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
          const list = this.events.get(key);
          const index = list?.lastIndexOf(at) ?? -1;
          if (list && index >= 0) list.splice(index, 1);
        },
      },
    };
  }

  private recent(key: string): number[] {
    const list = this.events.get(key);
    if (list === undefined) return [];
    const since = this.now() - this.windowMs;
    let drop = 0;
    while (drop < list.length && list[drop] <= since) drop++;
    if (drop > 0) list.splice(0, drop);
    if (list.length === 0) this.events.delete(key);
    return list;
  }
}

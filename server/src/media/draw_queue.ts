/** Refused at once: the queue of pictures waiting to be drawn is full. */
export class DrawQueueFull extends Error {
  constructor() {
    super('too many pictures waiting to be drawn');
  }
}

/**
 * Runs at most `running` jobs at once and keeps at most `waiting` more in line. Drawing runs on
 * Node's thread pool, which also reads files; the bound leaves the rest of the pool to them.
 * Jobs asked for under the same key while one runs or waits share it.
 */
export class DrawQueue {
  private active = 0;
  private readonly line: (() => void)[] = [];
  private readonly pending = new Map<string, Promise<unknown>>();

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    // Keys name what a job yields, so a shared job's result is of the caller's type.
    const shared = this.pending.get(key) as Promise<T> | undefined;
    if (shared !== undefined) return shared;
    if (this.active >= this.running && this.line.length >= this.waiting) return Promise.reject(new DrawQueueFull());
    const result = this.start(job).finally(() => this.pending.delete(key));
    this.pending.set(key, result);
    return result;
  }

  get busy(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.line.length };
  }

  private async start<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) await new Promise<void>((resolve) => this.line.push(resolve));
    this.active++;
    try {
      return await job();
    } finally {
      this.active--;
      this.line.shift()?.();
    }
  }
}

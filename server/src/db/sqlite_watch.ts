import type { Statement } from 'better-sqlite3';
import type { Db } from './connection';
import type { WriteEvent } from './database';

interface Watch {
  tables: ReadonlySet<string>;
  events: ReadonlySet<WriteEvent>;
  listeners: Set<() => void>;
}

/** Watches by name, per connection: each name's SQL function can be made only once. */
const connections = new WeakMap<Db, Map<string, Watch>>();

/**
 * Calls `listener` after every write of the given kinds to `tables` made through this connection.
 * Temporary triggers live with this connection only: they see every write it makes, the seed's
 * and a test's raw SQL included. Writes by other connections are `OtherWriters`' to notice.
 * A write that is later rolled back has called the listener all the same.
 */
export function watchWrites(db: Db, name: string, tables: readonly string[], events: readonly WriteEvent[], listener: () => void): void {
  let watches = connections.get(db);
  if (watches === undefined) {
    watches = new Map();
    connections.set(db, watches);
  }
  let watch = watches.get(name);
  if (watch === undefined) {
    const created: Watch = { tables: new Set(tables), events: new Set(events), listeners: new Set() };
    watch = created;
    watches.set(name, created);
    const fn = `souq_${name}_changed`;
    db.function(fn, { deterministic: false }, () => {
      for (const each of created.listeners) each();
      return null;
    });
    for (const table of tables) {
      for (const event of events) {
        db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS souq_${name}_${table}_${event.toLowerCase()}
             AFTER ${event} ON main.${table} BEGIN SELECT ${fn}(); END`,
        );
      }
    }
  }
  watch.listeners.add(listener);
}

/**
 * Calls the listeners `watchWrites` would have called had this connection made the write: for a
 * write this process committed through another connection of its own, which the triggers never see.
 */
export function announceWrite(db: Db, table: string, event: WriteEvent): void {
  const watches = connections.get(db);
  if (watches === undefined) return;
  for (const watch of watches.values()) {
    if (!watch.tables.has(table) || !watch.events.has(event)) continue;
    for (const each of watch.listeners) each();
  }
}

const SPAN = 0;
const OTHERS = 1;
/** How many writes of the server's own thread wait for the writing thread to stand aside. */
const WANTED = 2;

// ES2024's Atomics.waitAsync, which Node 20 has: a wait that leaves the event loop free.
const waitAsync = (Atomics as unknown as { waitAsync(on: Int32Array, index: number, value: number, timeoutMs: number): { async: boolean; value: Promise<string> | string } })
  .waitAsync;

/** How long the writing thread stands aside for one write of the server's thread before it queues for the lock as usual. */
const STAND_ASIDE_MS = 1000;

/**
 * What a thread of this process that writes through a connection of its own tells the connection
 * that watches for other writers, in memory both threads share: `span` moves at the thread's BEGIN
 * and again once its transaction has ended (odd while one is open), `others` moves when the thread
 * finds, at a BEGIN, commits since its last one that were not its own.
 */
export class WriterSpans {
  /** Asks the thread, while it runs, for a transaction that begins after now (`OtherWriters`' doubts). */
  asker: (() => void) | null = null;

  constructor(readonly memory: Int32Array = new Int32Array(new SharedArrayBuffer(12))) {}

  askForTransaction(): void {
    this.asker?.();
  }

  opened(): void {
    Atomics.add(this.memory, SPAN, 1);
  }

  sawOthers(): void {
    Atomics.add(this.memory, OTHERS, 1);
  }

  closed(): void {
    Atomics.add(this.memory, SPAN, 1);
    Atomics.notify(this.memory, SPAN);
  }

  /**
   * On the server's thread, before a write of its own: waits, without holding up the event loop,
   * until the writing thread is outside a transaction, and keeps it from beginning another until
   * `done` is called. SQLite's own wait for the lock would sleep on this thread instead.
   */
  async standAside(): Promise<() => void> {
    Atomics.add(this.memory, WANTED, 1);
    if ((this.span() & 1) !== 0) {
      // A wait of Atomics.waitAsync holds nothing open: a process with nothing else under way
      // (a script, a test) would end in the middle of it without this timer.
      const holdOpen = setInterval(() => {}, 60_000);
      try {
        for (let span = this.span(); (span & 1) !== 0; span = this.span()) {
          const waited = waitAsync(this.memory, SPAN, span, 50);
          if (waited.async) await waited.value;
        }
      } finally {
        clearInterval(holdOpen);
      }
    }
    return () => {
      Atomics.sub(this.memory, WANTED, 1);
      Atomics.notify(this.memory, WANTED);
    };
  }

  /** On the writing thread, before it begins a transaction: lets the server's thread write first. */
  letServerFirst(): void {
    const until = Date.now() + STAND_ASIDE_MS;
    for (let wanted = Atomics.load(this.memory, WANTED); wanted > 0 && Date.now() < until; wanted = Atomics.load(this.memory, WANTED)) {
      Atomics.wait(this.memory, WANTED, wanted, 50);
    }
  }

  span(): number {
    return Atomics.load(this.memory, SPAN);
  }

  others(): number {
    return Atomics.load(this.memory, OTHERS);
  }

  /** After the thread died inside a transaction: even again, so the next thread's spans pair up. */
  settle(): void {
    if ((this.span() & 1) !== 0) this.closed();
  }
}

/** How long past `everyMs` a doubt may wait for the writing thread before it counts as a write. */
const DOUBT_MS = 100;

/**
 * Notices commits made by other connections: SQLite's data_version moves. Asking takes a lock
 * round trip that costs more than what the caches serve, so it is asked at most every `everyMs`.
 * The commits of this process's own writing thread (`spans`) are not another writer's: they
 * move data_version all the same, so a move while that thread was committing is settled by the
 * thread's next BEGIN, which tells whether anyone else had committed; the thread is asked for
 * one. Under a steady stream of its writes each look finds a new move, and none is a write.
 */
export class OtherWriters {
  private readonly dataVersion: Statement<[], number>;
  private seen: number;
  private checkedAt: number;
  private seenSpan: number;
  private seenOthers: number;
  /** The span by which a transaction of the thread has begun after a move it may have caused, or null. */
  private doubt: number | null = null;
  private doubtAt = 0;

  constructor(
    db: Db,
    private readonly everyMs: number,
    private readonly now: () => number = performance.now.bind(performance),
    private readonly spans: WriterSpans = new WriterSpans(),
  ) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    // Read in this order every time: the version first, so a span read after it covers its commits.
    this.seen = this.dataVersion.get() as number;
    this.seenSpan = spans.span();
    this.seenOthers = spans.others();
    this.checkedAt = this.now();
  }

  /** True once for each time another connection was found to have committed since the last look. */
  wroteSinceLastLook(): boolean {
    const now = this.now();
    if (now - this.checkedAt < this.everyMs) return false;
    this.checkedAt = now;
    const version = this.dataVersion.get() as number;
    const span = this.spans.span();
    const others = this.spans.others();
    let wrote = others !== this.seenOthers;
    this.seenOthers = others;
    if (version !== this.seen) {
      this.seen = version;
      // No transaction of the thread began or ended since the last look: someone else committed.
      if (span === this.seenSpan && (span & 1) === 0) wrote = true;
      // The thread committed meanwhile, and someone else may have after it: a transaction of the
      // thread that begins after this look tells.
      else if (!wrote) {
        this.doubt = (span & 1) === 0 ? span + 2 : span + 3;
        this.doubtAt = now;
        this.spans.askForTransaction();
      }
    } else if (this.doubt !== null && !wrote) {
      if (((span - this.doubt) | 0) >= 0) this.doubt = null;
      // The thread never told (it may have died): counted as a write, which costs a refill.
      else if (now - this.doubtAt > this.everyMs + DOUBT_MS) wrote = true;
    }
    if (wrote) this.doubt = null;
    this.seenSpan = span;
    return wrote;
  }
}

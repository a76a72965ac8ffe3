import type { Database } from '../../db/database';
import type { ConsoleOrdersRepository, PlacedRow } from './repository';

export interface PlacedOrder {
  id: number;
  store_code: string;
}

/**
 * What a console has been told, as order ids: every id up to `max` except the `gaps` (ascending),
 * which may still commit. Ids are handed out when an order's transaction inserts and become
 * visible when it commits, so an id can appear after a higher one has been seen.
 */
export interface LiveCursor {
  max: number;
  gaps: readonly number[];
}

/** One line of the stream: a new order, or none when only the cursor moved. */
export interface LiveEvent {
  order: PlacedOrder | null;
  cursor: string;
}

/** How long a missing id is looked for again: far longer than any order's transaction. */
const GAP_GRACE_MS = 5 * 60_000;
/** Missing ids kept at most; past that the oldest are given up, and a cursor stays short. */
export const MAX_GAPS = 100;
/** Orders a console that comes back is sent at most: the newest; its list shows the rest. */
const REPLAY_MAX = 200;

export function covers(cursor: LiveCursor, id: number): boolean {
  return id <= cursor.max && !cursor.gaps.includes(id);
}

/** Every id either cursor covers. */
export function unionOf(a: LiveCursor, b: LiveCursor): LiveCursor {
  const gaps = [...new Set([...a.gaps, ...b.gaps])].filter((id) => !covers(a, id) && !covers(b, id)).sort((x, y) => x - y);
  return { max: Math.max(a.max, b.max), gaps };
}

export function cursorText({ max, gaps }: LiveCursor): string {
  return gaps.length === 0 ? String(max) : `${max}:${gaps.join(',')}`;
}

/** A cursor the stream gave out (an EventSource's Last-Event-ID), or null for anything else. */
export function parseCursor(text: string | undefined): LiveCursor | null {
  const match = /^(\d{1,15})(?::(\d{1,15}(?:,\d{1,15})*))?$/.exec(text ?? '');
  if (match === null) return null;
  const max = Number(match[1]);
  const gaps = match[2] === undefined ? [] : match[2].split(',').map(Number);
  if (gaps.length > MAX_GAPS || gaps.some((id, i) => id >= max || (i > 0 && id <= gaps[i - 1]))) return null;
  return { max, gaps };
}

interface Subscriber {
  storeId: number | null;
  /** What the console had when it came: nothing it covers is sent again. */
  had: LiveCursor;
  /** What it has now, once what it missed was sent; null until then, while news waits in `held`. */
  has: LiveCursor | null;
  held: { order: PlacedRow; cursor: LiveCursor }[];
  send: (event: LiveEvent) => void;
}

/**
 * Tells open consoles about new orders, each once, in the order they commit. An order placed
 * through this process is seen as soon as its transaction ends; one placed by another process on
 * the same database within `pollMs`. Ids missing below the highest seen are looked for again for
 * a while, since their transactions may still commit.
 */
export class LiveOrders {
  private readonly subscribers = new Set<Subscriber>();
  /** Everything up to `max` but the ids in `gaps` (each with when it was found missing) was told. */
  private max = 0;
  private readonly gaps = new Map<number, number>();
  /** Settles once the feed knows where it stands; null while nobody listens. */
  private started: Promise<void> | null = null;
  private scheduled = false;
  private looking = false;
  private lookAgain = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    db: Database,
    private readonly orders: ConsoleOrdersRepository,
    private readonly now: () => number,
    private readonly pollMs = 2000,
  ) {
    // Told once the placing transaction has ended (or, on SQLite, while it runs: the look waits).
    db.watchWrites('console_live_orders', ['orders'], ['INSERT'], () => this.schedule(), { otherWritersMs: pollMs });
  }

  /**
   * Calls `send` for each new order of the store (every store for null); returns the unsubscribe.
   * A console that comes back with the cursor of the last event it had (`lastEventId`) is first
   * sent the orders it missed; a new one starts from now. Each order is sent once; the first event
   * carries only the cursor.
   */
  async subscribe(storeId: number | null, lastEventId: string | undefined, send: (event: LiveEvent) => void): Promise<() => void> {
    // The feed may be stopped and started afresh while this one waits for it.
    for (let started = this.starting(); ; started = this.starting()) {
      await started;
      if (this.started === started) break;
    }
    const at = this.cursor();
    const claimed = parseCursor(lastEventId);
    const subscriber: Subscriber = { storeId, had: claimed ?? at, has: null, held: [], send };
    this.subscribers.add(subscriber);
    const unsubscribe = () => this.unsubscribe(subscriber);
    try {
      if (claimed !== null) await this.replay(subscriber, claimed, at);
    } catch (error) {
      unsubscribe();
      throw error;
    }
    subscriber.has = unionOf(subscriber.had, at);
    send({ order: null, cursor: cursorText(subscriber.has) });
    for (const { order, cursor } of subscriber.held.splice(0)) this.tell(subscriber, order, cursor);
    return unsubscribe;
  }

  /** Sends the store's orders the console missed: those the feed has told since its cursor. */
  private async replay(subscriber: Subscriber, claimed: LiveCursor, at: LiveCursor): Promise<void> {
    // A cursor past every order is not this database's (copied, or made up): the console starts afresh.
    if (claimed.max > (await this.orders.newestId())) {
      subscriber.had = at;
      return;
    }
    const missed = await this.orders.placedSince(subscriber.storeId, claimed.max, claimed.gaps, REPLAY_MAX);
    for (const order of missed) {
      // Not yet told by the feed: it comes as news, in turn.
      if (covers(at, order.id) && !covers(claimed, order.id)) subscriber.send({ order: { id: order.id, store_code: order.store_code }, cursor: cursorText(claimed) });
    }
  }

  private starting(): Promise<void> {
    if (this.started === null) {
      const started = this.start();
      this.started = started;
      started.catch(() => {
        if (this.started === started) this.started = null;
      });
    }
    return this.started;
  }

  private unsubscribe(subscriber: Subscriber): void {
    if (!this.subscribers.delete(subscriber) || this.subscribers.size > 0) return;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    // Nobody listens: the next console finds the feed where the orders are then.
    this.started = null;
  }

  /** Orders placed before the first subscriber are not news to it; recent ids still missing may be. */
  private async start(): Promise<void> {
    const recent = await this.orders.recentIds(MAX_GAPS);
    const max = recent.length === 0 ? 0 : recent[recent.length - 1];
    const found = new Set(recent);
    this.max = max;
    this.gaps.clear();
    const since = this.now();
    for (let id = Math.max(1, max - MAX_GAPS + 1); id < max; id++) if (!found.has(id)) this.gaps.set(id, since);
    this.timer ??= setInterval(() => void this.look(), this.pollMs);
    this.timer.unref();
  }

  private cursor(): LiveCursor {
    return { max: this.max, gaps: [...this.gaps.keys()].sort((a, b) => a - b) };
  }

  private schedule(): void {
    if (this.scheduled || this.subscribers.size === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.look();
    });
  }

  private async look(): Promise<void> {
    if (this.subscribers.size === 0 || this.started === null) return;
    // A write told while a look reads may have committed after its read began: look once more.
    if (this.looking) {
      this.lookAgain = true;
      return;
    }
    const started = this.started;
    this.looking = true;
    try {
      await started;
      do {
        this.lookAgain = false;
        const placed = await this.orders.placedSince(null, this.max, [...this.gaps.keys()], null);
        // The feed was stopped and started afresh meanwhile: this read belongs to the old one.
        if (this.started !== started) return;
        this.take(placed);
      } while (this.lookAgain);
    } catch {
      // The next write or poll looks again.
    } finally {
      this.looking = false;
    }
  }

  /** Tells each order read, in id order, with the cursor that includes it. */
  private take(placed: readonly PlacedRow[]): void {
    const now = this.now();
    for (const order of placed) {
      if (order.id > this.max) {
        for (let id = Math.max(this.max + 1, order.id - MAX_GAPS); id < order.id; id++) this.gaps.set(id, now);
        this.max = order.id;
      } else if (!this.gaps.delete(order.id)) {
        continue;
      }
      this.trimGaps(now);
      const cursor = this.cursor();
      for (const subscriber of this.subscribers) this.tell(subscriber, order, cursor);
    }
    this.trimGaps(now);
  }

  private trimGaps(now: number): void {
    // Map order is the order ids went missing, which is ascending: the oldest come first.
    for (const [id, since] of this.gaps) {
      if (this.gaps.size <= MAX_GAPS && now - since < GAP_GRACE_MS) break;
      this.gaps.delete(id);
    }
  }

  private tell(subscriber: Subscriber, order: PlacedRow, cursor: LiveCursor): void {
    if (subscriber.storeId !== null && subscriber.storeId !== order.store_id) return;
    if (subscriber.has === null) {
      subscriber.held.push({ order, cursor });
      return;
    }
    if (covers(subscriber.had, order.id)) return;
    subscriber.has = unionOf(subscriber.has, cursor);
    subscriber.send({ order: { id: order.id, store_code: order.store_code }, cursor: cursorText(subscriber.has) });
  }
}

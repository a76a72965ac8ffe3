import type { Database } from '../../db/database';
import type { ConsoleOrdersRepository } from './repository';

export interface PlacedOrder {
  id: number;
  store_code: string;
}

interface Subscriber {
  storeId: number | null;
  send: (order: PlacedOrder) => void;
}

/**
 * Tells open consoles about new orders. An order placed through this process is seen as soon as
 * its transaction ends; one placed by another process on the same database within `pollMs`.
 */
export class LiveOrders {
  private readonly subscribers = new Set<Subscriber>();
  /** Orders up to this id have been told; null until the first look at the newest. */
  private lastId: number | null = null;
  private scheduled = false;
  private looking = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    db: Database,
    private readonly orders: ConsoleOrdersRepository,
    private readonly pollMs = 2000,
  ) {
    // The write is seen inside the placing transaction; the look waits until it has ended.
    db.watchWrites('console_live_orders', ['orders'], ['INSERT'], () => this.schedule(), { otherWritersMs: pollMs });
  }

  /** Calls `send` for each new order of the store (every store for null); returns the unsubscribe. */
  subscribe(storeId: number | null, send: (order: PlacedOrder) => void): () => void {
    const subscriber = { storeId, send };
    if (this.subscribers.size === 0) {
      void this.catchUp();
      this.timer = setInterval(() => void this.look(), this.pollMs);
      this.timer.unref();
    }
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
      if (this.subscribers.size === 0 && this.timer !== null) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  private schedule(): void {
    if (this.scheduled || this.subscribers.size === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.look();
    });
  }

  /** Orders placed before the first subscriber are not news to it. */
  private async catchUp(): Promise<void> {
    const newest = await this.orders.newestId();
    this.lastId = Math.max(this.lastId ?? 0, newest);
  }

  private async look(): Promise<void> {
    if (this.subscribers.size === 0 || this.looking || this.lastId === null) return;
    this.looking = true;
    let placed: { id: number; store_id: number; store_code: string }[];
    try {
      placed = await this.orders.placedAfter(this.lastId);
    } finally {
      this.looking = false;
    }
    if (placed.length === 0) return;
    this.lastId = placed[placed.length - 1].id;
    for (const order of placed) {
      for (const subscriber of this.subscribers) {
        if (subscriber.storeId === null || subscriber.storeId === order.store_id) {
          subscriber.send({ id: order.id, store_code: order.store_code });
        }
      }
    }
  }
}

import type { Db } from '../../db/connection';
import { watchWrites } from '../../db/write_watch';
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
  private lastId: number;
  private scheduled = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    db: Db,
    private readonly orders: ConsoleOrdersRepository,
    private readonly pollMs = 2000,
  ) {
    this.lastId = orders.newestId();
    // The trigger fires inside the placing transaction; the look waits until it has ended.
    watchWrites(db, 'console_live_orders', ['orders'], ['INSERT'], () => this.schedule());
  }

  /** Calls `send` for each new order of the store (every store for null); returns the unsubscribe. */
  subscribe(storeId: number | null, send: (order: PlacedOrder) => void): () => void {
    const subscriber = { storeId, send };
    if (this.subscribers.size === 0) {
      this.lastId = Math.max(this.lastId, this.orders.newestId());
      this.timer = setInterval(() => this.look(), this.pollMs);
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
      this.look();
    });
  }

  private look(): void {
    if (this.subscribers.size === 0) return;
    const placed = this.orders.placedAfter(this.lastId);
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

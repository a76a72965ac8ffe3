import path from 'node:path';
import type { Database } from '../db/database';
import { SqliteDatabase } from '../db/sqlite';
import { WriterThread } from '../db/sqlite_writer';
import { TryLater } from '../http/errors';
import type { Checkout, MakeOrderInput } from '../orders/checkout';
import { OrderLimitsInMemory, type OrderLimits } from '../orders/order_limits';
import type { OrderDetailsRow } from '../orders/repository';
import type { Outcome } from '../users/accounts';
import { addProduct, type AddProductInput } from './adding';
import type { CartRepository } from './repository';

export interface AddedLine {
  cart_id: number;
  quantity: number;
}

/** The writes of a shopper's cart and checkout; answers come once the write is committed. */
export interface CartWrites {
  addProduct(userId: number, input: AddProductInput, createdAt: string): Promise<Outcome<AddedLine>>;
  /** False when the user has no such line. */
  removeLine(userId: number, cartId: number): Promise<boolean>;
  /** Places the order under the account's order limits. */
  makeOrder(userId: number, input: MakeOrderInput, createdAt: string): Promise<Outcome<OrderDetailsRow>>;
  /** Once the requests under way are answered: finishes the writes taken. */
  close(): Promise<void>;
}

/**
 * The writes run on the cart's database in this thread. On SQLite those arriving together share
 * one transaction (the cart's `WriteBatch`); on PostgreSQL each is a transaction of its own.
 */
export class BatchedCartWrites implements CartWrites {
  constructor(
    private readonly cart: CartRepository,
    private readonly checkout: Checkout,
    private readonly limits: OrderLimits,
  ) {}

  addProduct(userId: number, input: AddProductInput, createdAt: string): Promise<Outcome<AddedLine>> {
    return addProduct(this.cart, userId, input, createdAt);
  }

  removeLine(userId: number, cartId: number): Promise<boolean> {
    // One statement: PostgreSQL runs it alone; SQLite's joins the batch rather than committing on its own.
    if (this.cart.dialect === 'postgres') return this.cart.removeLine(userId, cartId);
    return this.cart.writes.run((tx) => this.cart.removeLine(userId, cartId, tx));
  }

  makeOrder(userId: number, input: MakeOrderInput, createdAt: string, limits: OrderLimits = this.limits): Promise<Outcome<OrderDetailsRow>> {
    return this.cart.writes.run((tx) =>
      limits.guard(
        tx,
        userId,
        (read) => this.checkout.makeOrder(tx, userId, input, createdAt, read),
        () => this.checkout.readFor(tx, userId, input),
      ),
    );
  }

  async close(): Promise<void> {}
}

/** What the writing thread is started with (cart/write_thread.ts). */
export interface WriteThreadData {
  file: string;
  spans: SharedArrayBuffer;
  maxCartLines: number;
  /** Counted in the database by the thread, in the transaction of each order; null when this process counts them in memory. */
  sharedLimits: { perMinute: number; perDay: number } | null;
}

/** What each kind of write changes, for the watches of the server's own connection. */
const WRITTEN = {
  add: [
    ['cart_items', 'INSERT'],
    ['cart_items', 'UPDATE'],
  ],
  remove: [['cart_items', 'DELETE']],
  order: [
    ['orders', 'INSERT'],
    ['order_lines', 'INSERT'],
    ['cart_items', 'DELETE'],
    ['limit_events', 'INSERT'],
    ['limit_events', 'DELETE'],
  ],
} as const;

/**
 * The writes on a thread of their own with its own connection to the SQLite file, so their
 * statements and commits leave this thread to HTTP, validation and the answers; the batching is
 * the thread's. Reads on this thread's connection see a write once its answer is here.
 */
export class ThreadCartWrites implements CartWrites {
  private readonly thread: WriterThread;

  constructor(
    private readonly db: SqliteDatabase,
    file: string,
    options: {
      maxCartLines: number;
      /** Writes that may wait for the thread, the one under way included; one more is answered "try later" at once. */
      queueLimit: number;
      /** This process's order limits: those kept in memory guard here, around the thread's work. */
      limits: OrderLimits;
      perAccount: { perMinute: number; perDay: number };
      now: () => number;
      onStop: (error: unknown, unanswered: number) => void;
    },
  ) {
    this.limitsHere = options.limits instanceof OrderLimitsInMemory ? options.limits : null;
    this.now = options.now;
    this.queueLimit = options.queueLimit;
    const data: WriteThreadData = {
      file,
      spans: db.ownWriter.memory.buffer as SharedArrayBuffer,
      maxCartLines: options.maxCartLines,
      sharedLimits: this.limitsHere === null ? options.perAccount : null,
    };
    this.thread = new WriterThread({ entry: path.join(__dirname, 'write_thread.ts'), data, spans: db.ownWriter, onStop: options.onStop });
  }

  private readonly limitsHere: OrderLimitsInMemory | null;
  private readonly now: () => number;
  private readonly queueLimit: number;

  async addProduct(userId: number, input: AddProductInput, createdAt: string): Promise<Outcome<AddedLine>> {
    const added = (await this.call('add-product', [userId, input, createdAt])) as Outcome<AddedLine>;
    if (added.ok) this.announce(WRITTEN.add);
    return added;
  }

  async removeLine(userId: number, cartId: number): Promise<boolean> {
    const removed = (await this.call('remove-product', [userId, cartId])) as boolean;
    if (removed) this.announce(WRITTEN.remove);
    return removed;
  }

  async makeOrder(userId: number, input: MakeOrderInput, createdAt: string): Promise<Outcome<OrderDetailsRow>> {
    const place = async () => {
      const placed = (await this.call('make-order', [userId, input, createdAt, this.now()])) as Outcome<OrderDetailsRow>;
      if (placed.ok) this.announce(WRITTEN.order);
      return placed;
    };
    return this.limitsHere === null ? place() : this.limitsHere.guard(null, userId, place);
  }

  close(): Promise<void> {
    return this.thread.close();
  }

  /**
   * One client writing faster than the thread can commit would otherwise queue without bound,
   * and every other shopper's write behind it: past the bound a write is refused before it is sent.
   */
  private call(kind: string, args: unknown[]): Promise<unknown> {
    if (this.thread.owed >= this.queueLimit) return Promise.reject(new TryLater());
    return this.thread.call(kind, args);
  }

  private announce(writes: readonly (readonly [string, 'INSERT' | 'UPDATE' | 'DELETE'])[]): void {
    for (const [table, event] of writes) this.db.announce(table, event);
  }
}

/**
 * The cart writes for `db`: on a SQLite file, on a thread of their own; on PostgreSQL or a
 * database in memory (which no second connection can open), on this thread.
 */
export function cartWritesFor(
  db: Database,
  parts: { cart: CartRepository; checkout: Checkout; limits: OrderLimits },
  options: { maxCartLines: number; queueLimit: number; perAccount: { perMinute: number; perDay: number }; now: () => number; onStop: (error: unknown, unanswered: number) => void },
): CartWrites {
  if (db instanceof SqliteDatabase && db.file !== null) return new ThreadCartWrites(db, db.file, { ...options, limits: parts.limits });
  return new BatchedCartWrites(parts.cart, parts.checkout, parts.limits);
}

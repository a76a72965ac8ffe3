import type { CartLineRow, CartRepository, StoreRow } from '../cart/repository';
import { getLast, postgresOnly, sql, type Database, type Executor } from '../db/database';
import type { Outcome } from '../users/accounts';
import { linesAgain, linesFromCart, linesReviewed, reviewAgain, type OrderLineDraft, type PastLineRow, type Review, type SubmittedLine } from './lines';
import { orderMessages } from './messages';
import type { OrderLimits } from './order_limits';

export type Fulfilment = 'delivery' | 'in_branch';

/** Where an order is served: delivered to an address, or inside a branch at one of its tables. */
export interface OrderPlace {
  fulfilment: Fulfilment;
  branchId: number | null;
  tableId: number | null;
  address: string;
  phone: string;
}

export interface OrderDetailsRow {
  id: number;
  fulfilment: Fulfilment;
  address: string;
  status: string;
  cancel_reason: string | null;
  total: number;
  deliver_price: number | null;
  created_at: string;
  branch_name: string | null;
  table_name: string | null;
  store_code: string;
  store_title: string;
  store_image: string;
  store_phone: string;
  store_address: string;
}

export interface HistoryLineRow {
  id: number;
  order_id: number;
  product_id: number;
  option_id: number | null;
  product_name: string;
  option_name: string | null;
  unit_price: number;
  quantity: number;
  image_1: string;
  store_name: string;
  store_code: string;
  is_cashier: number;
  created_at: string;
}

export interface MainOrderRow {
  id: number;
  status: string;
  cancel_reason: string | null;
  total: number;
  created_at: string;
  store_title: string;
  store_image: string;
  store_phone: string;
}

interface PastOrderRow {
  store_id: number;
  fulfilment: Fulfilment;
  branch_id: number | null;
  table_id: number | null;
  address: string;
  phone: string;
  store_is_cashier: number;
  total: number;
}

/** The names of the branch and table an in-branch order is served at; none for a delivery. */
export interface PlaceNames {
  branch: string | null;
  table: string | null;
}

export interface CartOrder {
  userId: number;
  store: StoreRow;
  place: OrderPlace;
  names: PlaceNames;
  submitted: readonly SubmittedLine[];
  /**
   * The store's lines in the user's cart, read in the order's transaction under the write lock
   * (SQLite) or their rows' locks (PostgreSQL): of two identical requests the second finds its
   * lines gone.
   */
  cartLines: readonly CartLineRow[];
  /** Piastres the shopper was shown, or null from a client that does not send it. */
  shownTotal: number | null;
  createdAt: string;
}

/** The "code" of an order refused because its prices changed since the shopper saw them. */
export const PRICES_CHANGED = 409;

const subtotalOf = (lines: readonly OrderLineDraft[]) => lines.reduce((sum, line) => sum + line.lineTotal, 0);

const NEW_ORDER_STATUS = 'pending';

const Q = {
  // Delivery prices are set later by the store, so a new order's total is its subtotal.
  insertOrder: sql<
    [number, number, Fulfilment, number | null, number | null, string, string, number, number, number, string],
    { id: number }
  >(
    `INSERT INTO orders (user_id, store_id, fulfilment, branch_id, table_id, address, phone,
                         status, is_cashier, subtotal, deliver_price, total, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '${NEW_ORDER_STATUS}', ?, ?, NULL, ?, ?)
     RETURNING id`,
  ),
  insertLine: sql<[number, number, number | null, string, string | null, number, number, number]>(
    `INSERT INTO order_lines (order_id, product_id, option_id, product_name, option_name, unit_price, quantity, line_total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  // The order, its lines (in their order, so their ids follow it) and the removal of the cart
  // lines it was made of, in one statement for the engine where each statement is a round trip.
  // The lines and the cart ids come as JSON arrays.
  placeAtOnce: postgresOnly<
    [number, number, Fulfilment, number | null, number | null, string, string, number, number, number, string, string, string],
    { id: number }
  >(
    `WITH placed AS (
       INSERT INTO orders (user_id, store_id, fulfilment, branch_id, table_id, address, phone,
                           status, is_cashier, subtotal, deliver_price, total, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, '${NEW_ORDER_STATUS}', $8, $9, NULL, $10, $11)
       RETURNING id
     ),
     lines AS (
       INSERT INTO order_lines (order_id, product_id, option_id, product_name, option_name, unit_price, quantity, line_total)
       SELECT placed.id, (l->>'productId')::bigint, (l->>'optionId')::bigint, l->>'productName', l->>'optionName',
              (l->>'unitPrice')::bigint, (l->>'quantity')::bigint, (l->>'lineTotal')::bigint
         FROM placed, json_array_elements($12::json) WITH ORDINALITY AS e(l, n)
        ORDER BY n
     ),
     taken AS (
       DELETE FROM cart_items WHERE user_id = $1 AND id IN (SELECT value::bigint FROM json_array_elements_text($13::json))
     )
     SELECT id FROM placed`,
  ),
  details: sql<[number, number], OrderDetailsRow>(
    `SELECT o.id, o.fulfilment, o.address, o.status, o.cancel_reason, o.total, o.deliver_price, o.created_at,
            b.name AS branch_name, t.name AS table_name,
            s.code AS store_code, s.title AS store_title, s.image AS store_image,
            s.phone AS store_phone, s.address AS store_address
       FROM orders o
       JOIN stores s ON s.id = o.store_id
       LEFT JOIN branches b ON b.id = o.branch_id
       LEFT JOIN branch_tables t ON t.id = o.table_id
      WHERE o.id = ? AND o.user_id = ?`,
  ),
  // The lines of the newest orders only: those from the order `limit` places down, or all.
  history: sql<[number, number, number], HistoryLineRow>(
    `SELECT l.id, l.order_id, l.product_id, l.option_id, l.product_name, l.option_name, l.unit_price, l.quantity,
            p.image_1, s.title AS store_name, s.code AS store_code, o.is_cashier, o.created_at
       FROM orders o
       JOIN order_lines l ON l.order_id = o.id
       JOIN products p ON p.id = l.product_id
       JOIN stores s ON s.id = o.store_id
      WHERE o.user_id = ?
        AND o.id >= COALESCE((SELECT id FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?), 0)
      ORDER BY o.id DESC, l.id`,
  ),
  mainOrders: sql<[number, number], MainOrderRow>(
    `SELECT o.id, o.status, o.cancel_reason, o.total, o.created_at,
            s.title AS store_title, s.image AS store_image, s.phone AS store_phone
       FROM orders o JOIN stores s ON s.id = o.store_id
      WHERE o.user_id = ?
      ORDER BY o.id DESC
      LIMIT ?`,
  ),
  pastOrder: sql<[number, number], PastOrderRow>(
    `SELECT o.store_id, o.fulfilment, o.branch_id, o.table_id, o.address, o.phone, s.is_cashier AS store_is_cashier, o.total
       FROM orders o JOIN stores s ON s.id = o.store_id
      WHERE o.id = ? AND o.user_id = ?`,
  ),
  pastLines: sql<[number], PastLineRow>(
    `SELECT l.product_id, l.option_id, l.quantity, p.name, p.is_active, p.price, p.discount_price,
            op.price AS option_price, COALESCE(op.name, l.option_name) AS option_name, l.unit_price AS ordered_price,
            (SELECT COUNT(*) FROM product_options x WHERE x.product_id = p.id) AS option_count
       FROM order_lines l
       JOIN products p ON p.id = l.product_id
       LEFT JOIN product_options op ON op.id = l.option_id AND op.product_id = l.product_id
      WHERE l.order_id = ?
      ORDER BY l.id`,
  ),
};

/** Orders and their lines; every order is written in one transaction with the cart change it causes. */
export class OrdersRepository {
  /** `historyMaxOrders`: the newest orders one history answer carries, so years of orders never make one answer of megabytes. */
  constructor(
    private readonly db: Database,
    private readonly cart: CartRepository,
    private readonly historyMaxOrders: number,
  ) {}

  /**
   * The new order's details, or the lines telling why the cart could not be ordered as submitted.
   * Runs in `tx`, the transaction that also answers the request. The details are the ones just
   * written, so they are not read back: `details` would read the same row.
   */
  async placeFromCart(tx: Executor, order: CartOrder): Promise<Outcome<OrderDetailsRow>> {
    const matched = linesFromCart(order.cartLines, order.submitted);
    if (!matched.ok) return matched;
    // Checked under the same locks, against the very prices the order is written at.
    if (order.shownTotal !== null && subtotalOf(matched.value.lines) !== order.shownTotal) {
      return { ok: false, lines: [orderMessages.pricesChanged], code: PRICES_CHANGED };
    }
    const { store, place, names, createdAt } = order;
    const id = await this.write(tx, order.userId, store.id, store.is_cashier === 1, place, matched.value.lines, createdAt, matched.value.cartIds);
    return {
      ok: true,
      value: {
        id,
        fulfilment: place.fulfilment,
        address: place.address,
        status: NEW_ORDER_STATUS,
        cancel_reason: null,
        total: subtotalOf(matched.value.lines),
        deliver_price: null,
        created_at: createdAt,
        branch_name: names.branch,
        table_name: names.table,
        store_code: store.code,
        store_title: store.title,
        store_image: store.image,
        store_phone: store.phone,
        store_address: store.address,
      },
    };
  }

  /**
   * A new order of the same lines, place and store as one of the user's orders, at today's prices.
   * With the `quote` of a review, the lines still offered, refused if they are no longer those reviewed.
   * Counted under the account's order `limits` in the same transaction.
   */
  orderAgain(userId: number, orderId: number, createdAt: string, limits: OrderLimits, quote: string | null = null): Promise<Outcome<number>> {
    return this.db.transaction((tx) => limits.guard(tx, userId, async (): Promise<Outcome<number>> => {
      const past = await tx.get(Q.pastOrder, orderId, userId);
      if (past === undefined) return { ok: false, lines: [orderMessages.orderNotFound] };
      if (!(await this.placeStillOpen(tx, past))) return { ok: false, lines: [orderMessages.placeClosed] };
      const rows = await tx.all(Q.pastLines, orderId);
      const lines = quote === null ? linesAgain(rows) : linesReviewed(rows, quote);
      if (!lines.ok) return lines;
      const place: OrderPlace = {
        fulfilment: past.fulfilment,
        branchId: past.branch_id,
        tableId: past.table_id,
        address: past.address,
        phone: past.phone,
      };
      return { ok: true, value: await this.write(tx, userId, past.store_id, past.store_is_cashier === 1, place, lines.value, createdAt, []) };
    }));
  }

  /** Writes the order and its lines, and takes the lines `cartIds` out of the user's cart; the order's id. */
  private async write(
    tx: Executor,
    userId: number,
    storeId: number,
    isCashier: boolean,
    place: OrderPlace,
    lines: OrderLineDraft[],
    createdAt: string,
    cartIds: readonly number[],
  ): Promise<number> {
    const subtotal = subtotalOf(lines);
    const order = [userId, storeId, place.fulfilment, place.branchId, place.tableId, place.address, place.phone, isCashier ? 1 : 0, subtotal, subtotal, createdAt] as const;
    if (this.db.dialect === 'postgres') {
      // A placed order is the last write of its transaction: its commit goes with it.
      const placed = await getLast(tx, Q.placeAtOnce, ...order, JSON.stringify(lines), JSON.stringify(cartIds));
      if (placed === undefined) throw new Error('order insert returned no id');
      return placed.id;
    }
    const inserted = await tx.get(Q.insertOrder, ...order);
    if (inserted === undefined) throw new Error('order insert returned no id');
    for (const line of lines) {
      await tx.run(
        Q.insertLine,
        inserted.id, line.productId, line.optionId, line.productName, line.optionName, line.unitPrice, line.quantity, line.lineTotal,
      );
    }
    for (const cartId of cartIds) await this.cart.removeLine(userId, cartId, tx);
    return inserted.id;
  }

  /** A branch or table the store has since hidden or removed takes no new orders, repeated ones included. */
  private async placeStillOpen(on: Executor, past: PastOrderRow): Promise<boolean> {
    if (past.fulfilment !== 'in_branch' || past.branch_id === null) return true;
    if ((await this.cart.branch(past.branch_id, on)) === undefined) return false;
    return past.table_id === null || (await this.cart.tableName(past.table_id, past.branch_id, on)) !== undefined;
  }

  /** What ordering one of the user's orders again would place today, the order's own total, and whether its place still takes orders. */
  async reviewOf(userId: number, orderId: number): Promise<{ review: Review; orderedTotal: number; placeOpen: boolean } | undefined> {
    const past = await this.db.get(Q.pastOrder, orderId, userId);
    if (past === undefined) return undefined;
    return { review: reviewAgain(await this.db.all(Q.pastLines, orderId)), orderedTotal: past.total, placeOpen: await this.placeStillOpen(this.db, past) };
  }

  details(userId: number, orderId: number, on: Executor = this.db): Promise<OrderDetailsRow | undefined> {
    return on.get(Q.details, orderId, userId);
  }

  /** The lines of the user's newest orders (`historyMaxOrders` at most), newest order first, each order's lines in their order. */
  historyLines(userId: number): Promise<HistoryLineRow[]> {
    return this.db.all(Q.history, userId, userId, this.historyMaxOrders - 1);
  }

  /** The user's newest orders (`historyMaxOrders` at most), newest first. */
  ordersOf(userId: number): Promise<MainOrderRow[]> {
    return this.db.all(Q.mainOrders, userId, this.historyMaxOrders);
  }
}

import type { Statement } from 'better-sqlite3';
import type { Db } from '../../db/connection';
import { immediateTransaction } from '../../db/transaction';
import type { Fulfilment } from '../../orders/repository';
import type { Outcome } from '../../users/accounts';
import type { ConsoleUser } from '../accounts/repository';
import type { AuditLog } from '../audit/repository';
import { consoleMessages } from '../messages';
import { canMove, isClosed, type OrderStatus } from './status_flow';

export interface ConsoleOrderRow {
  id: number;
  store_id: number;
  store_code: string;
  store_title: string;
  customer_name: string;
  fulfilment: Fulfilment;
  address: string;
  phone: string;
  branch_name: string | null;
  table_name: string | null;
  status: OrderStatus;
  cancel_reason: string | null;
  subtotal: number;
  deliver_price: number | null;
  total: number;
  created_at: string;
}

export interface ConsoleOrderLineRow {
  order_id: number;
  product_name: string;
  option_name: string | null;
  unit_price: number;
  quantity: number;
  line_total: number;
}

export interface OrderFilter {
  /** Null: every store (the operator's view). */
  storeId: number | null;
  status: OrderStatus | null;
  fromIso: string | null;
  toIso: string | null;
  beforeId: number | null;
  limit: number;
}

const ORDER = `o.id, o.store_id, s.code AS store_code, s.title AS store_title, u.name AS customer_name,
  o.fulfilment, o.address, o.phone, b.name AS branch_name, t.name AS table_name, o.status, o.cancel_reason,
  o.subtotal, o.deliver_price, o.total, o.created_at
  FROM orders o JOIN stores s ON s.id = o.store_id JOIN users u ON u.id = o.user_id
  LEFT JOIN branches b ON b.id = o.branch_id LEFT JOIN branch_tables t ON t.id = o.table_id`;

type FilterParams = { store: number | null; status: string | null; from: string | null; to: string | null; before: number | null; limit: number };

/** Orders as a store's staff see them (null from a write: no such order within the account's reach); every read and write is limited to the account's store. */
export class ConsoleOrdersRepository {
  private readonly listStmt: Statement<[FilterParams], ConsoleOrderRow>;
  private readonly oneStmt: Statement<[{ id: number; store: number | null }], ConsoleOrderRow>;
  private readonly linesStmt: Statement<[string], ConsoleOrderLineRow>;
  private readonly setStatusStmt: Statement<[string, string | null, number]>;
  private readonly setDeliverStmt: Statement<[number, number]>;
  private readonly afterStmt: Statement<[number], { id: number; store_id: number; store_code: string }>;
  private readonly newestStmt: Statement<[], number>;
  private readonly moveTx: (user: ConsoleUser, id: number, to: OrderStatus, reason: string | null) => Outcome<ConsoleOrderRow> | null;
  private readonly deliverTx: (user: ConsoleUser, id: number, piastres: number) => Outcome<ConsoleOrderRow> | null;

  constructor(db: Db, audit: AuditLog) {
    this.listStmt = db.prepare(
      `SELECT ${ORDER}
        WHERE (@store IS NULL OR o.store_id = @store) AND (@status IS NULL OR o.status = @status)
          AND (@from IS NULL OR o.created_at >= @from) AND (@to IS NULL OR o.created_at < @to)
          AND (@before IS NULL OR o.id < @before)
        ORDER BY o.id DESC LIMIT @limit`,
    );
    this.oneStmt = db.prepare(`SELECT ${ORDER} WHERE o.id = @id AND (@store IS NULL OR o.store_id = @store)`);
    this.linesStmt = db.prepare(
      `SELECT l.order_id, l.product_name, l.option_name, l.unit_price, l.quantity, l.line_total
         FROM order_lines l WHERE l.order_id IN (SELECT value FROM json_each(?)) ORDER BY l.order_id, l.id`,
    );
    this.setStatusStmt = db.prepare('UPDATE orders SET status = ?, cancel_reason = ? WHERE id = ?');
    // The total stays what the shopper agreed to; the delivery price is its own amount.
    this.setDeliverStmt = db.prepare('UPDATE orders SET deliver_price = ? WHERE id = ?');
    this.afterStmt = db.prepare(
      'SELECT o.id, o.store_id, s.code AS store_code FROM orders o JOIN stores s ON s.id = o.store_id WHERE o.id > ? ORDER BY o.id',
    );
    this.newestStmt = db.prepare<[], number>('SELECT IFNULL(MAX(id), 0) FROM orders').pluck();

    const find = (user: ConsoleUser, id: number) => this.oneStmt.get({ id, store: user.role === 'operator' ? null : user.storeId });

    this.moveTx = immediateTransaction(db, (user: ConsoleUser, id: number, to: OrderStatus, reason: string | null): Outcome<ConsoleOrderRow> | null => {
      const before = find(user, id);
      if (before === undefined) return null;
      if (!canMove(before.status, to, before.fulfilment)) return { ok: false, lines: [consoleMessages.statusNotAllowed] };
      if (to === 'cancelled' && (reason === null || reason.trim() === '')) return { ok: false, lines: [consoleMessages.reasonRequired] };
      this.setStatusStmt.run(to, to === 'cancelled' ? (reason as string).trim() : null, id);
      const after = find(user, id) as ConsoleOrderRow;
      audit.record({
        user, storeId: before.store_id, action: 'status', entity: 'order', entityId: id,
        before: { status: before.status }, after: { status: after.status, cancel_reason: after.cancel_reason },
      });
      return { ok: true, value: after };
    });

    this.deliverTx = immediateTransaction(db, (user: ConsoleUser, id: number, piastres: number): Outcome<ConsoleOrderRow> | null => {
      const before = find(user, id);
      if (before === undefined) return null;
      if (before.fulfilment !== 'delivery') return { ok: false, lines: [consoleMessages.deliveryOnly] };
      if (isClosed(before.status)) return { ok: false, lines: [consoleMessages.orderClosed] };
      this.setDeliverStmt.run(piastres, id);
      const after = find(user, id) as ConsoleOrderRow;
      audit.record({
        user, storeId: before.store_id, action: 'delivery_price', entity: 'order', entityId: id,
        before: { deliver_price: before.deliver_price }, after: { deliver_price: after.deliver_price },
      });
      return { ok: true, value: after };
    });
  }

  list(filter: OrderFilter): ConsoleOrderRow[] {
    return this.listStmt.all({
      store: filter.storeId, status: filter.status, from: filter.fromIso, to: filter.toIso, before: filter.beforeId, limit: filter.limit,
    });
  }

  one(id: number, storeId: number | null): ConsoleOrderRow | undefined {
    return this.oneStmt.get({ id, store: storeId });
  }

  linesOf(orderIds: readonly number[]): ConsoleOrderLineRow[] {
    return orderIds.length === 0 ? [] : this.linesStmt.all(JSON.stringify(orderIds));
  }

  moveStatus(user: ConsoleUser, id: number, to: OrderStatus, reason: string | null): Outcome<ConsoleOrderRow> | null {
    return this.moveTx(user, id, to, reason);
  }

  setDeliveryPrice(user: ConsoleUser, id: number, piastres: number): Outcome<ConsoleOrderRow> | null {
    return this.deliverTx(user, id, piastres);
  }

  newestId(): number {
    return this.newestStmt.get() as number;
  }

  placedAfter(id: number): { id: number; store_id: number; store_code: string }[] {
    return this.afterStmt.all(id);
  }
}

import { sql, sqlBy, type Database, type Executor, type SqlValue } from '../../db/database';
import type { Fulfilment } from '../../orders/repository';
import type { Outcome } from '../../users/accounts';
import type { ConsoleUser } from '../accounts/repository';
import type { AuditLog } from '../audit/repository';
import { consoleMessages } from '../messages';
import { changedMeanwhile, isStale, revisionOf } from '../revision';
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

/** A placed order as the live feed tells it. */
export interface PlacedRow {
  id: number;
  store_id: number;
  store_code: string;
}

export interface OrderFilter {
  /** Null: every store (the operator's view). */
  storeId: number | null;
  status: OrderStatus | null;
  fromIso: string | null;
  toIso: string | null;
  beforeId: number | null;
}

/** Orders one list answer carries at most; the next page starts before the last id. */
const ORDERS_PAGE = 100;

const ORDER = `o.id, o.store_id, s.code AS store_code, s.title AS store_title, u.name AS customer_name,
  o.fulfilment, o.address, o.phone, b.name AS branch_name, t.name AS table_name, o.status, o.cancel_reason,
  o.subtotal, o.deliver_price, o.total, o.created_at
  FROM orders o JOIN stores s ON s.id = o.store_id JOIN users u ON u.id = o.user_id
  LEFT JOIN branches b ON b.id = o.branch_id LEFT JOIN branch_tables t ON t.id = o.table_id`;

// The list's filters, each a condition of its own when given (the store's first). A filter left
// out is left out of the statement: a condition that a null parameter switches off ("? IS NULL
// OR column = ?") gets one generic plan for every combination once PostgreSQL stops planning
// each call, and that plan walks every order of every store.
const LIST_FILTERS = [
  ['storeId', 'store_id = ?'],
  ['status', 'status = ?'],
  ['fromIso', 'created_at >= ?'],
  ['toIso', 'created_at < ?'],
  ['beforeId', 'id < ?'],
] as const satisfies readonly (readonly [keyof OrderFilter, string])[];

/**
 * One statement per combination of filters given (bit i: the i-th filter), each prepared when
 * first used. The page size is written in: a generic plan of "LIMIT ?" is made for a tenth of
 * the table, in parallel workers, where a page needs a hundred rows. A store's page is its ids
 * picked first, from its own indexes alone: a generic plan cannot know how few orders a small
 * store has, and would walk every store's orders newest first to find a page of them.
 */
const LISTS = Array.from({ length: 2 ** LIST_FILTERS.length }, (_, shape) => {
  const on = (alias: string) =>
    LIST_FILTERS.filter((_filter, bit) => (shape & (1 << bit)) !== 0).map(([, condition]) => `${alias}.${condition}`).join(' AND ');
  const text =
    (shape & 1) === 1
      ? `SELECT ${ORDER} WHERE o.id IN (SELECT p.id FROM orders p WHERE ${on('p')} ORDER BY p.id DESC LIMIT ${ORDERS_PAGE}) ORDER BY o.id DESC`
      : `SELECT ${ORDER}${shape === 0 ? '' : ` WHERE ${on('o')}`} ORDER BY o.id DESC LIMIT ${ORDERS_PAGE}`;
  return sql<SqlValue[], ConsoleOrderRow>(text);
});

const Q = {
  one: sql<[number, number | null, number | null], ConsoleOrderRow>(
    `SELECT ${ORDER} WHERE o.id = ? AND (CAST(? AS BIGINT) IS NULL OR o.store_id = ?)`,
  ),
  // Read by a move before it writes: on PostgreSQL a second move of the same order waits on this
  // row lock and then reads the first one's result; SQLite's transaction holds the whole database.
  oneToChange: sqlBy<[number, number | null, number | null], ConsoleOrderRow>({
    sqlite: `SELECT ${ORDER} WHERE o.id = ? AND (CAST(? AS BIGINT) IS NULL OR o.store_id = ?)`,
    postgres: `SELECT ${ORDER} WHERE o.id = ? AND (CAST(? AS BIGINT) IS NULL OR o.store_id = ?) FOR UPDATE OF o`,
  }),
  lines: sqlBy<[string], ConsoleOrderLineRow>({
    sqlite: `SELECT l.order_id, l.product_name, l.option_name, l.unit_price, l.quantity, l.line_total
               FROM order_lines l WHERE l.order_id IN (SELECT value FROM json_each(?)) ORDER BY l.order_id, l.id`,
    postgres: `SELECT l.order_id, l.product_name, l.option_name, l.unit_price, l.quantity, l.line_total
                 FROM order_lines l WHERE l.order_id IN (SELECT value::bigint FROM jsonb_array_elements_text(?::jsonb))
                ORDER BY l.order_id, l.id`,
  }),
  setStatus: sql<[string, string | null, number]>('UPDATE orders SET status = ?, cancel_reason = ? WHERE id = ?'),
  // The total stays what the shopper agreed to; the delivery price is its own amount.
  setDeliver: sql<[number, number]>('UPDATE orders SET deliver_price = ? WHERE id = ?'),
  // Orders past the highest id seen, and the ids still missing below it: each part reads the key alone.
  since: sqlBy<[number | null, number | null, number, number | null, number | null, string, number], PlacedRow>({
    sqlite: `SELECT * FROM (
               SELECT o.id AS id, o.store_id, s.code AS store_code FROM orders o JOIN stores s ON s.id = o.store_id
                WHERE (CAST(? AS INTEGER) IS NULL OR o.store_id = ?) AND o.id > ?
               UNION ALL
               SELECT o.id AS id, o.store_id, s.code AS store_code FROM orders o JOIN stores s ON s.id = o.store_id
                WHERE (CAST(? AS INTEGER) IS NULL OR o.store_id = ?) AND o.id IN (SELECT value FROM json_each(?))
               ORDER BY id DESC LIMIT ?) ORDER BY id`,
    postgres: `SELECT * FROM (
                 SELECT o.id AS id, o.store_id, s.code AS store_code FROM orders o JOIN stores s ON s.id = o.store_id
                  WHERE (CAST(? AS BIGINT) IS NULL OR o.store_id = ?) AND o.id > ?
                 UNION ALL
                 SELECT o.id AS id, o.store_id, s.code AS store_code FROM orders o JOIN stores s ON s.id = o.store_id
                  WHERE (CAST(? AS BIGINT) IS NULL OR o.store_id = ?) AND o.id IN (SELECT value::bigint FROM jsonb_array_elements_text(?::jsonb))
                 ORDER BY id DESC LIMIT ?) newest ORDER BY id`,
  }),
  recent: sql<[number], { id: number }>(
    'SELECT id FROM orders WHERE id > (SELECT COALESCE(MAX(id), 0) FROM orders) - ? ORDER BY id',
  ),
  newest: sql<[], { id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM orders'),
};

/** What the delivery price form edits: a move of the order meanwhile does not make it stale. */
export const deliverPriceRevision = ({ deliver_price }: Pick<ConsoleOrderRow, 'deliver_price'>): string => revisionOf({ deliver_price });

/** Orders as a store's staff see them (null from a write: no such order within the account's reach); every read and write is limited to the account's store. */
export class ConsoleOrdersRepository {
  constructor(
    private readonly db: Database,
    private readonly audit: AuditLog,
  ) {}

  list(filter: OrderFilter): Promise<ConsoleOrderRow[]> {
    let shape = 0;
    const params: SqlValue[] = [];
    for (const [bit, [key]] of LIST_FILTERS.entries()) {
      const value = filter[key];
      if (value === null) continue;
      shape |= 1 << bit;
      params.push(value);
    }
    return this.db.all(LISTS[shape], ...params);
  }

  one(id: number, storeId: number | null, on: Executor = this.db): Promise<ConsoleOrderRow | undefined> {
    return on.get(Q.one, id, storeId, storeId);
  }

  async linesOf(orderIds: readonly number[]): Promise<ConsoleOrderLineRow[]> {
    return orderIds.length === 0 ? [] : this.db.all(Q.lines, JSON.stringify(orderIds));
  }

  moveStatus(user: ConsoleUser, id: number, to: OrderStatus, reason: string | null): Promise<Outcome<ConsoleOrderRow> | null> {
    return this.db.transaction(async (tx): Promise<Outcome<ConsoleOrderRow> | null> => {
      const before = await this.find(tx, user, id);
      if (before === undefined) return null;
      if (!canMove(before.status, to, before.fulfilment)) return { ok: false, lines: [consoleMessages.statusNotAllowed] };
      if (to === 'cancelled' && (reason === null || reason.trim() === '')) return { ok: false, lines: [consoleMessages.reasonRequired] };
      await tx.run(Q.setStatus, to, to === 'cancelled' ? (reason as string).trim() : null, id);
      const after = (await this.find(tx, user, id)) as ConsoleOrderRow;
      await this.audit.record(tx, {
        user, storeId: before.store_id, action: 'status', entity: 'order', entityId: id,
        before: { status: before.status }, after: { status: after.status, cancel_reason: after.cancel_reason },
      });
      return { ok: true, value: after };
    });
  }

  /** A price set on `revision` is refused once someone else set one since. */
  setDeliveryPrice(user: ConsoleUser, id: number, piastres: number, revision: string | null = null): Promise<Outcome<ConsoleOrderRow> | null> {
    return this.db.transaction(async (tx): Promise<Outcome<ConsoleOrderRow> | null> => {
      const before = await this.find(tx, user, id);
      if (before === undefined) return null;
      if (before.fulfilment !== 'delivery') return { ok: false, lines: [consoleMessages.deliveryOnly] };
      if (isClosed(before.status)) return { ok: false, lines: [consoleMessages.orderClosed] };
      if (isStale(revision, deliverPriceRevision(before))) return changedMeanwhile(consoleMessages.changedMeanwhile.deliveryPrice);
      await tx.run(Q.setDeliver, piastres, id);
      const after = (await this.find(tx, user, id)) as ConsoleOrderRow;
      await this.audit.record(tx, {
        user, storeId: before.store_id, action: 'delivery_price', entity: 'order', entityId: id,
        before: { deliver_price: before.deliver_price }, after: { deliver_price: after.deliver_price },
      });
      return { ok: true, value: after };
    });
  }

  async newestId(): Promise<number> {
    return (await this.db.get(Q.newest))?.id ?? 0;
  }

  /** The orders (of the store; every store for null) above `max` or among `ids`, ascending: at most the newest `limit`. */
  placedSince(storeId: number | null, max: number, ids: readonly number[], limit: number | null): Promise<PlacedRow[]> {
    return this.db.all(Q.since, storeId, storeId, max, storeId, storeId, JSON.stringify(ids), limit ?? Number.MAX_SAFE_INTEGER);
  }

  /** The ids that exist among the newest `count`, ascending. */
  async recentIds(count: number): Promise<number[]> {
    return (await this.db.all(Q.recent, count)).map((row) => row.id);
  }

  private find(tx: Executor, user: ConsoleUser, id: number): Promise<ConsoleOrderRow | undefined> {
    const storeId = user.role === 'operator' ? null : user.storeId;
    return tx.get(Q.oneToChange, id, storeId, storeId);
  }
}

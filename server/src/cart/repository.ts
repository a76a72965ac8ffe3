import { getLast, postgresOnly, sql, sqlBy, type Database, type Executor } from '../db/database';
import { WriteBatch } from './write_batch';

export interface StoreRow {
  id: number;
  code: string;
  title: string;
  image: string;
  phone: string;
  address: string;
  is_cashier: number;
}

export interface ProductForCartRow {
  id: number;
  store_id: number;
  store_code: string;
  store_is_cashier: number;
  is_active: number;
  option_count: number;
}

export interface CartLineRow {
  cart_id: number;
  product_id: number;
  option_id: number | null;
  quantity: number;
  name: string;
  description: string;
  image_1: string;
  price: number;
  discount_price: number | null;
  option_price: number | null;
  option_name: string | null;
}

export interface BranchRow {
  id: number;
  name: string;
}

export interface TableRow {
  id: number;
  name: string;
  chairs_count: number;
}

/** Why a product was not added, as the one-statement add tells it; none when it was, or the cart is full. */
export type AddRefusal = 'unavailable' | 'wrong_store' | 'option_required' | 'option_not_of_product';

/** No row: no such product. A refusal, or else the line (none when the cart had no room). */
export interface AddAtOnceRow {
  refusal: AddRefusal | null;
  id: number | null;
  quantity: number | null;
}

export interface AddAtOnceInput {
  userId: number;
  productId: number;
  storeCode: string;
  /** The store a cashier flag names, when the client sent one as text. */
  flaggedStore: string | null;
  optionId: number | null;
  createdAt: string;
}

export interface NewCartLine {
  userId: number;
  storeId: number;
  productId: number;
  optionId: number | null;
  isCashier: boolean;
  createdAt: string;
}

// Any fixed number: the class of the advisory locks that give each account's cart its turn.
const CART_LOCK = 0x43_41_52;

const STORE = 's.id, s.code, s.title, s.image, s.phone, s.address, s.is_cashier';

/** A shopper's lines of one store (`store`: the condition on its id) that are still on sale, oldest first. */
const storeCartLines = (store: string) => `SELECT c.id AS cart_id, c.product_id, c.option_id, c.quantity,
          p.name, p.description, p.image_1, p.price, p.discount_price,
          o.price AS option_price, o.name AS option_name
     FROM cart_items c
     JOIN products p ON p.id = c.product_id
     LEFT JOIN product_options o ON o.id = c.option_id
    WHERE c.user_id = ? AND c.store_id ${store} AND p.is_active = 1
    ORDER BY c.id`;
// Named by the store's code, so the lines need not wait for the store's row to be read first.
const linesOfStoreCode = storeCartLines('= (SELECT id FROM stores WHERE code = ?)');

const Q = {
  storeByCode: sql<[string], StoreRow>(`SELECT ${STORE} FROM stores s WHERE s.code = ?`),
  product: sql<[number], ProductForCartRow>(
    `SELECT p.id, p.store_id, s.code AS store_code, s.is_cashier AS store_is_cashier, p.is_active,
            (SELECT COUNT(*) FROM product_options o WHERE o.product_id = p.id) AS option_count
       FROM products p JOIN stores s ON s.id = p.store_id
      WHERE p.id = ?`,
  ),
  optionOf: sql<[number, number], { id: number }>('SELECT id FROM product_options WHERE id = ? AND product_id = ?'),
  // The unique index is on the option with none read as 0, so the conflict target says the same.
  upsertLine: sqlBy<[number, number, number, number | null, number, string], { id: number; quantity: number }>({
    sqlite: `INSERT INTO cart_items (user_id, store_id, product_id, option_id, quantity, is_cashier, created_at)
             VALUES (?, ?, ?, ?, 1, ?, ?)
             ON CONFLICT (user_id, product_id, IFNULL(option_id, 0)) DO UPDATE SET quantity = MIN(quantity + 1, 100)
             RETURNING id, quantity`,
    postgres: `INSERT INTO cart_items (user_id, store_id, product_id, option_id, quantity, is_cashier, created_at)
               VALUES (?, ?, ?, ?, 1, ?, ?)
               ON CONFLICT (user_id, product_id, COALESCE(option_id, 0))
               DO UPDATE SET quantity = LEAST(cart_items.quantity + 1, 100)
               RETURNING id, quantity`,
  }),
  // Whether one more unit fits: a line already held always takes one more; a new line needs room.
  room: sql<[number, number, number, number | null], { lines: number; held: number }>(
    `SELECT (SELECT COUNT(*) FROM cart_items WHERE user_id = ?) AS lines,
            CASE WHEN EXISTS (SELECT 1 FROM cart_items WHERE user_id = ? AND product_id = ? AND COALESCE(option_id, 0) = COALESCE(?, 0))
                 THEN 1 ELSE 0 END AS held`,
  ),
  // Lines of products taken off sale are kept but not offered; they come back if the product does.
  stores: sql<[number], StoreRow>(
    `SELECT ${STORE}
       FROM cart_items c JOIN products p ON p.id = c.product_id JOIN stores s ON s.id = c.store_id
      WHERE c.user_id = ? AND p.is_active = 1
      GROUP BY s.id
      ORDER BY MIN(c.id)`,
  ),
  lines: sql<[number, number], CartLineRow>(storeCartLines('= ?')),
  // On PostgreSQL a second make-order of the same cart waits on these row locks, then finds the
  // lines the first one ordered gone; SQLite's BEGIN IMMEDIATE already holds the whole database.
  // Row locks rather than serializable transactions: nothing to retry, and only orders of the
  // same cart wait for each other.
  linesToOrder: sqlBy<[number, string], CartLineRow>({
    sqlite: linesOfStoreCode,
    postgres: `${linesOfStoreCode}
    FOR UPDATE OF c`,
  }),
  // An account's turn at adding lines, held until its transaction ends: READ COMMITTED gives each
  // statement its own snapshot, so two adds counting the lines at once would both see room for
  // the last one. The add that follows the turn counts after the one before it committed. Ids
  // past the range of the lock's second key share a turn with another account, which only waits.
  cartTurn: postgresOnly<[number]>(`SELECT pg_advisory_xact_lock(${CART_LOCK}, ($1::bigint % 2147483648)::int)`),
  // The checks of adding a product (cart/adding.ts) and the upsert in one statement, for the engine
  // where each statement is a round trip: the first refusal, in the same order, or the line.
  addAtOnce: postgresOnly<[number, number | null, string, string | null, number, string, number, number], AddAtOnceRow>(
    `WITH product AS (
       SELECT p.id, p.store_id, s.is_cashier, s.code, p.is_active,
              (SELECT COUNT(*) FROM product_options o WHERE o.product_id = p.id) AS option_count,
              EXISTS (SELECT 1 FROM product_options o WHERE o.id = $2::bigint AND o.product_id = p.id) AS option_ok
         FROM products p JOIN stores s ON s.id = p.store_id
        WHERE p.id = $1::bigint
     ),
     judged AS (
       SELECT product.*,
              CASE WHEN option_count >= $8::bigint THEN $2::bigint END AS line_option,
              CASE WHEN is_active <> 1 THEN 'unavailable'
                   WHEN code <> $3::text OR code <> COALESCE($4::text, code) THEN 'wrong_store'
                   WHEN option_count >= $8::bigint AND $2::bigint IS NULL THEN 'option_required'
                   WHEN $2::bigint IS NOT NULL AND NOT option_ok THEN 'option_not_of_product'
              END AS refusal
         FROM product
     ),
     room AS (
       SELECT j.*,
              (SELECT COUNT(*) FROM cart_items WHERE user_id = $5::bigint) AS lines,
              EXISTS (SELECT 1 FROM cart_items c
                       WHERE c.user_id = $5::bigint AND c.product_id = j.id
                         AND COALESCE(c.option_id, 0) = COALESCE(j.line_option, 0)) AS held
         FROM judged j
        WHERE j.refusal IS NULL
     ),
     added AS (
       INSERT INTO cart_items (user_id, store_id, product_id, option_id, quantity, is_cashier, created_at)
       SELECT $5::bigint, store_id, id, line_option, 1, CASE WHEN is_cashier = 1 THEN 1 ELSE 0 END, $6::text
         FROM room
        WHERE held OR lines < $7::bigint
       ON CONFLICT (user_id, product_id, COALESCE(option_id, 0))
       DO UPDATE SET quantity = LEAST(cart_items.quantity + 1, 100)
       RETURNING id, quantity
     )
     SELECT j.refusal, a.id, a.quantity FROM judged j LEFT JOIN added a ON TRUE`,
  ),
  deleteLine: sql<[number, number]>('DELETE FROM cart_items WHERE id = ? AND user_id = ?'),
  // Shoppers are offered, and may order at, only the branches and tables the store keeps live.
  branches: sql<[number], BranchRow>("SELECT id, name FROM branches WHERE store_id = ? AND state = 'live' ORDER BY position, id"),
  tables: sql<[number], TableRow>("SELECT id, name, chairs_count FROM branch_tables WHERE branch_id = ? AND state = 'live' ORDER BY position, id"),
  branch: sql<[number], { store_id: number; name: string }>("SELECT store_id, name FROM branches WHERE id = ? AND state = 'live'"),
  tableOfBranch: sql<[number, number], { name: string }>("SELECT name FROM branch_tables WHERE id = ? AND branch_id = ? AND state = 'live'"),
};

/**
 * The carts of users, one line per product and option, and the places a store's order can be
 * served. Each operation runs on the database, or in the transaction `on` when one is given.
 */
export class CartRepository {
  /** The cart's writes under load: many requests, one commit. */
  readonly writes: WriteBatch;

  /** `maxLines`: the lines one account's cart may hold, over all its stores. */
  constructor(
    private readonly db: Database,
    private readonly maxLines: number,
  ) {
    this.writes = new WriteBatch(db);
  }

  get dialect(): Database['dialect'] {
    return this.db.dialect;
  }

  /** False when the product (with this option) would be a new line of a cart already at its most lines. */
  async hasRoomFor(userId: number, productId: number, optionId: number | null, tx: Executor): Promise<boolean> {
    const room = await tx.get(Q.room, userId, userId, productId, optionId);
    return room !== undefined && (Number(room.held) === 1 || Number(room.lines) < this.maxLines);
  }

  storeByCode(code: string, on: Executor = this.db): Promise<StoreRow | undefined> {
    return on.get(Q.storeByCode, code);
  }

  product(productId: number, on: Executor = this.db): Promise<ProductForCartRow | undefined> {
    return on.get(Q.product, productId);
  }

  async isOptionOf(optionId: number, productId: number, on: Executor = this.db): Promise<boolean> {
    return (await on.get(Q.optionOf, optionId, productId)) !== undefined;
  }

  /** Adds one unit: a new line, or one more of the same product and option (at most 100). */
  async addLine(line: NewCartLine, on: Executor = this.db): Promise<{ id: number; quantity: number }> {
    const row = await on.get(Q.upsertLine, line.userId, line.storeId, line.productId, line.optionId, line.isCashier ? 1 : 0, line.createdAt);
    if (row === undefined) throw new Error('cart upsert returned no row');
    return row;
  }

  /**
   * `addLine` with every check before it, in one statement (PostgreSQL only), in a transaction of
   * its own behind the account's turn. The turn, the statement and the commit go out together.
   */
  addAtOnce(input: AddAtOnceInput, optionsToChoose: number): Promise<AddAtOnceRow | undefined> {
    const { productId, optionId, storeCode, flaggedStore, userId, createdAt } = input;
    return this.db.transaction(async (tx) => {
      const [, row] = await Promise.all([
        tx.get(Q.cartTurn, userId),
        getLast(tx, Q.addAtOnce, productId, optionId, storeCode, flaggedStore, userId, createdAt, this.maxLines, optionsToChoose),
      ]);
      return row;
    });
  }

  /** Stores with at least one line on sale, in the order they entered the cart. */
  storesOf(userId: number, on: Executor = this.db): Promise<StoreRow[]> {
    return on.all(Q.stores, userId);
  }

  /** The user's lines of one store that are on sale, oldest first. */
  linesOf(userId: number, storeId: number, on: Executor = this.db): Promise<CartLineRow[]> {
    return on.all(Q.lines, userId, storeId);
  }

  /**
   * `linesOf` the store with this code, inside the transaction `tx` that orders them, locked
   * against a second order of the same lines.
   */
  linesToOrder(userId: number, storeCode: string, tx: Executor): Promise<CartLineRow[]> {
    return tx.all(Q.linesToOrder, userId, storeCode);
  }

  /** False when the user has no such line. */
  async removeLine(userId: number, cartId: number, on: Executor = this.db): Promise<boolean> {
    return (await on.run(Q.deleteLine, cartId, userId)) === 1;
  }

  branchesOf(storeId: number, on: Executor = this.db): Promise<BranchRow[]> {
    return on.all(Q.branches, storeId);
  }

  tablesOf(branchId: number, on: Executor = this.db): Promise<TableRow[]> {
    return on.all(Q.tables, branchId);
  }

  /** The store a live branch belongs to, or undefined when there is no such branch. */
  async storeOfBranch(branchId: number, on: Executor = this.db): Promise<number | undefined> {
    return (await this.branch(branchId, on))?.store_id;
  }

  branch(branchId: number, on: Executor = this.db): Promise<{ store_id: number; name: string } | undefined> {
    return on.get(Q.branch, branchId);
  }

  /** The table's name, or undefined when the branch has no such live table. */
  async tableName(tableId: number, branchId: number, on: Executor = this.db): Promise<string | undefined> {
    return (await on.get(Q.tableOfBranch, tableId, branchId))?.name;
  }
}

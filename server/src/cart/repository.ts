import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/connection';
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

export interface NewCartLine {
  userId: number;
  storeId: number;
  productId: number;
  optionId: number | null;
  isCashier: boolean;
  createdAt: string;
}

const STORE = 's.id, s.code, s.title, s.image, s.phone, s.address, s.is_cashier';

/** The carts of users, one line per product and option, and the places a store's order can be served. */
export class CartRepository {
  /** The cart's writes under load: many requests, one commit. */
  readonly writes: WriteBatch;
  private readonly storeByCodeStmt: Statement<[string], StoreRow>;
  private readonly productStmt: Statement<[number], ProductForCartRow>;
  private readonly optionOfStmt: Statement<[number, number], number>;
  private readonly upsertLine: Statement<[number, number, number, number | null, number, string], { id: number; quantity: number }>;
  private readonly storesStmt: Statement<[number], StoreRow>;
  private readonly linesStmt: Statement<[number, number], CartLineRow>;
  private readonly deleteLine: Statement<[number, number]>;
  private readonly branchesStmt: Statement<[number], BranchRow>;
  private readonly tablesStmt: Statement<[number], TableRow>;
  private readonly branchStoreStmt: Statement<[number], number>;
  private readonly tableOfBranchStmt: Statement<[number, number], number>;

  constructor(db: Db) {
    this.writes = new WriteBatch(db);
    this.storeByCodeStmt = db.prepare(`SELECT ${STORE} FROM stores s WHERE s.code = ?`);
    this.productStmt = db.prepare(
      `SELECT p.id, p.store_id, s.code AS store_code, s.is_cashier AS store_is_cashier, p.is_active,
              (SELECT COUNT(*) FROM product_options o WHERE o.product_id = p.id) AS option_count
         FROM products p JOIN stores s ON s.id = p.store_id
        WHERE p.id = ?`,
    );
    this.optionOfStmt = db.prepare<[number, number], number>(
      'SELECT id FROM product_options WHERE id = ? AND product_id = ?',
    ).pluck();
    // The unique index is on the option with none read as 0, so the conflict target says the same.
    this.upsertLine = db.prepare(
      `INSERT INTO cart_items (user_id, store_id, product_id, option_id, quantity, is_cashier, created_at)
       VALUES (?, ?, ?, ?, 1, ?, ?)
       ON CONFLICT (user_id, product_id, IFNULL(option_id, 0)) DO UPDATE SET quantity = MIN(quantity + 1, 100)
       RETURNING id, quantity`,
    );
    // Lines of products taken off sale are kept but not offered; they come back if the product does.
    this.storesStmt = db.prepare(
      `SELECT ${STORE}
         FROM cart_items c JOIN products p ON p.id = c.product_id JOIN stores s ON s.id = c.store_id
        WHERE c.user_id = ? AND p.is_active = 1
        GROUP BY s.id
        ORDER BY MIN(c.id)`,
    );
    this.linesStmt = db.prepare(
      `SELECT c.id AS cart_id, c.product_id, c.option_id, c.quantity,
              p.name, p.description, p.image_1, p.price, p.discount_price,
              o.price AS option_price, o.name AS option_name
         FROM cart_items c
         JOIN products p ON p.id = c.product_id
         LEFT JOIN product_options o ON o.id = c.option_id
        WHERE c.user_id = ? AND c.store_id = ? AND p.is_active = 1
        ORDER BY c.id`,
    );
    this.deleteLine = db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?');
    this.branchesStmt = db.prepare('SELECT id, name FROM branches WHERE store_id = ? ORDER BY position, id');
    this.tablesStmt = db.prepare(
      'SELECT id, name, chairs_count FROM branch_tables WHERE branch_id = ? ORDER BY position, id',
    );
    this.branchStoreStmt = db.prepare<[number], number>('SELECT store_id FROM branches WHERE id = ?').pluck();
    this.tableOfBranchStmt = db.prepare<[number, number], number>(
      'SELECT id FROM branch_tables WHERE id = ? AND branch_id = ?',
    ).pluck();
  }

  storeByCode(code: string): StoreRow | undefined {
    return this.storeByCodeStmt.get(code);
  }

  product(productId: number): ProductForCartRow | undefined {
    return this.productStmt.get(productId);
  }

  isOptionOf(optionId: number, productId: number): boolean {
    return this.optionOfStmt.get(optionId, productId) !== undefined;
  }

  /** Adds one unit: a new line, or one more of the same product and option (at most 100). */
  addLine(line: NewCartLine): { id: number; quantity: number } {
    const row = this.upsertLine.get(
      line.userId,
      line.storeId,
      line.productId,
      line.optionId,
      line.isCashier ? 1 : 0,
      line.createdAt,
    );
    if (row === undefined) throw new Error('cart upsert returned no row');
    return row;
  }

  /** Stores with at least one line on sale, in the order they entered the cart. */
  storesOf(userId: number): StoreRow[] {
    return this.storesStmt.all(userId);
  }

  /** The user's lines of one store that are on sale, oldest first. */
  linesOf(userId: number, storeId: number): CartLineRow[] {
    return this.linesStmt.all(userId, storeId);
  }

  /** False when the user has no such line. */
  removeLine(userId: number, cartId: number): boolean {
    return this.deleteLine.run(cartId, userId).changes === 1;
  }

  branchesOf(storeId: number): BranchRow[] {
    return this.branchesStmt.all(storeId);
  }

  tablesOf(branchId: number): TableRow[] {
    return this.tablesStmt.all(branchId);
  }

  /** The store a branch belongs to, or undefined when there is no such branch. */
  storeOfBranch(branchId: number): number | undefined {
    return this.branchStoreStmt.get(branchId);
  }

  isTableOf(tableId: number, branchId: number): boolean {
    return this.tableOfBranchStmt.get(tableId, branchId) !== undefined;
  }
}

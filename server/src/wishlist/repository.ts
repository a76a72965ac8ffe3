import { sql, sqlBy, type Database } from '../db/database';

/** Most products one wishlist keeps; the list answer is bounded by it too. */
export const WISHLIST_LIMIT = 500;

export type AddOutcome = 'added' | 'already_there' | 'no_product' | 'other_store' | 'full';

interface ProductStoreRow {
  is_active: number;
  store_code: string;
}

const Q = {
  productStore: sql<[number], ProductStoreRow>(
    'SELECT p.is_active, s.code AS store_code FROM products p JOIN stores s ON s.id = p.store_id WHERE p.id = ?',
  ),
  hasItem: sql<[number, number], { found: number }>('SELECT 1 AS found FROM wishlist_items WHERE user_id = ? AND product_id = ?'),
  itemCount: sql<[number], { n: number }>('SELECT COUNT(*) AS n FROM wishlist_items WHERE user_id = ?'),
  insertItem: sql<[number, number, string]>('INSERT INTO wishlist_items (user_id, product_id, created_at) VALUES (?, ?, ?)'),
  // Two quick taps on PostgreSQL: the second waits on this lock of the user's row until the first
  // has counted and added, so both cannot pass the limit. SQLite's transaction holds the whole database.
  lockUser: sqlBy<[number], { id: number }>({
    sqlite: 'SELECT id FROM users WHERE id = ?',
    postgres: 'SELECT id FROM users WHERE id = ? FOR UPDATE',
  }),
  deleteItem: sql<[number, number, string]>(
    `DELETE FROM wishlist_items
      WHERE user_id = ? AND product_id = ?
        AND product_id IN (SELECT p.id FROM products p JOIN stores s ON s.id = p.store_id WHERE s.code = ?)`,
  ),
  // Newest first; products taken off sale stay saved but are not shown or counted.
  idsOf: sql<[number, number], { product_id: number }>(
    `SELECT w.product_id FROM wishlist_items w JOIN products p ON p.id = w.product_id
      WHERE w.user_id = ? AND p.is_active = 1
      ORDER BY w.created_at DESC, w.product_id DESC LIMIT ?`,
  ),
  activeCount: sql<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM wishlist_items w JOIN products p ON p.id = w.product_id
      WHERE w.user_id = ? AND p.is_active = 1`,
  ),
};

/** Wishlists are one user's each: every statement is keyed by the caller's user id. */
export class WishlistRepository {
  constructor(private readonly db: Database) {}

  /** Adds an active product of the store `storeCode`; adding it again keeps the one entry. */
  add(userId: number, productId: number, storeCode: string, now: string): Promise<AddOutcome> {
    // Checked under the write lock, so two quick taps cannot both pass the limit.
    return this.db.transaction(async (tx): Promise<AddOutcome> => {
      await tx.get(Q.lockUser, userId);
      const product = await tx.get(Q.productStore, productId);
      if (product === undefined || product.is_active !== 1) return 'no_product';
      if (product.store_code !== storeCode) return 'other_store';
      if ((await tx.get(Q.hasItem, userId, productId)) !== undefined) return 'already_there';
      if (((await tx.get(Q.itemCount, userId))?.n ?? 0) >= WISHLIST_LIMIT) return 'full';
      await tx.run(Q.insertItem, userId, productId, now);
      return 'added';
    });
  }

  /** False when the user's wishlist holds no such product of the store `storeCode`. */
  async remove(userId: number, productId: number, storeCode: string): Promise<boolean> {
    return (await this.db.run(Q.deleteItem, userId, productId, storeCode)) > 0;
  }

  /** Ids of the products the wishlist page shows, in its order. */
  async productIds(userId: number): Promise<number[]> {
    return (await this.db.all(Q.idsOf, userId, WISHLIST_LIMIT)).map((row) => row.product_id);
  }

  /** How many products the wishlist page shows (the profile's count). */
  async count(userId: number): Promise<number> {
    return (await this.db.get(Q.activeCount, userId))?.n ?? 0;
  }
}

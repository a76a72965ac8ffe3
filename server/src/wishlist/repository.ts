import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/connection';
import { immediateTransaction } from '../db/transaction';

/** Most products one wishlist keeps; the list answer is bounded by it too. */
export const WISHLIST_LIMIT = 500;

export type AddOutcome = 'added' | 'already_there' | 'no_product' | 'other_store' | 'full';

interface ProductStoreRow {
  is_active: number;
  store_code: string;
}

/** Wishlists are one user's each: every statement is keyed by the caller's user id. */
export class WishlistRepository {
  private readonly productStore: Statement<[number], ProductStoreRow>;
  private readonly hasItem: Statement<[number, number], number>;
  private readonly itemCount: Statement<[number], number>;
  private readonly insertItem: Statement<[number, number, string]>;
  private readonly deleteItem: Statement<[number, number, string]>;
  private readonly idsOf: Statement<[number, number], number>;
  private readonly activeCount: Statement<[number], number>;
  private readonly addInTransaction: (userId: number, productId: number, storeCode: string, now: string) => AddOutcome;

  constructor(db: Db) {
    this.productStore = db.prepare(
      'SELECT p.is_active, s.code AS store_code FROM products p JOIN stores s ON s.id = p.store_id WHERE p.id = ?',
    );
    this.hasItem = db
      .prepare<[number, number], number>('SELECT 1 FROM wishlist_items WHERE user_id = ? AND product_id = ?')
      .pluck();
    this.itemCount = db
      .prepare<[number], number>('SELECT COUNT(*) FROM wishlist_items WHERE user_id = ?')
      .pluck();
    this.insertItem = db.prepare('INSERT INTO wishlist_items (user_id, product_id, created_at) VALUES (?, ?, ?)');
    this.deleteItem = db.prepare(
      `DELETE FROM wishlist_items
        WHERE user_id = ? AND product_id = ?
          AND product_id IN (SELECT p.id FROM products p JOIN stores s ON s.id = p.store_id WHERE s.code = ?)`,
    );
    // Newest first; products taken off sale stay saved but are not shown or counted.
    this.idsOf = db
      .prepare<[number, number], number>(
        `SELECT w.product_id FROM wishlist_items w JOIN products p ON p.id = w.product_id
          WHERE w.user_id = ? AND p.is_active = 1
          ORDER BY w.created_at DESC, w.product_id DESC LIMIT ?`,
      )
      .pluck();
    this.activeCount = db
      .prepare<[number], number>(
        `SELECT COUNT(*) FROM wishlist_items w JOIN products p ON p.id = w.product_id
          WHERE w.user_id = ? AND p.is_active = 1`,
      )
      .pluck();
    // Checked under the write lock, so two quick taps cannot both pass the limit.
    this.addInTransaction = immediateTransaction(db, (userId: number, productId: number, storeCode: string, now: string) => {
      const product = this.productStore.get(productId);
      if (product === undefined || product.is_active !== 1) return 'no_product';
      if (product.store_code !== storeCode) return 'other_store';
      if (this.hasItem.get(userId, productId) !== undefined) return 'already_there';
      if ((this.itemCount.get(userId) ?? 0) >= WISHLIST_LIMIT) return 'full';
      this.insertItem.run(userId, productId, now);
      return 'added';
    });
  }

  /** Adds an active product of the store `storeCode`; adding it again keeps the one entry. */
  add(userId: number, productId: number, storeCode: string, now: string): AddOutcome {
    return this.addInTransaction(userId, productId, storeCode, now);
  }

  /** False when the user's wishlist holds no such product of the store `storeCode`. */
  remove(userId: number, productId: number, storeCode: string): boolean {
    return this.deleteItem.run(userId, productId, storeCode).changes > 0;
  }

  /** Ids of the products the wishlist page shows, in its order. */
  productIds(userId: number): number[] {
    return this.idsOf.all(userId, WISHLIST_LIMIT);
  }

  /** How many products the wishlist page shows (the profile's count). */
  count(userId: number): number {
    return this.activeCount.get(userId) ?? 0;
  }
}

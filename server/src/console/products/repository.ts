import type { Statement } from 'better-sqlite3';
import { foldArabic } from '../../arabic';
import type { Db } from '../../db/connection';
import { immediateTransaction } from '../../db/transaction';
import { mediaPath } from '../../media/paths';
import type { Outcome } from '../../users/accounts';
import type { ConsoleUser } from '../accounts/repository';
import type { AuditLog } from '../audit/repository';
import { consoleMessages } from '../messages';

export interface ConsoleProductRow {
  id: number;
  store_id: number;
  category_id: number | null;
  name: string;
  description: string;
  image_1: string;
  price: number;
  discount_price: number | null;
  is_active: number;
}

export interface ConsoleOptionRow {
  id: number;
  product_id: number;
  name: string;
  price: number;
}

/** A product as the console saves it; money in piastres. Options without an id are new. */
export interface ProductInput {
  name: string;
  description: string;
  price: number;
  discount_price: number | null;
  category_id: number | null;
  is_active: boolean;
  options: { id?: number; name: string; price: number }[];
}

export interface ProductWithOptions {
  product: ConsoleProductRow;
  options: ConsoleOptionRow[];
}

const PRODUCT = 'id, store_id, category_id, name, description, image_1, price, discount_price, is_active';

/** A store's products, on sale or not. Products are never deleted: past orders point at them. */
export class ConsoleProductsRepository {
  private readonly ofStoreStmt: Statement<[number], ConsoleProductRow>;
  private readonly oneStmt: Statement<[{ id: number; store: number | null }], ConsoleProductRow>;
  private readonly optionsStmt: Statement<[string], ConsoleOptionRow>;
  private readonly sectionStmt: Statement<[number, number], number>;
  private readonly insertStmt: Statement<Record<string, unknown>>;
  private readonly updateStmt: Statement<Record<string, unknown>>;
  private readonly imageStmt: Statement<[string, number]>;
  private readonly insertOption: Statement<[number, string, number, number]>;
  private readonly updateOption: Statement<[string, number, number, number, number]>;
  private readonly deleteOption: Statement<[number]>;
  private readonly optionOrdered: Statement<[number], number>;
  private readonly saveTx: (user: ConsoleUser, storeId: number, id: number | null, input: ProductInput) => Outcome<ProductWithOptions> | null;
  private readonly imageTx: (user: ConsoleUser, storeId: number | null, id: number, image: string) => ProductWithOptions | null;

  constructor(
    db: Db,
    audit: AuditLog,
    private readonly now: () => number,
  ) {
    this.ofStoreStmt = db.prepare(`SELECT ${PRODUCT} FROM products WHERE store_id = ? ORDER BY position, id`);
    this.oneStmt = db.prepare(`SELECT ${PRODUCT} FROM products WHERE id = @id AND (@store IS NULL OR store_id = @store)`);
    this.optionsStmt = db.prepare(
      `SELECT id, product_id, name, price FROM product_options WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY position, id`,
    );
    this.sectionStmt = db.prepare<[number, number], number>('SELECT id FROM store_product_categories WHERE id = ? AND store_id = ?').pluck();
    this.insertStmt = db.prepare(
      `INSERT INTO products (store_id, category_id, name, name_search, description, image_1, price, discount_price, is_active, position, created_at)
       VALUES (@store_id, @category_id, @name, @name_search, @description, '', @price, @discount_price, @is_active,
               (SELECT IFNULL(MAX(position), -1) + 1 FROM products WHERE store_id = @store_id), @created_at)`,
    );
    this.updateStmt = db.prepare(
      `UPDATE products SET category_id = @category_id, name = @name, name_search = @name_search, description = @description,
              price = @price, discount_price = @discount_price, is_active = @is_active
        WHERE id = @id`,
    );
    this.imageStmt = db.prepare('UPDATE products SET image_1 = ? WHERE id = ?');
    this.insertOption = db.prepare('INSERT INTO product_options (product_id, name, price, position) VALUES (?, ?, ?, ?)');
    this.updateOption = db.prepare('UPDATE product_options SET name = ?, price = ?, position = ? WHERE id = ? AND product_id = ?');
    this.deleteOption = db.prepare('DELETE FROM product_options WHERE id = ?');
    this.optionOrdered = db.prepare<[number], number>('SELECT EXISTS (SELECT 1 FROM order_lines WHERE option_id = ?)').pluck();

    const snapshot = (id: number): ProductWithOptions => {
      const product = this.oneStmt.get({ id, store: null }) as ConsoleProductRow;
      return { product, options: this.optionsStmt.all(JSON.stringify([id])) };
    };

    this.saveTx = immediateTransaction(
      db,
      (user: ConsoleUser, storeId: number, id: number | null, input: ProductInput): Outcome<ProductWithOptions> | null => {
        if (input.category_id !== null && this.sectionStmt.get(input.category_id, storeId) === undefined) {
          return { ok: false, lines: [consoleMessages.categoryNotOfStore] };
        }
        const columns = {
          category_id: input.category_id,
          name: input.name,
          name_search: foldArabic(input.name),
          description: input.description,
          price: input.price,
          discount_price: input.discount_price,
          is_active: input.is_active ? 1 : 0,
        };
        let before: ProductWithOptions | null = null;
        let productId: number;
        if (id === null) {
          productId = Number(this.insertStmt.run({ ...columns, store_id: storeId, created_at: new Date(this.now()).toISOString() }).lastInsertRowid);
          // Until a picture is uploaded the product shows a drawn one.
          this.imageStmt.run(mediaPath('product', productId), productId);
        } else {
          if (this.oneStmt.get({ id, store: storeId }) === undefined) return null;
          before = snapshot(id);
          productId = id;
          this.updateStmt.run({ ...columns, id });
        }
        const kept = new Set<number>();
        for (const [position, option] of input.options.entries()) {
          if (option.id !== undefined && before?.options.some((old) => old.id === option.id)) {
            this.updateOption.run(option.name, option.price, position, option.id, productId);
            kept.add(option.id);
          } else {
            this.insertOption.run(productId, option.name, option.price, position);
          }
        }
        for (const old of before?.options ?? []) {
          if (kept.has(old.id)) continue;
          // Past orders keep their option; only its name and price may change.
          if (this.optionOrdered.get(old.id) === 1) throw new OptionInUse();
          this.deleteOption.run(old.id);
        }
        const after = snapshot(productId);
        audit.record({ user, storeId, action: id === null ? 'create' : 'update', entity: 'product', entityId: productId, before, after });
        return { ok: true, value: after };
      },
    );

    this.imageTx = immediateTransaction(db, (user: ConsoleUser, storeId: number | null, id: number, image: string): ProductWithOptions | null => {
      const row = this.oneStmt.get({ id, store: storeId });
      if (row === undefined) return null;
      this.imageStmt.run(image, id);
      audit.record({ user, storeId: row.store_id, action: 'picture', entity: 'product', entityId: id, before: { image_1: row.image_1 }, after: { image_1: image } });
      return snapshot(id);
    });
  }

  ofStore(storeId: number): ProductWithOptions[] {
    const products = this.ofStoreStmt.all(storeId);
    const options = this.optionsStmt.all(JSON.stringify(products.map((product) => product.id)));
    return products.map((product) => ({ product, options: options.filter((option) => option.product_id === product.id) }));
  }

  one(id: number, storeId: number | null): ProductWithOptions | undefined {
    const product = this.oneStmt.get({ id, store: storeId });
    return product === undefined ? undefined : { product, options: this.optionsStmt.all(JSON.stringify([id])) };
  }

  /** A new product when `id` is null, else the changed one; null when the store has no product `id`. */
  save(user: ConsoleUser, storeId: number, id: number | null, input: ProductInput): Outcome<ProductWithOptions> | null {
    try {
      return this.saveTx(user, storeId, id, input);
    } catch (error) {
      if (error instanceof OptionInUse) return { ok: false, lines: [consoleMessages.optionInUse] };
      throw error;
    }
  }

  setImage(user: ConsoleUser, storeId: number | null, id: number, image: string): ProductWithOptions | null {
    return this.imageTx(user, storeId, id, image);
  }
}

/** Rolls the save back: an option of past orders cannot go. */
class OptionInUse extends Error {}

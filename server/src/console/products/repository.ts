import { setImmediate as nextTurn } from 'node:timers/promises';
import { foldArabic } from '../../arabic';
import { sql, sqlBy, type Database, type Executor } from '../../db/database';
import { mediaPath } from '../../media/paths';
import type { Outcome } from '../../users/accounts';
import type { ConsoleUser } from '../accounts/repository';
import type { AuditLog } from '../audit/repository';
import { consoleMessages, csvLine } from '../messages';
import { changedMeanwhile, isStale, revisionOf } from '../revision';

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

// Rows of an import written between two turns of the event loop.
const IMPORT_SLICE_ROWS = 100;

const Q = {
  ofStore: sql<[number], ConsoleProductRow>(`SELECT ${PRODUCT} FROM products WHERE store_id = ? ORDER BY position, id`),
  one: sql<[number, number | null, number | null], ConsoleProductRow>(
    `SELECT ${PRODUCT} FROM products WHERE id = ? AND (CAST(? AS BIGINT) IS NULL OR store_id = ?)`,
  ),
  options: sqlBy<[string], ConsoleOptionRow>({
    sqlite: `SELECT id, product_id, name, price FROM product_options
              WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY position, id`,
    postgres: `SELECT id, product_id, name, price FROM product_options
                WHERE product_id IN (SELECT value::bigint FROM jsonb_array_elements_text(?::jsonb)) ORDER BY position, id`,
  }),
  // Read by a save before it writes: on PostgreSQL a second save of the same product waits on this
  // row lock and then reads the first one's result; SQLite's transaction holds the whole database.
  oneToChange: sqlBy<[number, number, number], ConsoleProductRow>({
    sqlite: `SELECT ${PRODUCT} FROM products WHERE id = ? AND (CAST(? AS BIGINT) IS NULL OR store_id = ?)`,
    postgres: `SELECT ${PRODUCT} FROM products WHERE id = ? AND (CAST(? AS BIGINT) IS NULL OR store_id = ?) FOR UPDATE`,
  }),
  section: sql<[number, number], { id: number }>('SELECT id FROM store_product_categories WHERE id = ? AND store_id = ?'),
  insert: sql<[number, number | null, string, string, string, number, number | null, number, number, string], { id: number }>(
    `INSERT INTO products (store_id, category_id, name, name_search, description, image_1, price, discount_price, is_active, position, created_at)
     VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM products WHERE store_id = ?), ?)
     RETURNING id`,
  ),
  update: sql<[number | null, string, string, string, number, number | null, number, number]>(
    `UPDATE products SET category_id = ?, name = ?, name_search = ?, description = ?, price = ?, discount_price = ?, is_active = ?
      WHERE id = ?`,
  ),
  image: sql<[string, number]>('UPDATE products SET image_1 = ? WHERE id = ?'),
  insertOption: sql<[number, string, number, number]>('INSERT INTO product_options (product_id, name, price, position) VALUES (?, ?, ?, ?)'),
  updateOption: sql<[string, number, number, number, number]>('UPDATE product_options SET name = ?, price = ?, position = ? WHERE id = ? AND product_id = ?'),
  deleteOption: sql<[number]>('DELETE FROM product_options WHERE id = ?'),
  optionOrdered: sql<[number], { found: number }>('SELECT 1 AS found FROM order_lines WHERE option_id = ? LIMIT 1'),
};

/** A store's products, on sale or not. Products are never deleted: past orders point at them. */
export class ConsoleProductsRepository {
  constructor(
    private readonly db: Database,
    private readonly audit: AuditLog,
    private readonly now: () => number,
  ) {}

  async ofStore(storeId: number): Promise<ProductWithOptions[]> {
    const products = await this.db.all(Q.ofStore, storeId);
    const options = await this.db.all(Q.options, JSON.stringify(products.map((product) => product.id)));
    return products.map((product) => ({ product, options: options.filter((option) => option.product_id === product.id) }));
  }

  async one(id: number, storeId: number | null): Promise<ProductWithOptions | undefined> {
    const product = await this.db.get(Q.one, id, storeId, storeId);
    return product === undefined ? undefined : { product, options: await this.db.all(Q.options, JSON.stringify([id])) };
  }

  /**
   * A new product when `id` is null, else the changed one; null when the store has no product `id`.
   * A change names the `revision` its form was opened on, and is refused once the product has
   * changed since: two people at one product do not silently undo each other's work.
   */
  async save(user: ConsoleUser, storeId: number, id: number | null, input: ProductInput, revision: string | null = null): Promise<Outcome<ProductWithOptions> | null> {
    try {
      return await this.db.transaction((tx) => this.write(tx, user, storeId, id, input, revision));
    } catch (error) {
      if (error instanceof OptionInUse) return { ok: false, lines: [consoleMessages.optionInUse] };
      throw error;
    }
  }

  /** Saves every row or none; how many products changed, or the line that was refused and why. */
  async importRows(user: ConsoleUser, storeId: number, rows: readonly ImportRow[]): Promise<Outcome<number>> {
    try {
      return await this.db.transaction(async (tx) => {
        let changed = 0;
        for (const [index, row] of rows.entries()) {
          // A whole file's writes take a while; other requests are served between slices of them.
          if (index > 0 && index % IMPORT_SLICE_ROWS === 0) await nextTurn();
          let input = row.input;
          if (row.id !== null) {
            const product = await tx.get(Q.one, row.id, storeId, storeId);
            if (product === undefined) throw new ImportRefused(row.line, consoleMessages.notFound);
            const current = { product, options: await tx.all(Q.options, JSON.stringify([row.id])) };
            if (sameProduct(current, input)) continue;
            // Options are matched by name, so an unchanged option keeps its id and its past orders.
            input = {
              ...input,
              options: input.options.map((option) => {
                const known = current.options.find((old) => old.name === option.name);
                return known === undefined ? option : { ...option, id: known.id };
              }),
            };
          }
          const saved = await this.write(tx, user, storeId, row.id, input);
          if (saved === null) throw new ImportRefused(row.line, consoleMessages.notFound);
          if (!saved.ok) throw new ImportRefused(row.line, saved.lines[0]);
          changed++;
        }
        return { ok: true as const, value: changed };
      });
    } catch (error) {
      if (error instanceof ImportRefused) return { ok: false, lines: [csvLine(error.line, error.reason)] };
      if (error instanceof OptionInUse) return { ok: false, lines: [consoleMessages.optionInUse] };
      throw error;
    }
  }

  setImage(user: ConsoleUser, storeId: number | null, id: number, image: string): Promise<ProductWithOptions | null> {
    return this.db.transaction(async (tx) => {
      const row = await tx.get(Q.one, id, storeId, storeId);
      if (row === undefined) return null;
      await tx.run(Q.image, image, id);
      await this.audit.record(tx, {
        user, storeId: row.store_id, action: 'picture', entity: 'product', entityId: id, before: { image_1: row.image_1 }, after: { image_1: image },
      });
      return snapshot(tx, id);
    });
  }

  private async write(
    tx: Executor,
    user: ConsoleUser,
    storeId: number,
    id: number | null,
    input: ProductInput,
    revision: string | null = null,
  ): Promise<Outcome<ProductWithOptions> | null> {
    if (input.category_id !== null && (await tx.get(Q.section, input.category_id, storeId)) === undefined) {
      return { ok: false, lines: [consoleMessages.categoryNotOfStore] };
    }
    const nameSearch = foldArabic(input.name);
    const active = input.is_active ? 1 : 0;
    let before: ProductWithOptions | null = null;
    let productId: number;
    if (id === null) {
      const inserted = await tx.get(
        Q.insert,
        storeId, input.category_id, input.name, nameSearch, input.description, input.price, input.discount_price, active, storeId,
        new Date(this.now()).toISOString(),
      );
      if (inserted === undefined) throw new Error('product insert returned no id');
      productId = inserted.id;
      // Until a picture is uploaded the product shows a drawn one.
      await tx.run(Q.image, mediaPath('product', productId), productId);
    } else {
      if ((await tx.get(Q.oneToChange, id, storeId, storeId)) === undefined) return null;
      before = await snapshot(tx, id);
      if (isStale(revision, productRevision(before))) return changedMeanwhile(consoleMessages.changedMeanwhile.product);
      productId = id;
      await tx.run(Q.update, input.category_id, input.name, nameSearch, input.description, input.price, input.discount_price, active, id);
    }
    const kept = new Set<number>();
    for (const [position, option] of input.options.entries()) {
      if (option.id !== undefined && before?.options.some((old) => old.id === option.id)) {
        await tx.run(Q.updateOption, option.name, option.price, position, option.id, productId);
        kept.add(option.id);
      } else {
        await tx.run(Q.insertOption, productId, option.name, option.price, position);
      }
    }
    for (const old of before?.options ?? []) {
      if (kept.has(old.id)) continue;
      // Past orders keep their option; only its name and price may change.
      if ((await tx.get(Q.optionOrdered, old.id)) !== undefined) throw new OptionInUse();
      await tx.run(Q.deleteOption, old.id);
    }
    const after = await snapshot(tx, productId);
    await this.audit.record(tx, { user, storeId, action: id === null ? 'create' : 'update', entity: 'product', entityId: productId, before, after });
    return { ok: true, value: after };
  }
}

/** The product's revision: any change to it or its options changes it. */
export function productRevision({ product, options }: ProductWithOptions): string {
  return revisionOf([product, options]);
}

async function snapshot(tx: Executor, id: number): Promise<ProductWithOptions> {
  const product = (await tx.get(Q.one, id, null, null)) as ConsoleProductRow;
  return { product, options: await tx.all(Q.options, JSON.stringify([id])) };
}

/** Rolls the save back: an option of past orders cannot go. */
class OptionInUse extends Error {}

/** Rolls an import back at the line that cannot be saved. */
class ImportRefused extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/** A product of an import file: `id` null for a new one; `line` is its line in the file. */
export interface ImportRow {
  line: number;
  id: number | null;
  input: ProductInput;
}

function sameProduct({ product, options }: ProductWithOptions, input: ProductInput): boolean {
  return (
    product.name === input.name &&
    product.description === input.description &&
    product.price === input.price &&
    product.discount_price === input.discount_price &&
    product.category_id === input.category_id &&
    (product.is_active === 1) === input.is_active &&
    options.length === input.options.length &&
    options.every((option, i) => option.name === input.options[i].name && option.price === input.options[i].price)
  );
}

// Orders of chosen quantities and sale options placed straight through the API, as the checkout would.
import Database from 'better-sqlite3';

import { storeProducts, type SeedProduct } from './cart_wire';
import { serverPost } from './wire';

export interface OrderLine {
  readonly product: SeedProduct;
  readonly optionId: number | null;
  readonly quantity: number;
}

/** A product of the store sold without a choice of option, and one with several options. */
export async function productsOfS102() {
  const products = await storeProducts('S102');
  const plain = products.filter((product) => product.options.length === 0);
  const withOptions = products.find((product) => product.options.length >= 2);
  if (plain.length < 2 || withOptions === undefined) throw new Error('the seed of S102 changed');
  return { plain, withOptions };
}

/** Puts the lines in the shopper's cart and orders them for delivery; gives back the order id. */
export async function placeOrderOfLines(token: string, store: string, lines: readonly OrderLine[]): Promise<number> {
  for (const line of lines) {
    const added = await serverPost<{ status: boolean }>('/api/cart/add-product', { product_id: line.product.id, store_code: store, option_id: line.optionId }, token);
    if (!added.status) throw new Error(`adding ${line.product.id} failed: ${JSON.stringify(added)}`);
  }
  const placed = await serverPost<{ status: boolean; data: { order: { id: number } } }>(
    '/api/cart/make-order',
    {
      payment_method: 'pay_on_deliver',
      user_phone: '01012345678',
      user_address: 'القاهرة',
      products_ids: lines.map((line) => line.product.id),
      products_quantity: lines.map((line) => line.quantity),
      products_options: lines.map((line) => line.optionId),
      store_code: store,
    },
    token,
  );
  if (!placed.status) throw new Error(`the order was refused: ${JSON.stringify(placed)}`);
  return placed.data.order.id;
}

/** React's complaints that a view was updated while another one rendered, among the logged errors. */
export const renderFaults = (errors: jest.SpyInstance) =>
  errors.mock.calls.map((call: unknown[]) => String(call[0])).filter((line) => line.includes('while rendering a different component'));

interface ProductSale {
  price: number;
  discount_price: number | null;
  is_active: number;
}

function inTestDatabase<T>(work: (db: Database.Database) => T): T {
  const db = new Database(process.env.API_TEST_DB_PATH as string, { fileMustExist: true, timeout: 5_000 });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

function setSale(productId: number, sale: ProductSale): void {
  inTestDatabase((db) => db.prepare('UPDATE products SET price = ?, discount_price = ?, is_active = ? WHERE id = ?').run(sale.price, sale.discount_price, sale.is_active, productId));
}

/**
 * The store changes one of its products, as its staff would from their side of the marketplace:
 * a new price in piastres, or the product taken off sale. Gives back the undoing of the change.
 */
export function storeChangesProduct(productId: number, change: { price: number } | { offSale: true }): () => void {
  const before = inTestDatabase((db) => db.prepare('SELECT price, discount_price, is_active FROM products WHERE id = ?').get(productId) as ProductSale);
  setSale(productId, 'price' in change ? { ...before, price: change.price, discount_price: null } : { ...before, is_active: 0 });
  return () => setSale(productId, before);
}

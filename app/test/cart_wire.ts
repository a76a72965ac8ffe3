// A shopper's cart filled straight through the API, as the catalogue pages would fill it.
import { serverGet, serverPost } from './wire';

export interface SeedProduct {
  readonly id: number;
  readonly name: string;
  readonly options: readonly { option_id: number; option_name: string }[];
}

export async function storeProducts(store: string): Promise<SeedProduct[]> {
  return (await serverGet<{ data: { products: SeedProduct[] } }>(`/api/store-page/${store}`)).data.products;
}

/** Adds one unit of each product (sold without a choice of option) to the shopper's cart. */
export async function fillCart(token: string, store: string, products: readonly SeedProduct[]): Promise<void> {
  for (const product of products) {
    const added = await serverPost<{ status: boolean }>('/api/cart/add-product', { product_id: product.id, store_code: store }, token);
    if (!added.status) throw new Error(`adding ${product.id} failed: ${JSON.stringify(added)}`);
  }
}

/** The first `count` products of the store that need no option. */
export async function plainProducts(store: string, count: number): Promise<SeedProduct[]> {
  const plain = (await storeProducts(store)).filter((product) => product.options.length < 2).slice(0, count);
  if (plain.length < count) throw new Error(`${store} has fewer than ${count} products without options`);
  return plain;
}

export interface ServerCartLine {
  readonly cart_id: number;
  readonly id: number;
  readonly option_id: number | null;
  readonly name: string;
  readonly final_price: string;
  readonly final_price_value: number;
}

/** The shopper's lines of one store, as the server holds them. */
export async function serverCartLines(token: string, store: string): Promise<ServerCartLine[]> {
  return (await serverGet<{ data: { cart_products: ServerCartLine[] } }>(`/api/cart/stores-products/${store}`, token)).data.cart_products;
}

/** Fills the cart with the products and orders them straight through the API; gives back the order id. */
export async function placeOrder(token: string, store: string, products: readonly SeedProduct[], paymentMethod = 'pay_on_deliver', place: { branch_id?: string; table_id?: string } = {}): Promise<number> {
  await fillCart(token, store, products);
  const placed = await serverPost<{ status: boolean; data: { order: { id: number } } }>(
    '/api/cart/make-order',
    {
      payment_method: paymentMethod,
      user_phone: '01012345678',
      user_address: 'القاهرة',
      products_ids: products.map((product) => product.id),
      products_quantity: products.map(() => 1),
      products_options: products.map(() => null),
      ...place,
      store_code: store,
    },
    token,
  );
  if (!placed.status) throw new Error(`the order was refused: ${JSON.stringify(placed)}`);
  return placed.data.order.id;
}

export interface StoreBranches {
  readonly branches: { branch_id: number; branch_name: string }[];
  readonly tables: { table_id: number; table_name: string; table_chairs_count: number }[];
}

export async function storeBranches(token: string, store: string): Promise<StoreBranches> {
  return (await serverGet<{ data: StoreBranches }>(`/api/cart/store-branches/${store}`, token)).data;
}

/** Takes every line out of the shopper's cart, so one shopper serves a whole file of tests. */
export async function emptyCart(token: string): Promise<void> {
  const stores = (await serverGet<{ data: { cart_stores: { store_code: string }[] } }>('/api/cart', token)).data.cart_stores;
  for (const store of stores) {
    for (const line of await serverCartLines(token, store.store_code)) {
      await serverPost('/api/cart/remove-product', { cart_id: line.cart_id }, token);
    }
  }
}

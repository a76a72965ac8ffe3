import { sql, sqlBy, type Database, type Executor } from '../db/database';
import { AnswerCache } from './answer_cache';

export interface StoreCardRow {
  id: number;
  code: string;
  title: string;
  description: string;
  image: string;
  phone: string;
  address: string;
  is_cashier: number;
}

export interface ProductCardRow {
  id: number;
  name: string;
  image_1: string;
  price: number;
  discount_price: number | null;
  option_count: number;
  store_code: string;
  store_is_cashier: number;
}

export interface OfferRow {
  id: number;
  placement: string;
  image: string;
  product_id: number;
  store_code: string;
  store_is_cashier: number;
}

export interface PartnerRow {
  code: string;
  title: string;
  image: string;
}

export interface CategoryRow {
  id: number;
  title: string;
  description: string;
  image: string;
}

/** A store with what its product page shows: contacts and social links. */
export interface StoreDetailRow extends StoreCardRow {
  tiktok: string | null;
  youtube: string | null;
  instagram: string | null;
  facebook: string | null;
}

/** One of a store's own sections, the store page's filter. */
export interface SectionRow {
  id: number;
  name: string;
}

export interface ProductRow {
  id: number;
  name: string;
  description: string;
  image_1: string;
  image_2: string | null;
  image_3: string | null;
  price: number;
  discount_price: number | null;
  store_id: number;
  store_code: string;
  store_is_cashier: number;
}

export interface OptionRow {
  id: number;
  product_id: number;
  name: string;
  price: number;
}

export interface ProductListing {
  product: ProductRow;
  options: OptionRow[];
}

export interface ProductDetail extends ProductListing {
  store: StoreDetailRow;
}

export interface StorePage {
  store: StoreDetailRow;
  sections: SectionRow[];
  products: ProductListing[];
}

export interface SearchResults {
  products: ProductListing[];
  stores: StoreCardRow[];
}

const STORE_CARD = 's.id, s.code, s.title, s.description, s.image, s.phone, s.address, s.is_cashier';
const STORE_DETAIL = `${STORE_CARD}, s.tiktok, s.youtube, s.instagram, s.facebook`;
const PRODUCT = `p.id, p.name, p.description, p.image_1, p.image_2, p.image_3, p.price, p.discount_price,
                 p.store_id, s.code AS store_code, s.is_cashier AS store_is_cashier`;

// How many entries each home page list shows.
const HOME_STORES = 10;
const HOME_PRODUCTS = 12;

// Upper bounds of the other lists, so no answer grows with the catalogue.
export const LIST_LIMITS = Object.freeze({
  categories: 200,
  categoryStores: 500,
  storeSections: 200,
  storeProducts: 1000,
  deals: 100,
  searchProducts: 50,
  searchStores: 20,
});

/** A LIKE pattern that matches `text` anywhere, its own % and _ taken literally (with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The statements of the catalogue, prepared once by each engine. */
const Q = {
  featuredStores: sql<[number], StoreCardRow>(
    `SELECT ${STORE_CARD} FROM stores s WHERE s.is_featured = 1 ORDER BY s.position, s.id LIMIT ?`,
  ),
  newestStores: sql<[number], StoreCardRow>(`SELECT ${STORE_CARD} FROM stores s ORDER BY s.created_at DESC, s.id DESC LIMIT ?`),
  featuredProducts: sql<[number], ProductCardRow>(
    `SELECT p.id, p.name, p.image_1, p.price, p.discount_price,
            (SELECT COUNT(*) FROM product_options o WHERE o.product_id = p.id) AS option_count,
            s.code AS store_code, s.is_cashier AS store_is_cashier
       FROM products p JOIN stores s ON s.id = p.store_id
      WHERE p.is_featured = 1 AND p.is_active = 1
      ORDER BY p.id LIMIT ?`,
  ),
  homeOffers: sql<[], OfferRow>(
    `SELECT o.id, o.placement, o.image, o.product_id, s.code AS store_code, s.is_cashier AS store_is_cashier
       FROM offers o JOIN products p ON p.id = o.product_id JOIN stores s ON s.id = p.store_id
      WHERE o.placement <> 'deals' AND p.is_active = 1
      ORDER BY o.placement, o.position, o.id`,
  ),
  partners: sql<[], PartnerRow>(
    `SELECT s.code, s.title, s.image FROM home_partners h JOIN stores s ON s.id = h.store_id
      ORDER BY h.position, h.store_id`,
  ),
  allCategories: sql<[number], CategoryRow>('SELECT id, title, description, image FROM store_categories ORDER BY position, id LIMIT ?'),
  categoryById: sql<[number], CategoryRow>('SELECT id, title, description, image FROM store_categories WHERE id = ?'),
  storesByCategory: sql<[number, number], StoreCardRow>(
    `SELECT ${STORE_CARD} FROM stores s WHERE s.category_id = ? ORDER BY s.position, s.id LIMIT ?`,
  ),
  storeByCode: sql<[string], StoreDetailRow>(`SELECT ${STORE_DETAIL} FROM stores s WHERE s.code = ?`),
  storeById: sql<[number], StoreDetailRow>(`SELECT ${STORE_DETAIL} FROM stores s WHERE s.id = ?`),
  sectionsOfStore: sql<[number, number], SectionRow>(
    'SELECT id, name FROM store_product_categories WHERE store_id = ? ORDER BY position, id LIMIT ?',
  ),
  sectionOfStore: sql<[number, number], { found: number }>(
    'SELECT 1 AS found FROM store_product_categories WHERE id = ? AND store_id = ?',
  ),
  productsOfStore: sql<[number, number], ProductRow>(
    `SELECT ${PRODUCT} FROM products p JOIN stores s ON s.id = p.store_id
      WHERE p.store_id = ? AND p.is_active = 1
      ORDER BY p.position, p.id LIMIT ?`,
  ),
  productsOfSection: sql<[number, number, number], ProductRow>(
    `SELECT ${PRODUCT} FROM products p JOIN stores s ON s.id = p.store_id
      WHERE p.store_id = ? AND p.category_id = ? AND p.is_active = 1
      ORDER BY p.position, p.id LIMIT ?`,
  ),
  productById: sql<[number], ProductRow>(
    `SELECT ${PRODUCT} FROM products p JOIN stores s ON s.id = p.store_id WHERE p.id = ? AND p.is_active = 1`,
  ),
  // Ids arrive as one JSON array, so a list of any length runs through one prepared statement.
  productsByIds: sqlBy<[string], ProductRow>({
    sqlite: `SELECT ${PRODUCT} FROM json_each(?) j
               JOIN products p ON p.id = j.value JOIN stores s ON s.id = p.store_id
              WHERE p.is_active = 1
              ORDER BY j.key`,
    postgres: `SELECT ${PRODUCT} FROM jsonb_array_elements_text(?::jsonb) WITH ORDINALITY AS j (value, key)
                 JOIN products p ON p.id = j.value::bigint JOIN stores s ON s.id = p.store_id
                WHERE p.is_active = 1
                ORDER BY j.key`,
  }),
  optionsOf: sqlBy<[string], OptionRow>({
    sqlite: `SELECT o.id, o.product_id, o.name, o.price FROM product_options o
              WHERE o.product_id IN (SELECT value FROM json_each(?))
              ORDER BY o.product_id, o.position, o.id`,
    postgres: `SELECT o.id, o.product_id, o.name, o.price FROM product_options o
                WHERE o.product_id IN (SELECT value::bigint FROM jsonb_array_elements_text(?::jsonb))
                ORDER BY o.product_id, o.position, o.id`,
  }),
  dealOffers: sql<[number], OfferRow>(
    `SELECT o.id, o.placement, o.image, o.product_id, s.code AS store_code, s.is_cashier AS store_is_cashier
       FROM offers o JOIN products p ON p.id = o.product_id JOIN stores s ON s.id = p.store_id
      WHERE o.placement = 'deals' AND p.is_active = 1
      ORDER BY o.position, o.id LIMIT ?`,
  ),
  // Both sides are folded (lower case included), so the engines' different case rules never apply.
  productsMatching: sql<[string, number], ProductRow>(
    `SELECT ${PRODUCT} FROM products p JOIN stores s ON s.id = p.store_id
      WHERE p.name_search LIKE ? ESCAPE '\\' AND p.is_active = 1
      ORDER BY p.id LIMIT ?`,
  ),
  storesMatching: sql<[string, number], StoreCardRow>(
    `SELECT ${STORE_CARD} FROM stores s WHERE s.title_search LIKE ? ESCAPE '\\' ORDER BY s.position, s.id LIMIT ?`,
  ),
};

/**
 * Every catalogue read of the API. Answers are computed here and nowhere else; `answers` keeps
 * them serialised until the catalogue changes.
 */
export class CatalogueRepository {
  readonly answers: AnswerCache;

  constructor(private readonly db: Database) {
    this.answers = new AnswerCache(db);
  }

  async homepage(): Promise<{
    featuredStores: StoreCardRow[];
    newestStores: StoreCardRow[];
    products: ProductCardRow[];
    offers: OfferRow[];
    partners: PartnerRow[];
  }> {
    const [featuredStores, newestStores, products, offers, partners] = await Promise.all([
      this.db.all(Q.featuredStores, HOME_STORES),
      this.db.all(Q.newestStores, HOME_STORES),
      this.db.all(Q.featuredProducts, HOME_PRODUCTS),
      this.db.all(Q.homeOffers),
      this.db.all(Q.partners),
    ]);
    return { featuredStores, newestStores, products, offers, partners };
  }

  categories(): Promise<CategoryRow[]> {
    return this.db.all(Q.allCategories, LIST_LIMITS.categories);
  }

  /** The category and its stores, or null when there is no such category. */
  categoryStores(categoryId: number): Promise<{ category: CategoryRow; stores: StoreCardRow[] } | null> {
    // An answer read with several statements comes from one snapshot, so a product never
    // arrives with the options of a later edit.
    return this.db.snapshot(async (tx) => {
      const category = await tx.get(Q.categoryById, categoryId);
      if (category === undefined) return null;
      return { category, stores: await tx.all(Q.storesByCategory, categoryId, LIST_LIMITS.categoryStores) };
    });
  }

  /**
   * A store, all its sections and its products, of one section when `sectionId` is given.
   * 'no_store' and 'no_section' (not a section of this store) say what was not found.
   */
  storePage(code: string, sectionId: number | null): Promise<StorePage | 'no_store' | 'no_section'> {
    return this.db.snapshot(async (tx) => {
      const store = await tx.get(Q.storeByCode, code);
      if (store === undefined) return 'no_store';
      if (sectionId !== null && (await tx.get(Q.sectionOfStore, sectionId, store.id)) === undefined) return 'no_section';
      const rows =
        sectionId === null
          ? await tx.all(Q.productsOfStore, store.id, LIST_LIMITS.storeProducts)
          : await tx.all(Q.productsOfSection, store.id, sectionId, LIST_LIMITS.storeProducts);
      return {
        store,
        sections: await tx.all(Q.sectionsOfStore, store.id, LIST_LIMITS.storeSections),
        products: await withOptions(tx, rows),
      };
    });
  }

  /**
   * An active product with its options and its store. A cashier value names the cashier store
   * by its code: the product must come from that store's point-of-sale catalogue.
   */
  product(productId: number, cashierCode: string | null = null): Promise<ProductDetail | 'no_product' | 'not_this_cashier'> {
    return this.db.snapshot(async (tx) => {
      const product = await tx.get(Q.productById, productId);
      const store = product === undefined ? undefined : await tx.get(Q.storeById, product.store_id);
      if (product === undefined || store === undefined) return 'no_product';
      if (cashierCode !== null && (store.is_cashier !== 1 || store.code !== cashierCode)) return 'not_this_cashier';
      return { product, store, options: (await withOptions(tx, [product]))[0].options };
    });
  }

  /** The active ones of `productIds`, in that order, each with its options. */
  async productsWithIds(productIds: readonly number[]): Promise<ProductListing[]> {
    if (productIds.length === 0) return [];
    return this.db.snapshot(async (tx) => withOptions(tx, await tx.all(Q.productsByIds, JSON.stringify(productIds))));
  }

  deals(): Promise<OfferRow[]> {
    return this.db.all(Q.dealOffers, LIST_LIMITS.deals);
  }

  /** Products and stores whose folded name holds `folded` (already folded with `foldArabic`). */
  search(folded: string): Promise<SearchResults> {
    const pattern = containsPattern(folded);
    return this.db.snapshot(async (tx) => ({
      products: await withOptions(tx, await tx.all(Q.productsMatching, pattern, LIST_LIMITS.searchProducts)),
      stores: await tx.all(Q.storesMatching, pattern, LIST_LIMITS.searchStores),
    }));
  }
}

/** One statement for the options of the whole list, whatever its length. */
async function withOptions(tx: Executor, products: ProductRow[]): Promise<ProductListing[]> {
  if (products.length === 0) return [];
  const byProduct = new Map<number, OptionRow[]>(products.map((product) => [product.id, []]));
  for (const option of await tx.all(Q.optionsOf, JSON.stringify(products.map((product) => product.id)))) {
    byProduct.get(option.product_id)?.push(option);
  }
  return products.map((product) => ({ product, options: byProduct.get(product.id) ?? [] }));
}

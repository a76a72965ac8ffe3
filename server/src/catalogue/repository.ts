import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/connection';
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

/**
 * Every catalogue read of the API, each on statements prepared once. Answers are computed
 * here and nowhere else; `answers` keeps them serialised until the catalogue changes.
 */
export class CatalogueRepository {
  readonly answers: AnswerCache;
  private readonly featuredStores: Statement<[number], StoreCardRow>;
  private readonly newestStores: Statement<[number], StoreCardRow>;
  private readonly featuredProducts: Statement<[number], ProductCardRow>;
  private readonly homeOffers: Statement<[], OfferRow>;
  private readonly partners: Statement<[], PartnerRow>;
  private readonly allCategories: Statement<[number], CategoryRow>;
  private readonly categoryById: Statement<[number], CategoryRow>;
  private readonly storesByCategory: Statement<[number, number], StoreCardRow>;
  private readonly storeByCode: Statement<[string], StoreDetailRow>;
  private readonly storeById: Statement<[number], StoreDetailRow>;
  private readonly sectionsOfStore: Statement<[number, number], SectionRow>;
  private readonly sectionOfStore: Statement<[number, number], number>;
  private readonly productsOfStore: Statement<[number, number], ProductRow>;
  private readonly productsOfSection: Statement<[number, number, number], ProductRow>;
  private readonly productById: Statement<[number], ProductRow>;
  private readonly productsByIds: Statement<[string], ProductRow>;
  private readonly optionsOf: Statement<[string], OptionRow>;
  private readonly dealOffers: Statement<[number], OfferRow>;
  private readonly productsMatching: Statement<[string, number], ProductRow>;
  private readonly storesMatching: Statement<[string, number], StoreCardRow>;
  private readonly snapshot: <T>(read: () => T) => T;

  constructor(db: Db) {
    // An answer read with several statements comes from one snapshot (a deferred transaction),
    // so a product never arrives with the options of a later edit.
    const inTransaction = db.transaction((read: () => unknown) => read());
    this.snapshot = <T>(read: () => T) => inTransaction(read) as T;
    this.answers = new AnswerCache(db);
    this.featuredStores = db.prepare(
      `SELECT ${STORE_CARD} FROM stores s WHERE s.is_featured = 1 ORDER BY s.position, s.id LIMIT ?`,
    );
    this.newestStores = db.prepare(
      `SELECT ${STORE_CARD} FROM stores s ORDER BY s.created_at DESC, s.id DESC LIMIT ?`,
    );
    this.featuredProducts = db.prepare(
      `SELECT p.id, p.name, p.image_1, p.price, p.discount_price,
              (SELECT COUNT(*) FROM product_options o WHERE o.product_id = p.id) AS option_count,
              s.code AS store_code, s.is_cashier AS store_is_cashier
         FROM products p JOIN stores s ON s.id = p.store_id
        WHERE p.is_featured = 1 AND p.is_active = 1
        ORDER BY p.id LIMIT ?`,
    );
    this.homeOffers = db.prepare(
      `SELECT o.id, o.placement, o.image, o.product_id, s.code AS store_code, s.is_cashier AS store_is_cashier
         FROM offers o JOIN products p ON p.id = o.product_id JOIN stores s ON s.id = p.store_id
        WHERE o.placement <> 'deals' AND p.is_active = 1
        ORDER BY o.placement, o.position, o.id`,
    );
    this.partners = db.prepare(
      `SELECT s.code, s.title, s.image FROM home_partners h JOIN stores s ON s.id = h.store_id
        ORDER BY h.position, h.store_id`,
    );
    this.allCategories = db.prepare(
      'SELECT id, title, description, image FROM store_categories ORDER BY position, id LIMIT ?',
    );
    this.categoryById = db.prepare('SELECT id, title, description, image FROM store_categories WHERE id = ?');
    this.storesByCategory = db.prepare(
      `SELECT ${STORE_CARD} FROM stores s WHERE s.category_id = ? ORDER BY s.position, s.id LIMIT ?`,
    );
    this.storeByCode = db.prepare(`SELECT ${STORE_DETAIL} FROM stores s WHERE s.code = ?`);
    this.storeById = db.prepare(`SELECT ${STORE_DETAIL} FROM stores s WHERE s.id = ?`);
    this.sectionsOfStore = db.prepare(
      'SELECT id, name FROM store_product_categories WHERE store_id = ? ORDER BY position, id LIMIT ?',
    );
    this.sectionOfStore = db
      .prepare<[number, number], number>('SELECT 1 FROM store_product_categories WHERE id = ? AND store_id = ?')
      .pluck();
    this.productsOfStore = db.prepare(
      `SELECT ${PRODUCT} FROM products p JOIN stores s ON s.id = p.store_id
        WHERE p.store_id = ? AND p.is_active = 1
        ORDER BY p.position, p.id LIMIT ?`,
    );
    this.productsOfSection = db.prepare(
      `SELECT ${PRODUCT} FROM products p JOIN stores s ON s.id = p.store_id
        WHERE p.store_id = ? AND p.category_id = ? AND p.is_active = 1
        ORDER BY p.position, p.id LIMIT ?`,
    );
    this.productById = db.prepare(
      `SELECT ${PRODUCT} FROM products p JOIN stores s ON s.id = p.store_id WHERE p.id = ? AND p.is_active = 1`,
    );
    // Ids arrive as one JSON array, so a list of any length runs through one prepared statement.
    this.productsByIds = db.prepare(
      `SELECT ${PRODUCT} FROM json_each(?) j
         JOIN products p ON p.id = j.value JOIN stores s ON s.id = p.store_id
        WHERE p.is_active = 1
        ORDER BY j.key`,
    );
    this.optionsOf = db.prepare(
      `SELECT o.id, o.product_id, o.name, o.price FROM product_options o
        WHERE o.product_id IN (SELECT value FROM json_each(?))
        ORDER BY o.product_id, o.position, o.id`,
    );
    this.dealOffers = db.prepare(
      `SELECT o.id, o.placement, o.image, o.product_id, s.code AS store_code, s.is_cashier AS store_is_cashier
         FROM offers o JOIN products p ON p.id = o.product_id JOIN stores s ON s.id = p.store_id
        WHERE o.placement = 'deals' AND p.is_active = 1
        ORDER BY o.position, o.id LIMIT ?`,
    );
    this.productsMatching = db.prepare(
      `SELECT ${PRODUCT} FROM products p JOIN stores s ON s.id = p.store_id
        WHERE p.name_search LIKE ? ESCAPE '\\' AND p.is_active = 1
        ORDER BY p.id LIMIT ?`,
    );
    this.storesMatching = db.prepare(
      `SELECT ${STORE_CARD} FROM stores s WHERE s.title_search LIKE ? ESCAPE '\\' ORDER BY s.position, s.id LIMIT ?`,
    );
  }

  homepage(): {
    featuredStores: StoreCardRow[];
    newestStores: StoreCardRow[];
    products: ProductCardRow[];
    offers: OfferRow[];
    partners: PartnerRow[];
  } {
    return {
      featuredStores: this.featuredStores.all(HOME_STORES),
      newestStores: this.newestStores.all(HOME_STORES),
      products: this.featuredProducts.all(HOME_PRODUCTS),
      offers: this.homeOffers.all(),
      partners: this.partners.all(),
    };
  }

  categories(): CategoryRow[] {
    return this.allCategories.all(LIST_LIMITS.categories);
  }

  /** The category and its stores, or null when there is no such category. */
  categoryStores(categoryId: number): { category: CategoryRow; stores: StoreCardRow[] } | null {
    return this.snapshot(() => {
      const category = this.categoryById.get(categoryId);
      if (category === undefined) return null;
      return { category, stores: this.storesByCategory.all(categoryId, LIST_LIMITS.categoryStores) };
    });
  }

  /**
   * A store, all its sections and its products, of one section when `sectionId` is given.
   * 'no_store' and 'no_section' (not a section of this store) say what was not found.
   */
  storePage(code: string, sectionId: number | null): StorePage | 'no_store' | 'no_section' {
    return this.snapshot(() => {
      const store = this.storeByCode.get(code);
      if (store === undefined) return 'no_store';
      if (sectionId !== null && this.sectionOfStore.get(sectionId, store.id) === undefined) return 'no_section';
      const rows =
        sectionId === null
          ? this.productsOfStore.all(store.id, LIST_LIMITS.storeProducts)
          : this.productsOfSection.all(store.id, sectionId, LIST_LIMITS.storeProducts);
      return {
        store,
        sections: this.sectionsOfStore.all(store.id, LIST_LIMITS.storeSections),
        products: this.withOptions(rows),
      };
    });
  }

  /**
   * An active product with its options and its store. A cashier value names the cashier store
   * by its code: the product must come from that store's point-of-sale catalogue.
   */
  product(productId: number, cashierCode: string | null = null): ProductDetail | 'no_product' | 'not_this_cashier' {
    return this.snapshot(() => {
      const product = this.productById.get(productId);
      const store = product === undefined ? undefined : this.storeById.get(product.store_id);
      if (product === undefined || store === undefined) return 'no_product';
      if (cashierCode !== null && (store.is_cashier !== 1 || store.code !== cashierCode)) return 'not_this_cashier';
      return { product, store, options: this.withOptions([product])[0].options };
    });
  }

  /** The active ones of `productIds`, in that order, each with its options. */
  productsWithIds(productIds: readonly number[]): ProductListing[] {
    if (productIds.length === 0) return [];
    return this.snapshot(() => this.withOptions(this.productsByIds.all(JSON.stringify(productIds))));
  }

  deals(): OfferRow[] {
    return this.dealOffers.all(LIST_LIMITS.deals);
  }

  /** Products and stores whose folded name holds `folded` (already folded with `foldArabic`). */
  search(folded: string): SearchResults {
    const pattern = containsPattern(folded);
    return this.snapshot(() => ({
      products: this.withOptions(this.productsMatching.all(pattern, LIST_LIMITS.searchProducts)),
      stores: this.storesMatching.all(pattern, LIST_LIMITS.searchStores),
    }));
  }

  /** One statement for the options of the whole list, whatever its length. */
  private withOptions(products: ProductRow[]): ProductListing[] {
    if (products.length === 0) return [];
    const byProduct = new Map<number, OptionRow[]>(products.map((product) => [product.id, []]));
    for (const option of this.optionsOf.all(JSON.stringify(products.map((product) => product.id)))) {
      byProduct.get(option.product_id)?.push(option);
    }
    return products.map((product) => ({ product, options: byProduct.get(product.id) ?? [] }));
  }
}

import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/connection';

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

const STORE_CARD = 's.id, s.code, s.title, s.description, s.image, s.phone, s.address, s.is_cashier';

// How many entries each home page list shows.
const HOME_STORES = 10;
const HOME_PRODUCTS = 12;

export class CatalogueRepository {
  private readonly featuredStores: Statement<[number], StoreCardRow>;
  private readonly newestStores: Statement<[number], StoreCardRow>;
  private readonly featuredProducts: Statement<[number], ProductCardRow>;
  private readonly homeOffers: Statement<[], OfferRow>;
  private readonly partners: Statement<[], PartnerRow>;

  constructor(db: Db) {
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
}

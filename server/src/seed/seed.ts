import { foldArabic } from '../arabic';
import type { Db } from '../db/connection';
import { immediateTransaction } from '../db/transaction';
import { mediaPath } from '../media/paths';
import { Random } from '../random';
import type { SeedSize } from '../settings';
import { AREAS, CATEGORY_WORDS, STORE_PITCH, STREETS, type CategoryWords } from './words';

// Fixed, so every machine gets the same catalogue and tests can name ids.
const SEED = 0x5eed2024;
const BASE_TIME_MS = Date.UTC(2024, 0, 1);

export const PRODUCT_COUNTS: Readonly<Record<SeedSize, number>> = { normal: 300, large: 10_000 };
const STORES_PER_CATEGORY = 3;
const FEATURED_PRODUCTS = 12;
const PARTNERS = 10;

/** How many offers each placement gets; banners 6 and 8 stay empty so the client skips them. */
export const OFFER_COUNTS = {
  main: 3,
  banners_1: 6,
  banners_2: 5,
  banners_3: 4,
  banners_4: 5,
  banners_5: 4,
  banners_6: 0,
  banners_7: 3,
  banners_8: 0,
  deals: 10,
} as const;

export interface SeedSummary {
  categories: number;
  stores: number;
  products: number;
  options: number;
  offers: number;
  branches: number;
  tables: number;
}

/** A cashier store sells from a point-of-sale catalogue: every fourth store. */
export function isCashierStoreIndex(index: number): boolean {
  return index % 4 === 0;
}

export function storeCode(index: number): string {
  return `S${101 + index}`;
}

const iso = (ms: number) => new Date(ms).toISOString();

export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT EXISTS (SELECT 1 FROM stores)').pluck().get() === 1;
}

/** Seeds the catalogue when the database has none; what it wrote, or null when it had one. */
export function seedIfEmpty(db: Db, size: SeedSize): SeedSummary | null {
  return isSeeded(db) ? null : seedCatalogue(db, size);
}

/** Writes the whole catalogue in one transaction; the same data for the same size, always. */
export function seedCatalogue(db: Db, size: SeedSize): SeedSummary {
  const run = immediateTransaction(db, () => writeCatalogue(db, size));
  return run();
}

interface SeedStore {
  id: number;
  index: number;
  code: string;
  title: string;
  words: CategoryWords;
  cashierId: string | null;
  sectionIds: number[];
}

function writeCatalogue(db: Db, size: SeedSize): SeedSummary {
  const random = new Random(SEED);
  const insertCategory = db.prepare(
    'INSERT INTO store_categories (id, title, description, image, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insertStore = db.prepare(
    `INSERT INTO stores (id, code, category_id, title, title_search, description, image, phone, address,
                         tiktok, youtube, instagram, facebook, is_cashier, cashier_id, is_featured, position, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSection = db.prepare(
    'INSERT INTO store_product_categories (store_id, name, position) VALUES (?, ?, ?)',
  );
  const insertProduct = db.prepare(
    `INSERT INTO products (id, store_id, category_id, name, name_search, description, image_1, image_2, image_3,
                           price, discount_price, pos_code, is_featured, position, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const insertOption = db.prepare('INSERT INTO product_options (product_id, name, price, position) VALUES (?, ?, ?, ?)');
  const featureProduct = db.prepare('UPDATE products SET is_featured = 1 WHERE id = ?');
  const insertOffer = db.prepare('INSERT INTO offers (id, placement, product_id, image, position) VALUES (?, ?, ?, ?, ?)');
  const insertPartner = db.prepare('INSERT INTO home_partners (store_id, position) VALUES (?, ?)');
  const insertBranch = db.prepare('INSERT INTO branches (store_id, name, address, position) VALUES (?, ?, ?, ?)');
  const insertTable = db.prepare('INSERT INTO branch_tables (branch_id, name, chairs_count, position) VALUES (?, ?, ?, ?)');

  const summary: SeedSummary = { categories: 0, stores: 0, products: 0, options: 0, offers: 0, branches: 0, tables: 0 };

  // Store categories
  CATEGORY_WORDS.forEach((words, position) => {
    const id = position + 1;
    insertCategory.run(id, words.title, words.description, mediaPath('category', id), position);
    summary.categories++;
  });

  // Stores, each with its own sections
  const stores: SeedStore[] = [];
  CATEGORY_WORDS.forEach((words, categoryPosition) => {
    for (let k = 0; k < STORES_PER_CATEGORY; k++) {
      const index = stores.length;
      const id = index + 1;
      const code = storeCode(index);
      const title = `${words.storePrefix} ${words.storeNames[k]}`;
      const cashierId = isCashierStoreIndex(index) ? `POS-${String(id).padStart(4, '0')}` : null;
      const handle = `souq.${code.toLowerCase()}`;
      insertStore.run(
        id,
        code,
        categoryPosition + 1,
        title,
        foldArabic(title),
        `${title}، ${random.pick(STORE_PITCH)}`,
        mediaPath('store', id),
        egyptianMobile(random),
        `${random.int(1, 120)} ${random.pick(STREETS)}، ${random.pick(AREAS)}، القاهرة`,
        random.chance(0.5) ? `https://www.tiktok.com/@${handle}` : null,
        random.chance(0.4) ? `https://www.youtube.com/@${handle}` : null,
        random.chance(0.7) ? `https://www.instagram.com/${handle}` : null,
        random.chance(0.8) ? `https://www.facebook.com/${handle}` : null,
        cashierId === null ? 0 : 1,
        cashierId,
        k === 0 ? 1 : 0,
        index,
        iso(BASE_TIME_MS + index * 86_400_000),
      );
      const sectionNames = words.sections.filter(() => random.chance(0.8));
      const sectionIds = (sectionNames.length ? sectionNames : words.sections.slice(0, 2)).map(
        (name, position) => Number(insertSection.run(id, name, position).lastInsertRowid),
      );
      stores.push({ id, index, code, title, words, cashierId, sectionIds });
      summary.stores++;
    }
  });

  // Products, contiguous ids per store
  const total = PRODUCT_COUNTS[size];
  const productStore: SeedStore[] = [];
  const discounted: number[] = [];
  let productId = 0;
  for (const store of stores) {
    const count = Math.floor(total / stores.length) + (store.index < total % stores.length ? 1 : 0);
    const names = productNames(random, store.words, count);
    for (let n = 0; n < count; n++) {
      productId++;
      const words = store.words;
      const name = names[n];
      const base = pounds(random, words.price);
      const options = saleOptions(random, words, base);
      const price = options.length ? options[0].price : base;
      const discount =
        options.length <= 1 && random.chance(0.25) ? discountOf(random, price) : null;
      if (discount !== null) discounted.push(productId);
      const image2 = random.chance(0.4) ? mediaPath('product', productId, 2) : null;
      const image3 = image2 !== null && random.chance(0.5) ? mediaPath('product', productId, 3) : null;
      insertProduct.run(
        productId,
        store.id,
        random.chance(0.9) ? random.pick(store.sectionIds) : null,
        name,
        foldArabic(name),
        `${name} من ${store.title}. ${random.pick(words.pitch)}.`,
        mediaPath('product', productId),
        image2,
        image3,
        price,
        discount,
        store.cashierId === null ? null : `${store.cashierId}-${String(n + 1).padStart(5, '0')}`,
        n,
        iso(BASE_TIME_MS + productId * 60_000),
      );
      options.forEach((option, position) => insertOption.run(productId, option.name, option.price, position));
      summary.options += options.length;
      productStore.push(store);
    }
  }
  summary.products = productId;

  const allProducts = Array.from({ length: productId }, (_, i) => i + 1);
  const cashierProducts = allProducts.filter((id) => productStore[id - 1].cashierId !== null);
  const otherProducts = allProducts.filter((id) => productStore[id - 1].cashierId === null);

  // Home page products: a mix that always holds cashier products
  for (const id of [
    ...random.shuffled(cashierProducts).slice(0, 4),
    ...random.shuffled(otherProducts).slice(0, FEATURED_PRODUCTS - 4),
  ]) {
    featureProduct.run(id);
  }

  // Offers: each list opens products; the first main banner and the first of banners_1
  // open cashier products so both kinds of offer are always on the home page.
  let offerId = 0;
  for (const [placement, count] of Object.entries(OFFER_COUNTS)) {
    const pool = placement === 'deals' && discounted.length >= count ? discounted : allProducts;
    const picks = random.shuffled(pool).slice(0, count);
    if (count > 0 && (placement === 'main' || placement === 'banners_1')) picks[0] = random.pick(cashierProducts);
    picks.forEach((id, position) => {
      offerId++;
      insertOffer.run(offerId, placement, id, mediaPath('banner', offerId), position);
    });
  }
  summary.offers = offerId;

  random.shuffled(stores).slice(0, PARTNERS).forEach((store, position) => insertPartner.run(store.id, position));

  // Branches; every branch has somewhere to stand: tables where the store serves, else a counter.
  for (const store of stores) {
    const areas = random.shuffled(AREAS).slice(0, random.int(1, 3));
    areas.forEach((area, position) => {
      const branchId = Number(
        insertBranch.run(store.id, `فرع ${area}`, `${random.int(1, 90)} ${random.pick(STREETS)}، ${area}`, position)
          .lastInsertRowid,
      );
      summary.branches++;
      if (store.words.servesAtTables) {
        const tables = random.int(4, 10);
        for (let t = 0; t < tables; t++) {
          insertTable.run(branchId, `طاولة ${t + 1}`, random.pick([2, 4, 4, 6, 8]), t);
        }
        summary.tables += tables;
      } else {
        insertTable.run(branchId, 'الاستلام من الكاشير', 0, 0);
        summary.tables++;
      }
    });
  }

  return summary;
}

function egyptianMobile(random: Random): string {
  let digits = `01${random.pick(['0', '1', '2', '5'])}`;
  for (let i = 0; i < 8; i++) digits += String(random.int(0, 9));
  return digits;
}

/** Noun × qualifier in a shuffled order; past the last pair the names repeat with a number. */
function productNames(random: Random, words: CategoryWords, count: number): string[] {
  const pairs = random.shuffled(words.nouns.flatMap((noun) => words.qualifiers.map((q) => `${noun} ${q}`)));
  return Array.from({ length: count }, (_, i) => {
    const round = Math.floor(i / pairs.length);
    const name = pairs[i % pairs.length];
    return round === 0 ? name : `${name} ${round + 1}`;
  });
}

/** Piastres in the category's range; mostly whole pounds, some halves and quarters. */
function pounds(random: Random, [min, max]: readonly [number, number]): number {
  const whole = random.int(min, max) * 100;
  const r = random.next();
  if (r < 0.2) return whole + 50;
  if (r < 0.25) return whole + random.pick([25, 75]);
  return whole;
}

/** None, one, or several options (from one of the category's sets); several is the commonest. */
function saleOptions(random: Random, words: CategoryWords, base: number): { name: string; price: number }[] {
  const r = random.next();
  if (r < 0.35) return [];
  const set = random.pick(words.optionSets);
  if (r < 0.6) return [{ name: set[0][0], price: base }];
  const count = random.int(2, set.length);
  return set.slice(0, count).map(([name, factor]) => ({ name, price: roundToHalfPound(base * factor) }));
}

function roundToHalfPound(piastres: number): number {
  return Math.max(50, Math.round(piastres / 50) * 50);
}

function discountOf(random: Random, price: number): number | null {
  const discount = roundToHalfPound(price * (0.7 + random.next() * 0.22));
  return discount < price ? discount : null;
}

/*
 * Fills an empty database with a made-up market: categories, stores with their sections, products
 * with sale options, home page offers and partners, and branches with tables. The check for an
 * existing store decides whether anything is written; the writing then runs inside one
 * transaction, parents before the rows that refer to them. One seeded generator is handed through
 * the helpers, and every random value comes from it, so the order of the draws is part of the
 * data. Prices are whole piastres throughout.
 */
import { foldArabic } from '../arabic';
import { sql, type Database, type Executor } from '../db/database';
import { mediaPath } from '../media/paths';
import { Random } from '../random';
import type { SeedSize } from '../settings';
import { AREAS, CATEGORY_WORDS, STORE_PITCH, STREETS, type CategoryWords } from './words';

// Fixed, so every machine gets the same catalogue and tests can name ids.
const SEED = 0x5eed2024;
/**
 * Creation times count from here instead of from the clock, which keeps them the same on every
 * run: stores lie one day apart, products one minute apart.
 */
const BASE_TIME_MS = Date.UTC(2024, 0, 1);

export const PRODUCT_COUNTS: Readonly<Record<SeedSize, number>> = { normal: 300, large: 10_000 };
/**
 * Also the number of entries read from each category's `storeNames`, so a category needs at least
 * this many names.
 */
const STORES_PER_CATEGORY = 3;
/**
 * Four of these places go to cashier products, so keep this at 4 or more.
 */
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

/**
 * Sections, partners and featured marks are written too but not counted here; `tables` includes
 * the pickup counters.
 */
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
  // The index counts from 0 while store ids count from 1, so the cashier stores are ids 1, 5, 9
  // and so on.
  return index % 4 === 0;
}

export function storeCode(index: number): string {
  return `S${101 + index}`;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Each tuple lists the parameters in the order of the question marks. `insertProduct` has one
 * parameter fewer than it has columns, because `is_featured` is written as a literal 0 and set
 * later by `featureProduct`.
 */
const Q = {
  anyStore: sql<[], { found: number }>('SELECT 1 AS found FROM stores LIMIT 1'),
  insertCategory: sql<[number, string, string, string, number]>(
    'INSERT INTO store_categories (id, title, description, image, position) VALUES (?, ?, ?, ?, ?)',
  ),
  insertStore: sql<
    [number, string, number, string, string, string, string, string, string,
     string | null, string | null, string | null, string | null, number, string | null, number, number, string]
  >(
    `INSERT INTO stores (id, code, category_id, title, title_search, description, image, phone, address,
                         tiktok, youtube, instagram, facebook, is_cashier, cashier_id, is_featured, position, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  insertSection: sql<[number, string, number], { id: number }>(
    'INSERT INTO store_product_categories (store_id, name, position) VALUES (?, ?, ?) RETURNING id',
  ),
  insertProduct: sql<
    [number, number, number | null, string, string, string, string, string | null, string | null,
     number, number | null, string | null, number, string]
  >(
    `INSERT INTO products (id, store_id, category_id, name, name_search, description, image_1, image_2, image_3,
                           price, discount_price, pos_code, is_featured, position, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  ),
  insertOption: sql<[number, string, number, number]>('INSERT INTO product_options (product_id, name, price, position) VALUES (?, ?, ?, ?)'),
  featureProduct: sql<[number]>('UPDATE products SET is_featured = 1 WHERE id = ?'),
  insertOffer: sql<[number, string, number, string, number]>(
    'INSERT INTO offers (id, placement, product_id, image, position) VALUES (?, ?, ?, ?, ?)',
  ),
  insertPartner: sql<[number, number]>('INSERT INTO home_partners (store_id, position) VALUES (?, ?)'),
  insertBranch: sql<[number, string, string, number], { id: number }>(
    'INSERT INTO branches (store_id, name, address, position) VALUES (?, ?, ?, ?) RETURNING id',
  ),
  insertTable: sql<[number, string, number, number]>(
    'INSERT INTO branch_tables (branch_id, name, chairs_count, position) VALUES (?, ?, ?, ?)',
  ),
};

/** Tables whose ids the seed writes itself; an engine with id sequences moves them past these. */
const TABLES_WITH_GIVEN_IDS = ['store_categories', 'stores', 'products', 'offers'] as const;

export async function isSeeded(db: Database): Promise<boolean> {
  // One store is enough to tell: the catalogue is written in a single transaction, so a store
  // stands for the whole of it.
  return (await db.get(Q.anyStore)) !== undefined;
}

/** Seeds the catalogue when the database has none; what it wrote, or null when it had one. */
export async function seedIfEmpty(db: Database, size: SeedSize): Promise<SeedSummary | null> {
  return (await isSeeded(db)) ? null : seedCatalogue(db, size);
}

/** Writes the whole catalogue in one transaction; the same data for the same size, always. */
export function seedCatalogue(db: Database, size: SeedSize): Promise<SeedSummary> {
  return db.transaction(async (tx) => {
    const summary = await writeCatalogue(tx, size);
    // Runs after the rows exist and in the same transaction. Sections and branches are not in the
    // list because the database hands out their ids itself.
    await db.catchUpIds(tx, TABLES_WITH_GIVEN_IDS);
    return summary;
  });
}

/**
 * Unwraps the row of an INSERT … RETURNING id. A missing row throws, which makes the transaction's
 * callback reject instead of going on with an undefined parent id.
 */
async function inserted(row: Promise<{ id: number } | undefined>): Promise<number> {
  const found = await row;
  if (found === undefined) throw new Error('insert returned no id');
  return found.id;
}

/**
 * What later steps need to know about a store already written. `id` is `index + 1`, and a non-null
 * `cashierId` is the test for a cashier store from here on.
 */
interface SeedStore {
  id: number;
  index: number;
  code: string;
  title: string;
  words: CategoryWords;
  cashierId: string | null;
  sectionIds: number[];
}

async function writeCatalogue(tx: Executor, size: SeedSize): Promise<SeedSummary> {
  // All draws share this one sequence. Adding, removing or moving a draw, even among the arguments
  // of one call, changes everything drawn after it.
  const random = new Random(SEED);
  const summary: SeedSummary = { categories: 0, stores: 0, products: 0, options: 0, offers: 0, branches: 0, tables: 0 };

  // Store categories
  for (const [position, words] of CATEGORY_WORDS.entries()) {
    // Stores compute their `category_id` from the same position plus one, so both loops must walk
    // the categories in the same order.
    const id = position + 1;
    await tx.run(Q.insertCategory, id, words.title, words.description, mediaPath('category', id), position);
    summary.categories++;
  }

  // Stores, each with its own sections
  const stores: SeedStore[] = [];
  for (const [categoryPosition, words] of CATEGORY_WORDS.entries()) {
    for (let k = 0; k < STORES_PER_CATEGORY; k++) {
      // Read before the push below, so it runs on across categories: the first store of the second
      // category has index 3, id 4 and code S104. Index 4 is a cashier store with id 5 and
      // `POS-0005`.
      const index = stores.length;
      const id = index + 1;
      const code = storeCode(index);
      const title = `${words.storePrefix} ${words.storeNames[k]}`;
      const cashierId = isCashierStoreIndex(index) ? `POS-${String(id).padStart(4, '0')}` : null;
      const handle = `souq.${code.toLowerCase()}`;
      await tx.run(
        Q.insertStore,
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
      // Each section is kept with a chance of 0.8. When none survives, the first two are used, so
      // that products have a section to pick from.
      const sectionNames = words.sections.filter(() => random.chance(0.8));
      const sectionIds: number[] = [];
      for (const [position, name] of (sectionNames.length ? sectionNames : words.sections.slice(0, 2)).entries()) {
        sectionIds.push(await inserted(tx.get(Q.insertSection, id, name, position)));
      }
      stores.push({ id, index, code, title, words, cashierId, sectionIds });
      summary.stores++;
    }
  }

  // Products, contiguous ids per store
  const total = PRODUCT_COUNTS[size];
  // Entry `id - 1` is the store of product `id`; this holds because product ids start at 1 without
  // gaps and one entry is pushed per product.
  const productStore: SeedStore[] = [];
  const discounted: number[] = [];
  let productId = 0;
  for (const store of stores) {
    // The remainder goes one each to the first stores, so the counts add up to the total. With 300
    // products and 21 stores, the first 6 get 15 and the other 15 get 14.
    const count = Math.floor(total / stores.length) + (store.index < total % stores.length ? 1 : 0);
    const names = productNames(random, store.words, count);
    for (let n = 0; n < count; n++) {
      productId++;
      const words = store.words;
      const name = names[n];
      const base = pounds(random, words.price);
      const options = saleOptions(random, words, base);
      // The product row carries the price of its first option, so the two agree.
      const price = options.length ? options[0].price : base;
      // Products with several options get no discount and make no draw for one. The result may
      // still be null when rounding leaves the price no lower.
      const discount =
        options.length <= 1 && random.chance(0.25) ? discountOf(random, price) : null;
      if (discount !== null) discounted.push(productId);
      const image2 = random.chance(0.4) ? mediaPath('product', productId, 2) : null;
      // A third picture is drawn only when there is a second, so the picture columns fill without
      // a gap.
      const image3 = image2 !== null && random.chance(0.5) ? mediaPath('product', productId, 3) : null;
      // About one product in ten has no section. The number in the till code restarts in each
      // store: the first product of `POS-0005` gets `POS-0005-00001`.
      await tx.run(
        Q.insertProduct,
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
      for (const [position, option] of options.entries()) {
        await tx.run(Q.insertOption, productId, option.name, option.price, position);
      }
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
    // The two lists share no product, so with enough of both this marks 4 cashier and 8 other
    // products, 12 in all.
    await tx.run(Q.featureProduct, id);
  }

  // Offers: each list opens products; the first main banner and the first of banners_1
  // open cashier products so both kinds of offer are always on the home page.
  let offerId = 0;
  // Entries come in the order they are declared, and offer ids run on across them: `main` gets 1
  // to 3, `banners_1` 4 to 9. Reordering the placements changes ids and banner pictures.
  for (const [placement, count] of Object.entries(OFFER_COUNTS)) {
    // Deals come from the discounted products only when there are enough to fill the list.
    const pool = placement === 'deals' && discounted.length >= count ? discounted : allProducts;
    // An empty placement still shuffles and so still uses up draws.
    const picks = random.shuffled(pool).slice(0, count);
    if (count > 0 && (placement === 'main' || placement === 'banners_1')) picks[0] = random.pick(cashierProducts);
    for (const [position, id] of picks.entries()) {
      offerId++;
      await tx.run(Q.insertOffer, offerId, placement, id, mediaPath('banner', offerId), position);
    }
  }
  summary.offers = offerId;

  // `shuffled` works on a copy, so the branches below still follow store order.
  for (const [position, store] of random.shuffled(stores).slice(0, PARTNERS).entries()) {
    await tx.run(Q.insertPartner, store.id, position);
  }

  // Branches; every branch has somewhere to stand: tables where the store serves, else a counter.
  for (const store of stores) {
    const areas = random.shuffled(AREAS).slice(0, random.int(1, 3));
    for (const [position, area] of areas.entries()) {
      const branchId = await inserted(
        tx.get(Q.insertBranch, store.id, `فرع ${area}`, `${random.int(1, 90)} ${random.pick(STREETS)}، ${area}`, position),
      );
      summary.branches++;
      if (store.words.servesAtTables) {
        const tables = random.int(4, 10);
        for (let t = 0; t < tables; t++) {
          // The repeated 4 makes four chairs twice as likely as any other size.
          await tx.run(Q.insertTable, branchId, `طاولة ${t + 1}`, random.pick([2, 4, 4, 6, 8]), t);
        }
        summary.tables += tables;
      } else {
        // The counter is stored as a table with no chairs.
        await tx.run(Q.insertTable, branchId, 'الاستلام من الكاشير', 0, 0);
        summary.tables++;
      }
    }
  }

  return summary;
}

/**
 * Eleven digits, kept as text so the leading zero survives.
 */
function egyptianMobile(random: Random): string {
  let digits = `01${random.pick(['0', '1', '2', '5'])}`;
  for (let i = 0; i < 8; i++) digits += String(random.int(0, 9));
  return digits;
}

/** Noun × qualifier in a shuffled order; past the last pair the names repeat with a number. */
function productNames(random: Random, words: CategoryWords, count: number): string[] {
  // With 30 pairs, item 30 is the first pair again with " 2" added, and item 65 is the sixth pair
  // with " 3".
  const pairs = random.shuffled(words.nouns.flatMap((noun) => words.qualifiers.map((q) => `${noun} ${q}`)));
  return Array.from({ length: count }, (_, i) => {
    const round = Math.floor(i / pairs.length);
    const name = pairs[i % pairs.length];
    return round === 0 ? name : `${name} ${round + 1}`;
  });
}

/** Piastres in the category's range; mostly whole pounds, some halves and quarters. */
function pounds(random: Random, [min, max]: readonly [number, number]): number {
  // The part below a pound is added on top, so a price can pass the range's maximum by up to 75
  // piastres.
  const whole = random.int(min, max) * 100;
  const r = random.next();
  if (r < 0.2) return whole + 50;
  if (r < 0.25) return whole + random.pick([25, 75]);
  return whole;
}

/** None, one, or several options (from one of the category's sets); several is the commonest. */
function saleOptions(random: Random, words: CategoryWords, base: number): { name: string; price: number }[] {
  // One draw decides the case: 35% none, 25% a single option at the base price, 40% several.
  // Several are taken from the start of the set, in its order.
  const r = random.next();
  if (r < 0.35) return [];
  const set = random.pick(words.optionSets);
  if (r < 0.6) return [{ name: set[0][0], price: base }];
  const count = random.int(2, set.length);
  return set.slice(0, count).map(([name, factor]) => ({ name, price: roundToHalfPound(base * factor) }));
}

function roundToHalfPound(piastres: number): number {
  // Nearest 50 piastres, but never below 50: 6825 becomes 6850, and 20 becomes 50 instead of 0.
  return Math.max(50, Math.round(piastres / 50) * 50);
}

function discountOf(random: Random, price: number): number | null {
  // Keeps 70% to just under 92% of the price. At 4550 and a factor of 0.8, 3640 rounds to 3650; a
  // price of 50 rounds back to 50 and gives null.
  const discount = roundToHalfPound(price * (0.7 + random.next() * 0.22));
  return discount < price ? discount : null;
}

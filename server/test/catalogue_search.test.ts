/*
 * Checks the catalogue search: which products and stores a text finds, how spellings are levelled,
 * and how short, long or broken texts are answered. Requests go through `search`, and the ids that
 * come back are compared with expectedProducts and expectedStores, which work out the matches in
 * SQL without LIKE. Both sides rest on foldArabic, so the rows added by addProduct and addStore
 * must carry folded names as well. As the helpers use the module-level `app`, a test has to build
 * it before calling them.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { foldArabic } from '../src/arabic';
import { catalogueMessages } from '../src/catalogue/messages';
import { LIST_LIMITS } from '../src/catalogue/repository';
import { commonMessages } from '../src/http/envelope';
import { createTestApp } from '../src/test_support';
import { get, sqlRun, sqlValue, sqlValues } from './helpers';
import { assertProductCard, assertStoreCard, getData, getRefusal, setActive, type Json } from './catalogue_helpers';

let app: FastifyInstance;
/**
 * Replaced by the first createTestApp; until then the hook can call it without effect.
 */
let close: () => Promise<void> = async () => {};
afterEach(() => close());

interface Results {
  search_products: Json[];
  search_stores: Json[];
}

/** The text as the client sends it: percent-encoded as one path segment. */
async function search(text: string): Promise<Results> {
  // encodeURIComponent turns "/" into %2F and "%" into %25, so a text like ac/dc stays one path
  // segment. The cast checks nothing at run time, which is why the two lists are checked next.
  const data = (await getData(app, `/api/search/${encodeURIComponent(text)}`)) as unknown as Results;
  assert.ok(Array.isArray(data.search_products) && Array.isArray(data.search_stores));
  return data;
}

/** `column` holds the text parameter, in each engine's words. */
const holds = (column: string) => (app.db.dialect === 'sqlite' ? `instr(${column}, ?) > 0` : `strpos(${column}, ?) > 0`);

/** What a match is, computed without LIKE: the folded names that hold the folded text. */
async function expectedProducts(text: string): Promise<number[]> {
  // The order and limit have to mirror the endpoint's, because callers compare the id lists
  // position by position.
  return (await sqlValues(app.db, `SELECT id FROM products WHERE ${holds('name_search')} AND is_active = 1 ORDER BY id LIMIT ?`, foldArabic(text), LIST_LIMITS.searchProducts)) as number[];
}

async function expectedStores(text: string): Promise<string[]> {
  // Unlike products, stores have no active filter here, and they are ordered by position before
  // id.
  return (await sqlValues(app.db, `SELECT code FROM stores WHERE ${holds('title_search')} ORDER BY position, id LIMIT ?`, foldArabic(text), LIST_LIMITS.searchStores)) as string[];
}

async function addProduct(name: string): Promise<number> {
  // name_search is filled by hand: a raw name stored there would not match a folded search text.
  return (await sqlValue<number>(
    app.db,
    `INSERT INTO products (store_id, name, name_search, image_1, price, created_at)
     VALUES (2, ?, ?, '/media/product/1.png', 2500, '2024-01-01T00:00:00.000Z') RETURNING id`,
    name,
    foldArabic(name),
  )) as number;
}

async function addStore(code: string, title: string): Promise<void> {
  // Added stores share position 100, so among themselves the id decides the order.
  (await sqlRun(app.db,
      `INSERT INTO stores (code, category_id, title, title_search, image, phone, address, position, created_at)
       VALUES (?, 1, ?, ?, '/media/store/1.png', '01000000000', 'القاهرة', 100, '2024-01-01T00:00:00.000Z')`,
    code, title, foldArabic(title)));
}

describe('GET /api/search/:text', () => {
  // Each group is one search spelled several ways; every spelling must find the same things.
  const spellings: { title: string; texts: string[]; products?: string; stores?: string }[] = [
    { title: 'hamza on alef', texts: ['الأصيل', 'الاصيل', 'الإصيل'], products: 'سكر الأصيل' },
    { title: 'taa marbuta and haa', texts: ['سلطة', 'سلطه'], products: 'سلطة دبل' },
    { title: 'alef maqsura and yaa', texts: ['على الفحم', 'علي الفحم'], products: 'بيتزا على الفحم' },
    { title: 'tashkeel and tatweel', texts: ['شاورما', 'شَاوِرْمَا', 'شـاورما'], products: 'شاورما سوبر' },
    { title: 'hamza on yaa', texts: ['الأوائل', 'الاوائل', 'الاوايل'], stores: 'مكتبة الأوائل' },
    { title: 'store titles with taa marbuta', texts: ['مكتبة', 'مكتبه'], stores: 'مكتبة النهضة' },
    { title: 'spaces around and inside', texts: ['بيتزا على', '  بيتزا   علي '], products: 'بيتزا على الفحم' },
  ];
  for (const { title, texts, products, stores } of spellings) {
    it(`finds the same products and stores for every spelling: ${title}`, async () => {
      ({ app, close } = await createTestApp());
      // The first spelling is the yardstick for the rest of its group.
      const first = await search(texts[0]);
      // Without a known hit, spellings that all find nothing would agree with one another and
      // pass.
      if (products) assert.ok(first.search_products.some((product) => product.name === products), products);
      if (stores) assert.ok(first.search_stores.some((store) => store.title === stores), stores);
      for (const text of texts) {
        const found = await search(text);
        // The expectation comes from texts[0], not from `text`, so a spelling that folds
        // differently shows up as a different list.
        assert.deepEqual(found.search_products.map((product) => product.id), (await expectedProducts(texts[0])), text);
        assert.deepEqual(found.search_stores.map((store) => store.store_code), (await expectedStores(texts[0])), text);
        assert.deepEqual(found, first);
      }
    });
  }

  it('answers product objects with the members the search cards and quick view read', async () => {
    ({ app, close } = await createTestApp());
    const found = await search('شاورما');
    assert.ok(found.search_products.length > 1);
    for (const product of found.search_products) await assertProductCard(app.db, product);
    const cashier = found.search_products.find((product) => product.store_code === 'S101');
    assert.ok(cashier);
    assert.equal(cashier.isCashier, true);
    assert.equal(cashier.cashier_id, 'S101');
    const stores = await search('مطعم');
    // Pins the number of seed stores whose title holds this word; a new one in the seed changes
    // it.
    assert.equal(stores.search_stores.length, 3);
    for (const store of stores.search_stores) await assertStoreCard(app.db, store);
  });

  it('ignores letter case in Latin names', async () => {
    ({ app, close } = await createTestApp());
    // The exact list [id] below also requires that no seed product has iPhone in its name.
    const id = (await addProduct('جراب iPhone شفاف'));
    for (const text of ['iphone', 'IPHONE', 'IPhone']) {
      assert.deepEqual((await search(text)).search_products.map((product) => product.id), [id], text);
    }
  });

  // % and _ are literal characters of the text, never LIKE wildcards.
  const literal: { text: string; names: string[] }[] = [
    { text: '100%', names: ['قميص 100% قطن'] },
    { text: '0% ق', names: ['قميص 100% قطن'] },
    { text: '%%', names: [] },
    { text: '__', names: [] },
    { text: 'ن_م', names: ['قطن_مصري'] },
    { text: '%_', names: [] },
    { text: 'ل\\u', names: ['كابل\\USB'] },
    { text: 'ac/dc', names: ['تيشيرت AC/DC'] },
    { text: 'هل?', names: ['سهل? نعم'] },
  ];
  // As LIKE patterns, "%%" would match any name and "__" any name of two characters or more; taken
  // literally they find nothing here.
  for (const { text, names } of literal) {
    it(`takes "${text}" literally`, async () => {
      ({ app, close } = await createTestApp());
      // The six names are added for each case so that wrong matches have something to hit. With
      // "ن_م", a wildcard underscore would find both قطن_مصري and قطن مصري, but just the first is
      // right.
      for (const name of ['قميص 100% قطن', 'قطن_مصري', 'قطن مصري', 'كابل\\USB', 'تيشيرت AC/DC', 'سهل? نعم']) (await addProduct(name));
      const found = await search(text);
      assert.deepEqual(found.search_products.map((product) => product.name), names);
      assert.deepEqual(found.search_products.map((product) => product.id), (await expectedProducts(text)));
    });
  }

  // The length that counts is not the raw one: "بَ" is two characters, a letter and a vowel mark,
  // and is still too short. Control characters do not make up the length either.
  for (const text of ['', ' ', '  ', 'ب', 'بَ', 'ـ', '%', '_', '\u0000\u0000', '\u0000ب', '\u0001\u001f']) {
    it(`answers empty lists, safely, for the too short text ${JSON.stringify(text)}`, async () => {
      ({ app, close } = await createTestApp());
      assert.deepEqual(await search(text), { search_products: [], search_stores: [] });
    });
  }

  it('refuses a text longer than a search box holds', async () => {
    ({ app, close } = await createTestApp());
    // Pins the limit from both sides: 101 letters are refused and 100 pass. It counts letters, not
    // the encoded path, where each of these takes six characters (%D8%A8).
    assert.deepEqual(await getRefusal(app, `/api/search/${encodeURIComponent('ب'.repeat(101))}`), [
      catalogueMessages.searchTooLong,
    ]);
    await search('ب'.repeat(100));
  });

  it('answers a broken percent-encoding as a client error in the envelope, never a server error', async () => {
    ({ app, close } = await createTestApp());
    // Calls `get` directly, since `search` would encode the percent signs again. The last escape,
    // %A, lacks its second digit, so the path cannot be decoded.
    const response = await get(app, '/api/search/%E0%A4%A');
    assert.equal(response.statusCode, 400);
    assert.deepEqual(response.json(), { status: false, msg: [commonMessages.badRequest] });
  });

  it('does not let a NUL cut the text short and match every name', async () => {
    ({ app, close } = await createTestApp());
    for (const name of ['قطن مصري', 'كابل USB']) (await addProduct(name));
    // No name holds "zq". If the text ended at the first NUL, what is left would be empty and
    // found in every name, including the two just added.
    const found = await search('\u0000\u0000zq');
    assert.deepEqual(found.search_products, []);
  });

  it(`bounds the products at ${LIST_LIMITS.searchProducts} and the stores at ${LIST_LIMITS.searchStores}`, async () => {
    ({ app, close } = await createTestApp());
    for (let i = 0; i < LIST_LIMITS.searchStores + 5; i++) (await addStore(`T${i}`, `متجر الاختبار ${i}`));
    const products = await search('ال');
    // Checks the premise: the seed needs enough matching products to reach the limit, or the
    // comparison below would say nothing about the bound.
    assert.ok((await expectedProducts('ال')).length === LIST_LIMITS.searchProducts);
    assert.deepEqual(products.search_products.map((product) => product.id), (await expectedProducts('ال')));
    const stores = await search('الاختبار');
    assert.equal(stores.search_stores.length, LIST_LIMITS.searchStores);
  });

  it('leaves out products taken off sale', async () => {
    ({ app, close } = await createTestApp());
    await setActive(app.db, 1, false);
    const found = await search('شاورما سوبر');
    // Looks for the absence of id 1 and not for an empty list, since other products may match the
    // same text.
    assert.equal(found.search_products.some((product) => product.id === 1), false);
  });

  it('answers empty lists when nothing matches', async () => {
    ({ app, close } = await createTestApp());
    assert.deepEqual(await search('لا شيء يطابق هذا'), { search_products: [], search_stores: [] });
  });
});

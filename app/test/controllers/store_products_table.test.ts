/*
 * Checks that a product table returns the same entries whether it still holds the parsed answer or
 * has packed it into columns. Most tests build a table, read its rows through at(), pack it at
 * once or in idle slices, and read them again. A table can also be filled in steps: added entries
 * remain hidden until reveal, and need packing afterwards. The last block loads real store pages
 * through the controller and compares the packed rows with the server's own answer.
 */
import { StoreProductsController } from '@/controllers/store_products_controller';
import { goToStorePage } from '@/core/functions/go_to_store_page';
import type { JsonObject, JsonValue } from '@/core/functions/status_request';
import { StoreProductsTable, packText, unpackText } from '@/data/model/store_products_model';
import { serviceRegistry } from '@/kit/kit';

import { startProgram } from '../support';
import { serverGet } from '../wire';

type StorePage = { data: { products: JsonObject[] } };

/**
 * Goes by length, so entries that were added but not yet revealed do not appear.
 */
const rowsOf = (table: StoreProductsTable) => Array.from({ length: table.length }, (_, index) => table.at(index));

const option = (option_id: number, option_name: string, price: string) => ({ option_id, option_name, price });

/**
 * The base for the rows below, which mostly change one thing each: its picture is named after its
 * id and its texts fit the packed range.
 */
const ordinary = {
  id: 7,
  name: 'أرز النخيل',
  image: 'http://shop.test/media/product/7.png',
  final_price: 'متعدد الاسعار',
  description: 'أرز النخيل. سعر مناسب للعائلة.',
  options: [option(70, 'عبوة 500 جرام', '103.5'), option(71, 'عبوة 1 كيلو', '196.5')],
  store_code: 'S104',
  isCashierProduct: false,
  isCashier: false,
};

describe('the packed store products', () => {
  // The boolean says whether packText accepts the text. One letter outside the range is enough for
  // undefined, as with the "é" in "café".
  it.each<[string, string, boolean]>([
    ['Arabic letters and punctuation', 'مكرونة الواحة، منتج أصلي؟ 500 جرام', true],
    ['plain ASCII', 'Pasta 500 g', true],
    ['an empty text', '', true],
    ['Arabic-Indic digits', 'عبوة ٥٠٠ جرام', true],
    ['a Persian letter, outside the packed range', 'برگر', false],
    ['a Latin-1 letter, which the packed form uses for Arabic', 'café', false],
    ['an emoji', 'عرض 🔥', false],
  ])('%s read back as they were', (_name, text, packs) => {
    const packed = packText(text);
    expect(packed !== undefined).toBe(packs);
    if (packed !== undefined) {
      expect(unpackText(packed)).toBe(text);
      // One byte a letter: no code unit above 0xFF is left.
      expect([...packed].every((letter) => letter.charCodeAt(0) <= 0xff)).toBe(true);
    }
  });

  it.each<[string, JsonValue]>([
    ['an ordinary product with two options', ordinary],
    ['a cashier product with its cashier id', { ...ordinary, id: 8, image: 'http://shop.test/media/product/8.png', isCashierProduct: true, isCashier: true, cashier_id: 'S104' }],
    ['no description, discount or store code and one option', { id: 9, name: 'شاي', image: 'http://shop.test/media/product/9.png', final_price: '20', options: [option(90, 'قطعة', '20')] }],
    ['a discount and no cashier marks', { id: 10, name: 'Tea', image: 'http://shop.test/media/product/10.png', final_price: '20', discount_price: '17', description: 'café', options: [], store_code: 'S1' }],
    ['a picture not named after its id', { ...ordinary, id: 11, image: 'http://cdn.test/a.webp' }],
    ['a name outside the packed range', { ...ordinary, id: 12, image: 'http://shop.test/media/product/12.png', name: 'عرض 🔥', description: 'برگر' }],
    ['"prices" beside its options', { ...ordinary, id: 13, prices: { a: option(1, 'x', '1') } }],
    ['an option price that is a number', { ...ordinary, id: 14, options: [{ option_id: 1, option_name: 'x', price: 5 }] }],
    ['a cashier id that is not the store code', { ...ordinary, id: 15, isCashierProduct: true, isCashier: true, cashier_id: 'S9' }],
    ['a member the table does not know', { ...ordinary, id: 16, rating: 4 }],
    ['an entry that is not an object', 'not a product'],
  ])('%s reads back with the members it came with, before and after packing', (_name, entry) => {
    // The entry stands between two ordinary ones, so a misfit that pushed the columns out of step
    // would also spoil the row after it.
    const entries = [ordinary, entry, ordinary];
    const table = new StoreProductsTable(entries);
    expect(rowsOf(table)).toEqual(entries);
    table.packAll();
    expect(table.packed).toBe(true);
    expect(rowsOf(table)).toEqual(entries);
    // Below the start, one past the end and between two rows: each gives undefined instead of
    // throwing or rounding to a neighbour.
    expect([table.at(-1), table.at(3), table.at(0.5)]).toEqual([undefined, undefined, undefined]);
  });

  it('every row of a long table reads back its own name and description, across the blocks they are joined in', () => {
    const entries: JsonValue[] = Array.from({ length: 700 }, (_, index) => {
      // Descriptions cycle through 0 to 6 letters, so a wrong start or end within joined text
      // would show as a row with the wrong length.
      const entry: JsonObject = { ...ordinary, id: index, image: `http://shop.test/media/product/${index}.png`, name: `صنف ${index}`, description: 'و'.repeat(index % 7) };
      // Rows 3, 100, 197 and so on have no description at all, which must stay distinct from the
      // empty one that row 0 has.
      if (index % 97 === 3) delete entry.description;
      if (index === 300) entry.name = 'عرض 🔥';
      if (index === 511) entry.description = 'برگر';
      return entry;
    });
    entries[256] = 'not a product';
    const table = new StoreProductsTable(entries);
    table.packAll();
    expect(rowsOf(table)).toEqual(entries);
  });

  it('an entry read before packing is the answer entry itself, one read after is built from the columns', () => {
    const entries = Array.from({ length: 1000 }, (_, index) => ({ ...ordinary, id: index, image: `http://shop.test/media/product/${index}.png` }));
    const table = new StoreProductsTable(entries);
    expect(table.at(999)).toBe(entries[999]);
    table.packAll();
    // Before packing at() hands out the caller's own object; afterwards it builds another with
    // equal content. Code that compares entries by identity therefore cannot rely on it across
    // packing.
    expect(table.at(999)).not.toBe(entries[999]);
    expect(table.at(999)).toEqual(entries[999]);
  });

  it('packs in idle slices once asked, and a table replaced before it is done stops', async () => {
    // The spread keeps the picture of product 7, so except in row 7 the picture is not named after
    // the id.
    const entries = Array.from({ length: 900 }, (_, index) => ({ ...ordinary, id: index }));
    const kept = new StoreProductsTable(entries);
    const replaced = new StoreProductsTable(entries);
    kept.packWhenIdle();
    replaced.packWhenIdle();
    // Called in the same turn as packWhenIdle, so no timer or idle callback can run in between.
    replaced.stopPacking();
    while (!kept.packed) await new Promise((resolve) => setTimeout(resolve, 20));
    // Looked at only once the other table of equal size is done, so this one had the same time in
    // which it could have packed.
    expect(replaced.packed).toBe(false);
    expect(rowsOf(kept)).toEqual(entries);
    expect(rowsOf(replaced)).toEqual(entries);
  });
});

describe('a table filled while the answer is read', () => {
  it('shows entries added only from the next reveal, before and after packing', () => {
    const entries = Array.from({ length: 30 }, (_, index) => ({ ...ordinary, id: index, image: `http://shop.test/media/product/${index}.png` }));
    const table = new StoreProductsTable();
    table.add(entries.slice(0, 20));
    // length counts revealed rows and added counts received ones; until the first reveal they are
    // 0 and 20.
    expect([table.length, table.added, table.at(0)]).toEqual([0, 20, undefined]);
    table.reveal(12);
    expect(rowsOf(table)).toEqual(entries.slice(0, 12));
    // Packs while 8 of the 20 entries are still hidden. Neither this nor the 10 added next may
    // change the 12 visible rows.
    table.packAll();
    table.add(entries.slice(20));
    expect(rowsOf(table)).toEqual(entries.slice(0, 12));
    // Without a number, reveal shows everything added so far: 20 + 10 = 30 rows.
    table.reveal();
    expect(rowsOf(table)).toEqual(entries);
    // Entries that arrived after a pack make the table count as unpacked again, until packAll
    // takes them in too.
    expect(table.packed).toBe(false);
    table.packAll();
    expect(table.packed).toBe(true);
    expect(rowsOf(table)).toEqual(entries);
  });
});

describe('the store page over the wire', () => {
  beforeEach(() => startProgram());

  it.each(['S101', 'S102'])('store %s: every product reads back as the server sent it once packed', async (code) => {
    const answer = await serverGet<StorePage>(`/api/store-page/${code}`);
    // The controller is built without a store code, so the navigation has to come first to say
    // which store it loads.
    goToStorePage(code);
    const controller = serviceRegistry.install(new StoreProductsController());
    await controller.onInit();
    controller.products.packAll();
    expect(controller.products.packed).toBe(true);
    // Keeps the comparison below from passing on two empty lists.
    expect(answer.data.products.length).toBeGreaterThan(0);
    expect(rowsOf(controller.products)).toEqual(answer.data.products);
  });
});

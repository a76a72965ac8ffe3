import type { JsonObject, JsonValue } from '@/core/functions/status_request';
import type { GridProduct, SaleOption } from '@/data/model/product_models';
import { whenIdle, type IdleHandle } from '@/platform/idle_work';

/** Products read by position: a plain list, or the store page's packed table. */
export interface ProductRows {
  readonly length: number;
  at(index: number): GridProduct | undefined;
}

// Arabic letters are two bytes each in a JavaScript string. A text of ASCII and the Arabic block's
// first 128 code points is held instead with each Arabic letter moved into 0x80-0xFF, so the engine
// keeps it one byte a letter; the names and descriptions are most of a big store's memory.
const ARABIC_SHIFT = 0x0600 - 0x80;
const PACKED_LETTER = /[\x80-\xff]/g;
const UNPACKED = Array.from({ length: 0x80 }, (_, k) => String.fromCharCode(0x0600 + k));
const unpackLetter = (letter: string) => UNPACKED[letter.charCodeAt(0) - 0x80];
/** Letters handed to `String.fromCharCode` at once, well under any engine's argument limit. */
const CHUNK = 4096;
const letters = new Uint8Array(CHUNK);

/** The one-byte form of `text`, or undefined when it has letters outside the packed range. */
export function packText(text: string): string | undefined {
  let packed = '';
  for (let start = 0; start < text.length; start += CHUNK) {
    const end = Math.min(text.length, start + CHUNK);
    let moved = false;
    for (let k = start; k < end; k++) {
      const code = text.charCodeAt(k);
      if (code < 0x80) letters[k - start] = code;
      else if (code >= 0x0600 && code < 0x0680) {
        letters[k - start] = code - ARABIC_SHIFT;
        moved = true;
      } else return undefined;
    }
    if (!moved && end - start === text.length) return text;
    packed += String.fromCharCode.apply(null, letters.subarray(0, end - start) as unknown as number[]);
  }
  return packed;
}

export function unpackText(packed: string): string {
  return packed.replace(PACKED_LETTER, unpackLetter);
}

// Bits of an entry's flags.
const CASHIER_MASK = 0b11;
const CASHIER_FALSE = 1;
const CASHIER_TRUE = 2;
/** The name (or description) did not pack and is held as it came. */
const NAME_AS_IS = 4;
const DESCRIPTION_AS_IS = 8;
/** "isCashier" (equal to "isCashierProduct") and "cashier_id" (the store code) came with the entry. */
const HAS_IS_CASHIER = 16;
const HAS_CASHIER_ID = 32;
const HAS_DESCRIPTION = 64;
const ABSENT = -1;

/** Rows whose texts are joined into one string: a few thousand letters a block. */
const BLOCK = 256;

/**
 * One text per row, rows set in order. Each whole block of rows is held as one string with the
 * ends of its texts, so a row's text costs its letters and four bytes, not a string of its own.
 */
class TextColumn {
  private readonly joined: string[] = [];
  private readonly ends: Int32Array[] = [];
  /** The texts of the rows after the last whole block. */
  private pending: string[] = [];

  push(text: string): void {
    this.pending.push(text);
    if (this.pending.length < BLOCK) return;
    const ends = new Int32Array(BLOCK);
    let end = 0;
    for (let k = 0; k < BLOCK; k++) ends[k] = end += this.pending[k].length;
    this.joined.push(this.pending.join(''));
    this.ends.push(ends);
    this.pending = [];
  }

  at(row: number): string {
    const block = Math.floor(row / BLOCK);
    const k = row - block * BLOCK;
    if (block >= this.joined.length) return this.pending[k];
    const ends = this.ends[block];
    return this.joined[block].slice(k === 0 ? 0 : ends[k - 1], ends[k]);
  }
}

/** Entries packed in one idle slice: a few milliseconds on a slow phone. */
const SLICE = 400;

const isObject = (value: JsonValue | undefined): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);
const isInteger = (value: JsonValue | undefined): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const OPTION_KEYS = 3;
const isPlainOption = (option: JsonValue): option is SaleOption =>
  isObject(option) &&
  Object.keys(option).length === OPTION_KEYS &&
  isInteger(option.option_id) &&
  typeof option.option_name === 'string' &&
  typeof option.price === 'string';

/** The members of a grid entry the table packs; an entry with any other one, or another type, is kept as it came. */
const PACKED_KEYS = new Set(['id', 'name', 'image', 'final_price', 'discount_price', 'description', 'options', 'store_code', 'isCashierProduct', 'isCashier', 'cashier_id']);

/**
 * The store page's products, packed into columns once the first screenful is drawn. Until an entry
 * is packed it is read from the answer itself; once every entry is, the answer is let go. Entries
 * may be added while the answer is still being read; they are shown from `reveal()` on. An entry
 * reads back with the members it came with: texts that repeat across a store (prices, option
 * names, the store code, picture addresses) are held once, a picture named after the product's id
 * not at all, and the two cashier marks as bits. An entry of any other shape is kept as it came.
 */
export class StoreProductsTable implements ProductRows {
  static readonly empty = new StoreProductsTable([]);

  /** Entries shown; those added after the last `reveal()` wait behind it. */
  private shown: number;
  /** The entries added and not packed yet, the first of them the entry at `packedUpTo`. */
  private unpacked: JsonValue[];
  private packedUpTo = 0;
  private work: IdleHandle | undefined;
  /** Entries of an unusual shape, kept as they came. */
  private readonly asIs = new Map<number, GridProduct>();

  private readonly ids: number[] = [];
  /** Packed names and descriptions ("" where a row has none, or holds its own in `ownTexts`). */
  private readonly names = new TextColumn();
  private readonly descriptions = new TextColumn();
  /** Names and descriptions that did not pack, by row: a letter outside the packed range would make a whole block two bytes a letter. */
  private readonly ownTexts = new Map<string, string>();
  /** Indexes into `texts`; ABSENT for an absent member, and for a picture named after its id. */
  private readonly images: number[] = [];
  private readonly finalPrices: number[] = [];
  private readonly discountPrices: number[] = [];
  private readonly storeCodes: number[] = [];
  private readonly flags: number[] = [];
  /** Entry i's options are the option columns' rows firstOption[i] to firstOption[i + 1]. */
  private readonly firstOption: number[] = [0];
  private readonly optionIds: number[] = [];
  private readonly optionNames: number[] = [];
  private readonly optionPrices: number[] = [];

  private readonly texts: string[] = [];
  private readonly textIndex = new Map<string, number>();
  /** A picture address that is these two around the product's id is not held at all. */
  private imagePrefix: string | undefined;
  private imageSuffix = '';

  /** A table of `entries`, all shown. */
  constructor(entries: readonly JsonValue[] = []) {
    this.unpacked = entries.slice();
    this.shown = entries.length;
  }

  get length(): number {
    return this.shown;
  }

  /** Entries added so far, shown or not. */
  get added(): number {
    return this.packedUpTo + this.unpacked.length;
  }

  /** Adds entries after the last, to be shown at the next `reveal()`. */
  add(entries: readonly JsonValue[]): void {
    for (const entry of entries) this.unpacked.push(entry);
  }

  /** Shows every entry added (or the first `count`): the length changes only here, when the views are told. */
  reveal(count = this.added): void {
    this.shown = Math.max(this.shown, Math.min(count, this.added));
  }

  /** Packs the rest in slices while the page is idle; a table replaced by another stops. */
  packWhenIdle(): void {
    if (this.unpacked.length === 0 || this.work !== undefined) return;
    const slice = () => {
      this.work = undefined;
      this.packSome(SLICE);
      if (this.unpacked.length > 0) this.work = whenIdle(slice);
    };
    this.work = whenIdle(slice);
  }

  stopPacking(): void {
    this.work?.cancel();
    this.work = undefined;
  }

  /** Packs every entry still unpacked, at once. */
  packAll(): void {
    this.stopPacking();
    this.packSome(this.unpacked.length);
  }

  /** True once the entries added have all been packed and the answer's let go. */
  get packed(): boolean {
    return this.unpacked.length === 0;
  }

  at(index: number): GridProduct | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.shown) return undefined;
    if (index >= this.packedUpTo) return this.unpacked[index - this.packedUpTo] as GridProduct;
    return this.asIs.get(index) ?? this.unpack(index);
  }

  private packSome(count: number): void {
    const unpacked = this.unpacked;
    const done = Math.min(unpacked.length, count);
    for (let k = 0; k < done; k++) {
      const i = this.packedUpTo + k;
      const entry = unpacked[k];
      if (!this.pack(i, entry)) {
        this.asIs.set(i, entry as GridProduct);
        this.names.push('');
        this.descriptions.push('');
        this.firstOption[i + 1] = this.optionIds.length;
      }
    }
    this.packedUpTo += done;
    // Entries still waiting move up; the packed ones are let go with the old list.
    this.unpacked = done === unpacked.length ? [] : unpacked.slice(done);
  }

  private text(value: string): number {
    let index = this.textIndex.get(value);
    if (index === undefined) {
      index = this.texts.length;
      this.texts.push(value);
      this.textIndex.set(value, index);
    }
    return index;
  }

  private optional(value: JsonValue | undefined): number {
    return value === undefined ? ABSENT : this.text(value as string);
  }

  /** Fills row `i` from `entry`; false (nothing written but what is overwritten later) when it is not of the usual shape. */
  private pack(i: number, entry: JsonValue): boolean {
    if (!isObject(entry)) return false;
    for (const key of Object.keys(entry)) if (!PACKED_KEYS.has(key)) return false;
    const { id, name, image, final_price: finalPrice, discount_price: discount, description, options, store_code: storeCode, isCashierProduct: cashier } = entry;
    if (!isInteger(id) || typeof name !== 'string' || typeof image !== 'string' || typeof finalPrice !== 'string') return false;
    if (discount !== undefined && typeof discount !== 'string') return false;
    if (description !== undefined && typeof description !== 'string') return false;
    if (storeCode !== undefined && typeof storeCode !== 'string') return false;
    if (cashier !== undefined && typeof cashier !== 'boolean') return false;
    // The two members left out must say nothing the kept ones do not.
    if (entry.isCashier !== undefined && entry.isCashier !== cashier) return false;
    if (entry.cashier_id !== undefined && (cashier !== true || entry.cashier_id !== storeCode)) return false;
    if (!Array.isArray(options) || !options.every(isPlainOption)) return false;

    const packedName = packText(name);
    const packedDescription = description === undefined ? undefined : packText(description);
    let flags = cashier === undefined ? 0 : cashier ? CASHIER_TRUE : CASHIER_FALSE;
    if (packedName === undefined) flags |= NAME_AS_IS;
    if (description !== undefined && packedDescription === undefined) flags |= DESCRIPTION_AS_IS;
    if (entry.isCashier !== undefined) flags |= HAS_IS_CASHIER;
    if (entry.cashier_id !== undefined) flags |= HAS_CASHIER_ID;
    if (description !== undefined) flags |= HAS_DESCRIPTION;
    this.ids[i] = id;
    this.names.push(packedName ?? '');
    if (packedName === undefined) this.ownTexts.set(`n${i}`, name);
    this.descriptions.push(packedDescription ?? '');
    if (description !== undefined && packedDescription === undefined) this.ownTexts.set(`d${i}`, description);
    this.images[i] = this.imageOf(id, image);
    this.finalPrices[i] = this.text(finalPrice);
    this.discountPrices[i] = this.optional(discount);
    this.storeCodes[i] = this.optional(storeCode);
    this.flags[i] = flags;
    for (const option of options) {
      this.optionIds.push(option.option_id);
      this.optionNames.push(this.text(option.option_name));
      this.optionPrices.push(this.text(option.price as string));
    }
    this.firstOption[i + 1] = this.optionIds.length;
    return true;
  }

  private imageOf(id: number, image: string): number {
    const idText = String(id);
    if (this.imagePrefix === undefined) {
      const at = image.lastIndexOf(idText);
      if (at >= 0) {
        this.imagePrefix = image.slice(0, at);
        this.imageSuffix = image.slice(at + idText.length);
      }
    }
    const named = this.imagePrefix !== undefined && image === `${this.imagePrefix}${idText}${this.imageSuffix}`;
    return named ? ABSENT : this.text(image);
  }

  private unpack(i: number): GridProduct {
    const id = this.ids[i];
    const flags = this.flags[i];
    const options: SaleOption[] = [];
    for (let k = this.firstOption[i]; k < this.firstOption[i + 1]; k++) {
      options.push({ option_id: this.optionIds[k], option_name: this.texts[this.optionNames[k]], price: this.texts[this.optionPrices[k]] });
    }
    const image = this.images[i];
    const product: GridProduct = {
      id,
      name: flags & NAME_AS_IS ? (this.ownTexts.get(`n${i}`) as string) : unpackText(this.names.at(i)),
      image: image === ABSENT ? `${this.imagePrefix}${id}${this.imageSuffix}` : this.texts[image],
      final_price: this.texts[this.finalPrices[i]],
      options,
    };
    if (this.discountPrices[i] !== ABSENT) product.discount_price = this.texts[this.discountPrices[i]];
    if (flags & HAS_DESCRIPTION) product.description = flags & DESCRIPTION_AS_IS ? (this.ownTexts.get(`d${i}`) as string) : unpackText(this.descriptions.at(i));
    if (this.storeCodes[i] !== ABSENT) product.store_code = this.texts[this.storeCodes[i]];
    const cashier = flags & CASHIER_MASK;
    if (cashier !== 0) product.isCashierProduct = cashier === CASHIER_TRUE;
    if (flags & HAS_IS_CASHIER) product.isCashier = cashier === CASHIER_TRUE;
    if (flags & HAS_CASHIER_ID) product.cashier_id = product.store_code ?? null;
    return product;
  }
}

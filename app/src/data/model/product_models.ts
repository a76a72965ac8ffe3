import type { JsonObject, JsonValue } from '@/core/functions/status_request';

/** The price text of a product whose options carry the prices. */
export const SEVERAL_PRICES = 'متعدد الاسعار';

/** A sale option inside a product's "options" (or "prices"). */
export interface SaleOption extends JsonObject {
  option_id: number;
  option_name: string;
  price: JsonValue;
}

/** A product of the store grid, the wishlist and the search results; the members the views read. */
export interface GridProduct extends JsonObject {
  id: number;
  name: string;
  final_price: string;
}

/** A member of an answer object, or undefined when it is absent. */
export function member(source: JsonObject, name: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(source, name) ? source[name] : undefined;
}

/** A text member, or undefined when it is absent or not a text. */
export function textMember(source: JsonObject, name: string): string | undefined {
  const value = member(source, name);
  return typeof value === 'string' ? value : undefined;
}

/** The price list of a quick view: the list itself, or the values of an object in their order. */
export function pricesListOf(prices: JsonValue | undefined): SaleOption[] {
  if (Array.isArray(prices)) return prices as SaleOption[];
  if (prices !== null && typeof prices === 'object') return Object.values(prices) as SaleOption[];
  return [];
}

/** "prices" when the product has it, else "options". */
export function productPrices(product: JsonObject): JsonValue | undefined {
  return member(product, 'prices') ?? member(product, 'options');
}

export interface PriceLine {
  /** Shown in the brand colour. */
  readonly price: string;
  /** The old price, struck through, when the product is on sale. */
  readonly struck?: string;
}

/** A sale price shows beside the struck-through final price; an equal or absent one shows nothing more. */
export function priceLine(finalPrice: string | undefined, discountPrice: string | undefined): PriceLine {
  const final = finalPrice ?? '';
  if (discountPrice === undefined || discountPrice === final) return { price: final };
  return { price: discountPrice, struck: final };
}

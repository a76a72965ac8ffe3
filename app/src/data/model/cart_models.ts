import type { JsonObject, JsonValue } from '@/core/functions/status_request';

/** A store of the cart page ("cart_stores"); the members the page reads. */
export interface CartStore extends JsonObject {
  image_1: string;
  title: string;
  phone: string;
  store_code: JsonValue;
}

/** A line of a store cart ("cart_products"). */
export interface CartLine extends JsonObject {
  cart_id: number;
  id: JsonValue;
  option_id: JsonValue;
  name: string;
  image_1: string;
  final_price: string;
  final_price_value: number;
}

export interface Branch extends JsonObject {
  branch_id: JsonValue;
  branch_name: string;
}

export interface BranchTable extends JsonObject {
  table_id: JsonValue;
  table_name: string;
  table_chairs_count: number;
}

/** A quantity the store cart accepts: whole, from 1 to 100. */
export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 100;

/**
 * A running total in the shortest form that reads back as the same value, with ".0" for whole
 * values (150 → "150.0", 37.5 → "37.5"). Rounded to two decimals first, so sums of prices such as
 * 0.1 + 0.2 read "0.3" rather than "0.30000000000000004", and drift below a piastre reads "0.0".
 */
export function numberText(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  // Adding 0 turns -0 into 0.
  const shown = rounded + 0;
  return Number.isInteger(shown) ? `${shown}.0` : String(shown);
}

/** A price followed by the currency. */
export function priceText(value: number): string {
  return `${numberText(value)} جنية`;
}

const ARABIC_DIGITS = /[٠-٩]/g;

/**
 * The quantity a typed text stands for: text that is not a number keeps `current`; a fraction is
 * rounded to a whole quantity (the server orders whole units only); the result is held to 1..100.
 */
export function typedQuantity(text: string, current: number): number {
  const western = text.trim().replace(ARABIC_DIGITS, (digit) => String(digit.charCodeAt(0) - 0x0660)).replace('٫', '.');
  if (western === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(western)) return current;
  return clampQuantity(Math.round(Number(western)));
}

export function clampQuantity(quantity: number): number {
  return Math.min(MAX_QUANTITY, Math.max(MIN_QUANTITY, quantity));
}

/** The label of a table in the checkout drop-down: its chairs only when it has some. */
export function tableLabel(table: BranchTable): string {
  return table.table_chairs_count > 0 ? `${table.table_name} - ${table.table_chairs_count} كرسي` : table.table_name;
}

/** Only this code lays an order out as a delivery; any other is collected inside the store. */
export function isDeliveryOrder(paymentMethod: string): boolean {
  return paymentMethod === 'pay_on_delivery';
}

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

const ARABIC_DIGITS = /[٠-٩]/g;

/** The number a typed text reads as (Arabic digits too), or undefined when it is not a number. */
function typedNumber(text: string): number | undefined {
  const western = text.trim().replace(ARABIC_DIGITS, (digit) => String(digit.charCodeAt(0) - 0x0660)).replace('٫', '.');
  if (western === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(western)) return undefined;
  return Number(western);
}

/**
 * The quantity a typed text stands for: text that is not a number keeps `current`; a fraction is
 * rounded to a whole quantity (the server orders whole units only); the result is held to 1..100.
 */
export function typedQuantity(text: string, current: number): number {
  const typed = typedNumber(text);
  return typed === undefined ? current : clampQuantity(Math.round(typed));
}

/**
 * What the quantity field shows while it is typed in: an empty field, or a text that reads as exactly
 * the quantity it orders ("7", "2."), as typed; any other text (a fraction, a number out of bounds) as
 * the quantity it stands for, so the field never shows what will not be ordered.
 */
export function typedFieldText(text: string, current: number): string {
  const typed = typedNumber(text);
  if (text.trim() === '' || (typed !== undefined && typed === typedQuantity(text, current))) return text;
  return String(typedQuantity(text, current));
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

// Turning what the client submits, or a past order, into order lines priced from the catalogue.
import { lineTotal, needsOption, unitPrice } from '../cart/pricing';
import type { CartLineRow } from '../cart/repository';
import type { Outcome } from '../users/accounts';
import { orderMessages } from './messages';

export interface SubmittedLine {
  productId: number;
  optionId: number | null;
  quantity: number;
}

export interface OrderLineDraft {
  productId: number;
  optionId: number | null;
  productName: string;
  optionName: string | null;
  unitPrice: number;
  quantity: number;
  lineTotal: number;
}

/** The three parallel lists as lines: same length, at least one, no product and option twice. */
export function submittedLines(
  ids: readonly number[],
  quantities: readonly number[],
  options: readonly (number | null)[],
): Outcome<SubmittedLine[]> {
  if (ids.length === 0) return refuse(orderMessages.noProducts);
  if (quantities.length !== ids.length || options.length !== ids.length) return refuse(orderMessages.listsDisagree);
  const seen = new Set<string>();
  const lines: SubmittedLine[] = [];
  for (let i = 0; i < ids.length; i++) {
    const line = { productId: ids[i], optionId: options[i], quantity: quantities[i] };
    const key = lineKey(line);
    if (seen.has(key)) return refuse(orderMessages.repeatedLine);
    seen.add(key);
    lines.push(line);
  }
  return { ok: true, value: lines };
}

/**
 * Each submitted line must be one of the cart's lines of the store; its price is the cart
 * line's current one and its quantity the submitted one. The matched cart ids leave the cart.
 */
export function linesFromCart(
  cart: readonly CartLineRow[],
  submitted: readonly SubmittedLine[],
): Outcome<{ lines: OrderLineDraft[]; cartIds: number[] }> {
  const byKey = new Map(cart.map((row) => [lineKey({ productId: row.product_id, optionId: row.option_id }), row]));
  const lines: OrderLineDraft[] = [];
  const cartIds: number[] = [];
  for (const line of submitted) {
    const row = byKey.get(lineKey(line));
    if (row === undefined) return refuse(orderMessages.notInCart);
    lines.push(draft(row, row.name, line.quantity));
    cartIds.push(row.cart_id);
  }
  return { ok: true, value: { lines, cartIds } };
}

export interface PastLineRow {
  product_id: number;
  option_id: number | null;
  quantity: number;
  name: string;
  is_active: number;
  price: number;
  discount_price: number | null;
  option_price: number | null;
  option_name: string | null;
  option_count: number;
}

/** A past order's lines at today's prices; refused when any of them can no longer be sold as it was. */
export function linesAgain(rows: readonly PastLineRow[]): Outcome<OrderLineDraft[]> {
  if (rows.length === 0) return refuse(orderMessages.noLongerAvailable);
  const lines: OrderLineDraft[] = [];
  for (const row of rows) {
    const optionGone = row.option_id !== null && row.option_price === null;
    const optionNowNeeded = row.option_id === null && needsOption(row.option_count);
    if (row.is_active !== 1 || optionGone || optionNowNeeded) return refuse(orderMessages.noLongerAvailable);
    lines.push(draft(row, row.name, row.quantity));
  }
  return { ok: true, value: lines };
}

function draft(
  row: { product_id: number; option_id: number | null; option_name: string | null; price: number; discount_price: number | null; option_price: number | null },
  name: string,
  quantity: number,
): OrderLineDraft {
  const unit = unitPrice(row);
  return {
    productId: row.product_id,
    optionId: row.option_id,
    productName: name,
    optionName: row.option_name,
    unitPrice: unit,
    quantity,
    lineTotal: lineTotal(unit, quantity),
  };
}

function lineKey(line: { productId: number; optionId: number | null }): string {
  return `${line.productId}:${line.optionId ?? 0}`;
}

function refuse(line: string): { ok: false; lines: string[] } {
  return { ok: false, lines: [line] };
}

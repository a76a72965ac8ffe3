// Turning what the client submits, or a past order, into order lines priced from the catalogue.
import { createHash } from 'node:crypto';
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
  /** What one unit cost when the order was placed. */
  ordered_price: number;
}

/** A past order's lines at today's prices; refused when any of them can no longer be sold as it was. */
export function linesAgain(rows: readonly PastLineRow[]): Outcome<OrderLineDraft[]> {
  if (rows.length === 0 || !rows.every(stillOffered)) return refuse(orderMessages.noLongerAvailable);
  return { ok: true, value: rows.map((row) => draft(row, row.name, row.quantity)) };
}

function stillOffered(row: PastLineRow): boolean {
  const optionGone = row.option_id !== null && row.option_price === null;
  const optionNowNeeded = row.option_id === null && needsOption(row.option_count);
  return row.is_active === 1 && !optionGone && !optionNowNeeded;
}

/** A past order's line beside what it costs today. */
export interface ReviewedLine {
  row: PastLineRow;
  /** `same` and `price` lines are ordered again; a `gone` one can no longer be sold as it was. */
  change: 'same' | 'price' | 'gone';
  /** Today's line; null for a `gone` one. */
  today: OrderLineDraft | null;
}

export interface Review {
  lines: ReviewedLine[];
  /** What ordering again places: the lines still offered, at today's prices. */
  orderable: OrderLineDraft[];
  /** Names exactly that, so the re-order can refuse once it would place something else. */
  quote: string;
}

/** A past order's lines against today's catalogue, for the shopper to see before ordering again. */
export function reviewAgain(rows: readonly PastLineRow[]): Review {
  const lines = rows.map((row): ReviewedLine => {
    if (!stillOffered(row)) return { row, change: 'gone', today: null };
    const today = draft(row, row.name, row.quantity);
    return { row, change: today.unitPrice === row.ordered_price ? 'same' : 'price', today };
  });
  const orderable = lines.flatMap((line) => (line.today === null ? [] : [line.today]));
  return { lines, orderable, quote: quoteOf(orderable) };
}

/** The lines the shopper saw under `quote`; refused when what would be ordered has changed since. */
export function linesReviewed(rows: readonly PastLineRow[], quote: string): Outcome<OrderLineDraft[]> {
  const review = reviewAgain(rows);
  if (review.orderable.length === 0) return refuse(orderMessages.noLongerAvailable);
  if (review.quote !== quote) return refuse(orderMessages.changedSinceReview);
  return { ok: true, value: review.orderable };
}

function quoteOf(lines: readonly OrderLineDraft[]): string {
  const text = lines.map((line) => `${line.productId}:${line.optionId ?? 0}:${line.quantity}:${line.unitPrice}`).join(',');
  return createHash('sha256').update(text).digest('base64url').slice(0, 22);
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

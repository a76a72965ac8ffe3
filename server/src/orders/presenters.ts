// Order rows turned into the objects the order pages read. Money goes out as shortest text.
import { absoluteUrl } from '../http/public_url';
import { moneyText } from '../money';
import { statusTexts } from './messages';
import type { Review } from './lines';
import type { Fulfilment, HistoryLineRow, MainOrderRow, OrderDetailsRow } from './repository';

// The shop and its customers are in Egypt; dates read in their time.
const dateParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Africa/Cairo',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

// Formatting with a time zone is slow, and orders placed or listed together share their minutes.
// Cairo's offset from UTC is whole hours, so the UTC minute decides the text.
const datesByMinute = new Map<number, string>();

/** "2025-01-31 14:05" in Cairo time, from a stored ISO-8601 instant. */
export function orderDate(iso: string): string {
  const ms = Date.parse(iso);
  const minute = Math.floor(ms / 60_000);
  let text = datesByMinute.get(minute);
  if (text === undefined) {
    const parts = Object.fromEntries(dateParts.formatToParts(new Date(ms)).map((part) => [part.type, part.value]));
    text = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
    if (datesByMinute.size >= 4096) datesByMinute.clear();
    datesByMinute.set(minute, text);
  }
  return text;
}

/** The status as the shopper reads it; a cancelled order says why when the store gave a reason. */
export function statusText(status: string, cancelReason: string | null = null): string {
  const text = Object.hasOwn(statusTexts, status) ? statusTexts[status] : status;
  return status === 'cancelled' && cancelReason ? `${text}: ${cancelReason}` : text;
}

/** The details page lays out a delivery order only for this code. */
export function paymentMethod(fulfilment: Fulfilment): string {
  return fulfilment === 'delivery' ? 'pay_on_delivery' : 'pay_on_site';
}

/** The answer of make-order and of the details page. */
export function orderDetails(row: OrderDetailsRow, base: string) {
  return {
    order: {
      id: row.id,
      address: row.address,
      total_price: moneyText(row.total),
      deliver_price: row.deliver_price === null ? null : moneyText(row.deliver_price),
      payment_method: paymentMethod(row.fulfilment),
      status_string: statusText(row.status, row.cancel_reason),
      order_date: orderDate(row.created_at),
      branch_name: row.branch_name,
      table_name: row.table_name,
    },
    store: {
      store_code: row.store_code,
      image: absoluteUrl(base, row.store_image),
      title: row.store_title,
      address: row.store_address,
      phone: row.store_phone,
    },
  };
}

/** One ordered product line of the orders history. */
export function historyLine(row: HistoryLineRow, base: string) {
  return {
    id: row.id,
    order_id: row.order_id,
    product_id: row.product_id,
    name: row.product_name,
    option_id: row.option_id,
    option_name: row.option_name,
    product_price: moneyText(row.unit_price),
    quantity: row.quantity,
    image: absoluteUrl(base, row.image_1),
    store_name: row.store_name,
    store_code: row.store_code,
    order_date: orderDate(row.created_at),
    is_cashier: row.is_cashier === 1,
  };
}

export function mainOrder(row: MainOrderRow, base: string) {
  return {
    id: row.id,
    store_name: row.store_title,
    store_image: absoluteUrl(base, row.store_image),
    phone: row.store_phone,
    status_string: statusText(row.status, row.cancel_reason),
    total_price: moneyText(row.total),
    order_date: orderDate(row.created_at),
  };
}

/** What the re-order dialog lists: every line with its change, both totals, and the quote to order under. */
export function reOrderPreview(review: Review, orderedTotal: number) {
  return {
    changed: review.lines.some((line) => line.change !== 'same'),
    lines: review.lines.map(({ row, change, today }) => ({
      product_id: row.product_id,
      option_id: row.option_id,
      name: row.name,
      option_name: row.option_name,
      quantity: row.quantity,
      change,
      old_price: moneyText(row.ordered_price),
      new_price: today === null ? null : moneyText(today.unitPrice),
    })),
    old_total: moneyText(orderedTotal),
    new_total: moneyText(review.orderable.reduce((sum, line) => sum + line.lineTotal, 0)),
    quote: review.quote,
  };
}

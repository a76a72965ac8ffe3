import { moneyText } from '../../money';
import { orderDate, paymentMethod, statusText } from '../../orders/presenters';
import { deliverPriceRevision, type ConsoleOrderLineRow, type ConsoleOrderRow } from './repository';
import { nextStatuses } from './status_flow';

/** An order as the console lists and prints it. */
export function consoleOrder(row: ConsoleOrderRow, lines: readonly ConsoleOrderLineRow[]) {
  return {
    id: row.id,
    store_code: row.store_code,
    store_title: row.store_title,
    customer_name: row.customer_name,
    payment_method: paymentMethod(row.fulfilment),
    address: row.address,
    phone: row.phone,
    branch_name: row.branch_name,
    table_name: row.table_name,
    status: row.status,
    status_string: statusText(row.status, row.cancel_reason),
    cancel_reason: row.cancel_reason,
    next_statuses: nextStatuses(row.status, row.fulfilment).map((status) => ({ status, label: statusText(status) })),
    total_price: moneyText(row.total),
    deliver_price: row.deliver_price === null ? null : moneyText(row.deliver_price),
    // Sent back with a new delivery price: refused (409) once someone else set one since.
    deliver_price_revision: deliverPriceRevision(row),
    order_date: orderDate(row.created_at),
    lines: lines.map((line) => ({
      product_name: line.product_name,
      option_name: line.option_name,
      quantity: line.quantity,
      unit_price: moneyText(line.unit_price),
      line_total: moneyText(line.line_total),
    })),
  };
}

const cairoParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Africa/Cairo',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** Whether "2025-01-31" names a day of the calendar: "2025-02-30" would roll over into March. */
export function isCalendarDay(day: string): boolean {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The UTC instant at which a Cairo calendar day ("2025-01-31") begins, as stored timestamps are written. */
export function cairoDayStart(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const guess = Date.UTC(y, m - 1, d);
  const parts = Object.fromEntries(cairoParts.formatToParts(new Date(guess)).map((part) => [part.type, Number(part.value)]));
  const shown = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute);
  return new Date(guess - (shown - guess)).toISOString();
}

/** The start of the day after `day`, in Cairo. */
export function cairoDayEnd(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const next = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
  return cairoDayStart(next);
}

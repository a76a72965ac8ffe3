import { priceText } from '@/core/functions/price_text';
import { AnswerShapeError, readInteger, readOptionalText, readText } from '@/core/functions/json_reading';
import type { JsonObject } from '@/core/functions/status_request';

/** One past order; an order belongs to one store. */
export interface MainOrdersModel {
  readonly id: number;
  readonly storeName: string;
  readonly storeImage: string;
  /** Empty when the server has none. */
  readonly phone: string;
  /** Worded by the server, shown as it is. */
  readonly statusString: string;
  /** The total as the server writes it, followed by the currency. */
  readonly totalPrice: string;
  readonly orderDate: string;
}

/** The server may send the total as a number or as a text; either is shown as it reads. */
function totalText(entry: JsonObject): string {
  const value = entry.total_price;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new AnswerShapeError('total_price is neither a number nor a text');
}

/** Throws `AnswerShapeError` when the entry breaks the answer's contract. */
export function mainOrdersModelOf(entry: JsonObject): MainOrdersModel {
  return {
    id: readInteger(entry, 'id'),
    storeName: readText(entry, 'store_name'),
    storeImage: readText(entry, 'store_image'),
    phone: readOptionalText(entry, 'phone'),
    statusString: readText(entry, 'status_string'),
    totalPrice: priceText(totalText(entry)),
    orderDate: readText(entry, 'order_date'),
  };
}

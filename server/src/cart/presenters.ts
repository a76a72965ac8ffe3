// Cart rows turned into the objects the cart pages and checkout read.
import { absoluteUrl } from '../http/public_url';
import { moneyText, moneyValue } from '../money';
import { unitPrice } from './pricing';
import type { BranchRow, CartLineRow, StoreRow, TableRow } from './repository';

export function cartStore(row: StoreRow, base: string) {
  return {
    image_1: absoluteUrl(base, row.image),
    title: row.title,
    phone: row.phone,
    store_code: row.code,
    isCashier: row.is_cashier === 1,
  };
}

/** The line's name carries its option, so two sizes of one product read apart. */
export function cartLine(row: CartLineRow, base: string) {
  const unit = unitPrice(row);
  return {
    cart_id: row.cart_id,
    id: row.product_id,
    option_id: row.option_id,
    name: row.option_name === null ? row.name : `${row.name} - ${row.option_name}`,
    description: row.description,
    image_1: absoluteUrl(base, row.image_1),
    final_price: moneyText(unit),
    final_price_value: moneyValue(unit),
  };
}

/**
 * The store cart page starts every line at a quantity of 1 and keeps its running total by
 * subtracting and adding unit prices, so the total it starts from is the sum of one of each.
 */
export function storeCartTotal(rows: readonly CartLineRow[]): number {
  return moneyValue(rows.reduce((sum, row) => sum + unitPrice(row), 0));
}

export function branch(row: BranchRow) {
  return { branch_id: row.id, branch_name: row.name };
}

export function table(row: TableRow) {
  return { table_id: row.id, table_name: row.name, table_chairs_count: row.chairs_count };
}

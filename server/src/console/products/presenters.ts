/*
 * Translates products between the stored form and the console's JSON: amounts leave as text and
 * come back as text to be checked. The routes answer reads and saves through consoleProduct, and
 * pass a request's fields through productInput before the repository sees them. Neither function
 * queries the database, so whether a category belongs to the store is left to the repository's
 * write.
 */
import { absoluteUrl } from '../../http/public_url';
import { moneyText } from '../../money';
import { amountOf } from '../amounts';
import type { Outcome } from '../../users/accounts';
import { consoleMessages } from '../messages';
import { productRevision, type ProductInput, type ProductWithOptions } from './repository';

export function consoleProduct(saved: ProductWithOptions, base: string) {
  const { product, options } = saved;
  return {
    id: product.id,
    name: product.name,
    description: product.description,
    price: moneyText(product.price),
    discount_price: product.discount_price === null ? null : moneyText(product.discount_price),
    category_id: product.category_id,
    is_active: product.is_active === 1,
    image: absoluteUrl(base, product.image_1),
    options: options.map((option) => ({ id: option.id, name: option.name, price: moneyText(option.price) })),
    // Sent back with a change, so a change made meanwhile by someone else is not overwritten unseen.
    revision: productRevision(saved),
  };
}

/** A product as the console and the CSV import send it: amounts as typed, in pounds. */
export interface ProductFields {
  name: string;
  description?: string;
  price: string;
  discount_price?: string | null;
  category_id?: number | null;
  is_active?: boolean;
  options?: { id?: number; name: string; price: string }[];
}

/** The fields checked and turned into piastres, or every problem as one line. */
export function productInput(fields: ProductFields): Outcome<ProductInput> {
  const lines: string[] = [];
  const name = fields.name.trim();
  if (name === '') lines.push(consoleMessages.nameRequired);
  const price = amountOf(fields.price);
  if (price === null) lines.push(consoleMessages.priceInvalid);
  else if (price === 0) lines.push(consoleMessages.priceZero);
  // Missing, null and empty text alike mean no discount, saved as null.
  const discountText = fields.discount_price ?? '';
  let discount: number | null = null;
  if (discountText !== '') {
    discount = amountOf(discountText);
    // Zero has its own message, so it is tested first. A discount must stay below the price: with
    // a price of 5000, 4999 passes and 5000 is refused. If the price itself is invalid the
    // comparison is skipped, so one mistake gives one line.
    if (discount === 0) lines.push(consoleMessages.discountZero);
    else if (discount === null || (price !== null && discount >= price)) lines.push(consoleMessages.discountInvalid);
  }
  const options: ProductInput['options'] = [];
  for (const option of fields.options ?? []) {
    const optionName = option.name.trim();
    const optionPrice = amountOf(option.price);
    if (optionName === '' || optionPrice === null) {
      lines.push(consoleMessages.optionInvalid);
      // Stops at the first bad option, so several bad ones still add a single line.
      break;
    }
    if (optionPrice === 0) {
      lines.push(consoleMessages.optionPriceZero);
      break;
    }
    // Without an id the key is left out, and the repository inserts the option as new.
    options.push({ ...(option.id === undefined ? {} : { id: option.id }), name: optionName, price: optionPrice });
  }
  if (lines.length || price === null) return { ok: false, lines };
  return {
    ok: true,
    value: {
      name,
      description: (fields.description ?? '').trim(),
      price,
      discount_price: discount,
      category_id: fields.category_id ?? null,
      is_active: fields.is_active ?? true,
      options,
    },
  };
}

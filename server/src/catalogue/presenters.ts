// Rows turned into the objects the client reads, with absolute image addresses.
import { absoluteUrl } from '../http/public_url';
import { moneyText } from '../money';
import type { OfferRow, PartnerRow, ProductCardRow, StoreCardRow } from './repository';

/** Shown as a product's price when its options carry the prices. */
export const SEVERAL_PRICES = 'متعدد الاسعار';

export function storeCard(row: StoreCardRow, base: string) {
  return {
    id: row.id,
    store_code: row.code,
    title: row.title,
    description: row.description,
    image: absoluteUrl(base, row.image),
    phone: row.phone,
    address: row.address,
    isCashier: row.is_cashier === 1,
  };
}

/**
 * A product card of the home page. Its "isCashierProduct" is false, or the cashier value the
 * product page is opened with: the cashier store's code.
 */
export function homeProductCard(row: ProductCardRow, base: string) {
  const card: {
    id: number;
    name: string;
    image: string;
    image_1: string;
    final_price: string;
    discount_price?: string;
    store_code: string;
    isCashierProduct: false | string;
  } = {
    id: row.id,
    name: row.name,
    image: absoluteUrl(base, row.image_1),
    image_1: absoluteUrl(base, row.image_1),
    final_price: row.option_count > 1 ? SEVERAL_PRICES : moneyText(row.price),
    store_code: row.store_code,
    isCashierProduct: row.store_is_cashier === 1 ? row.store_code : false,
  };
  if (row.discount_price !== null && row.option_count <= 1) card.discount_price = moneyText(row.discount_price);
  return card;
}

/** An offer opens its product; "store_id" is the cashier value when "is_cashier" is 1. */
export function offerCard(row: OfferRow, base: string) {
  return {
    id: row.id,
    image: absoluteUrl(base, row.image),
    product_id: row.product_id,
    is_cashier: row.store_is_cashier === 1 ? 1 : 0,
    store_id: row.store_code,
  };
}

/** "store_id" is the store code the partner card opens. */
export function partnerCard(row: PartnerRow, base: string) {
  return {
    store_id: row.code,
    store_name: row.title,
    store_image: absoluteUrl(base, row.image),
  };
}

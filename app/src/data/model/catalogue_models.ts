import type { JsonObject, JsonValue } from '@/core/functions/status_request';

/** The members of the server's objects that the program reads; anything else is ignored. */
export interface Offer extends JsonObject {
  image: string;
  product_id: number;
  is_cashier: JsonValue;
  store_id: JsonValue;
}

export interface Partner extends JsonObject {
  store_image: string;
  store_name: string;
  store_id: JsonValue;
}

export interface ProductSummary extends JsonObject {
  id: number;
  name: string;
  image_1: string;
  isCashierProduct: JsonValue;
}

export interface StoreSummary extends JsonObject {
  store_code: JsonValue;
  image: string;
  title: string;
  phone: string;
}

/** An offer opens a cashier product only when "is_cashier" is the number 1. */
export function offerCashierValue(offer: Offer): JsonValue | undefined {
  return offer.is_cashier === 1 ? offer.store_id : undefined;
}

/** false means an ordinary product; any other value is itself the cashier value. */
export function productCashierValue(product: ProductSummary): JsonValue | undefined {
  return product.isCashierProduct === false ? undefined : product.isCashierProduct;
}

/** The text form of a code or id, as the store page takes it. */
export function textForm(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

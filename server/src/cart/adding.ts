import type { Executor } from '../db/database';
import type { Outcome } from '../users/accounts';
import { cartMessages } from './messages';
import { needsOption } from './pricing';
import type { CartRepository } from './repository';

export interface AddProductInput {
  product_id: number;
  store_code: string;
  /** The client's cashier flag: a boolean, the cashier store's code, or nothing. */
  is_cashier_product?: boolean | string | null;
  option_id?: number | null;
}

/**
 * Puts one unit of a product in the user's cart after checking it against the catalogue.
 * Whether the line is a cashier line is the store's to say; the client's flag is only checked
 * when it names a store.
 */
export async function addProduct(
  cart: CartRepository,
  tx: Executor,
  userId: number,
  input: AddProductInput,
  createdAt: string,
): Promise<Outcome<{ cart_id: number; quantity: number }>> {
  const product = await cart.product(input.product_id, tx);
  if (product === undefined) return refuse(cartMessages.productNotFound);
  if (product.is_active !== 1) return refuse(cartMessages.productUnavailable);
  if (input.store_code !== product.store_code) return refuse(cartMessages.wrongStore);
  const flag = input.is_cashier_product;
  if (typeof flag === 'string' && flag !== product.store_code) return refuse(cartMessages.wrongStore);

  let optionId: number | null = null;
  const chosen = input.option_id ?? null;
  if (needsOption(product.option_count)) {
    if (chosen === null) return refuse(cartMessages.optionRequired);
    if (!(await cart.isOptionOf(chosen, product.id, tx))) return refuse(cartMessages.optionNotOfProduct);
    optionId = chosen;
  } else if (chosen !== null && !(await cart.isOptionOf(chosen, product.id, tx))) {
    // A product's only option may be named; its line is the product's own all the same.
    return refuse(cartMessages.optionNotOfProduct);
  }

  if (!(await cart.hasRoomFor(userId, product.id, optionId, tx))) return refuse(cartMessages.cartFull);
  const line = await cart.addLine(
    {
    userId,
    storeId: product.store_id,
    productId: product.id,
    optionId,
    isCashier: product.store_is_cashier === 1,
      createdAt,
    },
    tx,
  );
  return { ok: true, value: { cart_id: line.id, quantity: line.quantity } };
}

function refuse(line: string): { ok: false; lines: string[] } {
  return { ok: false, lines: [line] };
}

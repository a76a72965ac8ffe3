import type { Executor } from '../db/database';
import type { Outcome } from '../users/accounts';
import { cartMessages } from './messages';
import { needsOption, OPTIONS_TO_CHOOSE } from './pricing';
import type { AddRefusal, CartRepository } from './repository';

export interface AddProductInput {
  product_id: number;
  store_code: string;
  /** The client's cashier flag: a boolean, the cashier store's code, or nothing. */
  is_cashier_product?: boolean | string | null;
  option_id?: number | null;
}

type Added = Outcome<{ cart_id: number; quantity: number }>;

/**
 * Puts one unit of a product in the user's cart after checking it against the catalogue.
 * Whether the line is a cashier line is the store's to say; the client's flag is only checked
 * when it names a store. On SQLite the checks are cheap calls in the cart's write batch; on
 * PostgreSQL, where each is a round trip, they and the write are one statement.
 */
export function addProduct(cart: CartRepository, userId: number, input: AddProductInput, createdAt: string): Promise<Added> {
  if (cart.dialect === 'postgres') return addAtOnce(cart, userId, input, createdAt);
  return cart.writes.run((tx) => addStepwise(cart, tx, userId, input, createdAt));
}

const REFUSALS: Record<AddRefusal, string> = {
  unavailable: cartMessages.productUnavailable,
  wrong_store: cartMessages.wrongStore,
  option_required: cartMessages.optionRequired,
  option_not_of_product: cartMessages.optionNotOfProduct,
};

// One statement behind the account's turn: what it checks and what it writes see the same rows, the
// lines of the account's adds before it included.
async function addAtOnce(cart: CartRepository, userId: number, input: AddProductInput, createdAt: string): Promise<Added> {
  const flag = input.is_cashier_product;
  const row = await cart.addAtOnce(
    {
      userId,
      productId: input.product_id,
      storeCode: input.store_code,
      flaggedStore: typeof flag === 'string' ? flag : null,
      optionId: input.option_id ?? null,
      createdAt,
    },
    OPTIONS_TO_CHOOSE,
  );
  if (row === undefined) return refuse(cartMessages.productNotFound);
  if (row.refusal !== null) return refuse(REFUSALS[row.refusal]);
  if (row.id === null || row.quantity === null) return refuse(cartMessages.cartFull);
  return { ok: true, value: { cart_id: row.id, quantity: row.quantity } };
}

async function addStepwise(
  cart: CartRepository,
  tx: Executor,
  userId: number,
  input: AddProductInput,
  createdAt: string,
): Promise<Added> {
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

import { fail, ok, type Failure, type Success } from '../http/envelope';
import type { MakeOrderInput } from '../orders/checkout';
import { orderDetails } from '../orders/presenters';
import type { AddProductInput } from './adding';
import type { CartWrites } from './cart_writes';

export type WriteAnswer = Success<unknown> | Failure | (Failure & { code: number });

/**
 * What add-product and make-order answer once their request is checked: the one code for the
 * Fastify routes and the shortcut in front of them, so the two cannot answer differently.
 */
export interface CartWriteAnswers {
  addProduct(userId: number, input: AddProductInput): Promise<WriteAnswer>;
  /** `base`: the address picture links in the answer start with. */
  makeOrder(userId: number, input: MakeOrderInput, base: string): Promise<WriteAnswer>;
}

export function cartWriteAnswers(writes: CartWrites, now: () => number): CartWriteAnswers {
  // Requests handled in the same millisecond share its text.
  let stamped = { ms: Number.NaN, text: '' };
  const timestamp = () => {
    const ms = now();
    if (ms !== stamped.ms) stamped = { ms, text: new Date(ms).toISOString() };
    return stamped.text;
  };
  return {
    async addProduct(userId, input) {
      const outcome = await writes.addProduct(userId, input, timestamp());
      return outcome.ok ? ok(outcome.value) : fail(...outcome.lines);
    },
    async makeOrder(userId, input, base) {
      const placed = await writes.makeOrder(userId, input, timestamp());
      if (!placed.ok) return placed.code === undefined ? fail(...placed.lines) : { ...fail(...placed.lines), code: placed.code };
      return ok(orderDetails(placed.value, base));
    },
  };
}

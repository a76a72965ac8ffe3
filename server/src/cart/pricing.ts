/** What one unit costs, in piastres: the chosen option's price, else the sale price, else the price. */
export function unitPrice(row: { price: number; discount_price: number | null; option_price: number | null }): number {
  return row.option_price ?? row.discount_price ?? row.price;
}

/** Whole piastres times a whole quantity, so 12.50 × 2 is exactly 25. */
export function lineTotal(unit: number, quantity: number): number {
  const total = unit * quantity;
  if (!Number.isSafeInteger(total)) throw new RangeError(`line total out of range: ${unit} × ${quantity}`);
  return total;
}

/** From this many options on, a shopper must choose one. */
export const OPTIONS_TO_CHOOSE = 2;

/** Below two options the product is sold as it is: its lines carry no option and its sale price applies. */
export function needsOption(optionCount: number): boolean {
  return optionCount >= OPTIONS_TO_CHOOSE;
}

import { piastresOf } from '../money';

/** Pounds with at most two decimals, as typed: "25", "12.5". */
const AMOUNT = /^[0-9]{1,7}(\.[0-9]{1,2})?$/;

/**
 * An amount as it arrives, in a field's schema: any short text, so that one typed wrong is
 * refused in the console's own words ("السعر غير صالح") rather than as a malformed request.
 */
export const amountText = { type: 'string', maxLength: 32 } as const;

/** The amount in piastres, or null when the text is not pounds and piastres. */
export function amountOf(text: string): number | null {
  return AMOUNT.test(text) ? piastresOf(Number(text)) : null;
}

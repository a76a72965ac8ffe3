import { asciiDigits } from '../arabic';
import { piastresOf } from '../money';

/** Pounds with at most two decimals, as typed: "25", "12.5". */
const AMOUNT = /^[0-9]{1,7}(\.[0-9]{1,2})?$/;

/**
 * An amount as it arrives, in a field's schema: any short text, so that one typed wrong is
 * refused in the console's own words ("السعر غير صالح") rather than as a malformed request.
 */
export const amountText = { type: 'string', maxLength: 32 } as const;

/**
 * The amount in piastres, or null when the text is not pounds and piastres. An Arabic keyboard
 * types "١٢٫٥": its digits and decimal mark are read as "12.5".
 */
export function amountOf(text: string): number | null {
  const typed = asciiDigits(text).replace(/\u066B/g, '.');
  return AMOUNT.test(typed) ? piastresOf(Number(typed)) : null;
}

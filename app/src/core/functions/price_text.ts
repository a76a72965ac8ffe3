import type { JsonValue } from '@/core/functions/status_request';

/** A plain decimal only: `Number` would also read "", "0x10" and "1e3". */
const DECIMAL = /^-?\d+(\.\d+)?$/;

/**
 * A running total in the shortest form that reads back as the same value, with ".0" for whole
 * values (150 → "150.0", 37.5 → "37.5"). Rounded to two decimals first, so sums of prices such as
 * 0.1 + 0.2 read "0.3" rather than "0.30000000000000004", and drift below a piastre reads "0.0".
 */
export function numberText(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  // Adding 0 turns -0 into 0.
  const shown = rounded + 0;
  return Number.isInteger(shown) ? `${shown}.0` : String(shown);
}

/**
 * Every price on screen: the amount as the server sent it (a number in its text form), or a total
 * already put through `numberText`, followed by " جنية". A text that is no amount ("متعدد الاسعار")
 * stays as it is, and an absent price shows nothing.
 */
export function priceText(price: JsonValue | undefined): string {
  if (price === undefined || price === null) return '';
  const text = typeof price === 'string' ? price.trim() : typeof price === 'number' && Number.isFinite(price) ? String(price) : '';
  return DECIMAL.test(text) ? `${text} جنية` : text;
}

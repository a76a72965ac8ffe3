// Money is kept as integer piastres; the client shows the pounds value as the server sends it.

/** Pounds as a number: 15000 → 150, 3750 → 37.5. */
export function moneyValue(piastres: number): number {
  if (!Number.isSafeInteger(piastres)) throw new RangeError(`money must be whole piastres, got ${piastres}`);
  return piastres / 100;
}

/** Pounds as text in the shortest form: 15000 → "150", 3750 → "37.5", 1999 → "19.99". */
export function moneyText(piastres: number): string {
  return String(moneyValue(piastres));
}

/** Whole piastres of a pounds amount, rounding away float noise: 37.5 → 3750, 0.1 + 0.2 → 30. */
export function piastresOf(pounds: number): number {
  if (!Number.isFinite(pounds)) throw new RangeError(`not an amount: ${pounds}`);
  return Math.round(pounds * 100);
}

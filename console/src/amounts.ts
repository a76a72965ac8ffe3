// What staff type in number fields, read as the server reads it: an Arabic keyboard types "١٢٫٥".

/** Arabic-Indic and Persian digits and the Arabic decimal mark as Latin ones. */
export function latinDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0))
    .replace(/\u066B/g, '.');
}

/** Pounds with at most two decimals, in piastres; null for anything else. */
export function piastresOf(text: string): number | null {
  const typed = latinDigits(text);
  return /^[0-9]{1,7}(\.[0-9]{1,2})?$/.test(typed) ? Math.round(Number(typed) * 100) : null;
}

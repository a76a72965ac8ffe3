// Searches should find "أحمد" when the user types "احمد", and "قهوة" for "قهوه":
// names are stored a second time in this folded form and queries are folded the same way.

const DIACRITICS = /[\u064B-\u065F\u0670\u0640]/g; // tashkeel, superscript alef, tatweel

// A NUL would end the LIKE pattern early in SQLite and match everything; no name holds controls.
const CONTROLS = /\p{Cc}/gu;

export function foldArabic(text: string): string {
  return text
    .replace(CONTROLS, ' ')
    .normalize('NFKC')
    .replace(DIACRITICS, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/ؤ/g, 'و')
    .replace(/ئ/g, 'ي')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** Arabic-Indic and Persian digits as ASCII, so "٠١٢" and "012" are the same phone number. */
export function asciiDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const wellFormed = (text: string) => !LONE_SURROGATE.test(text);

/**
 * The path ("/email", "/products_ids/2") of the first text in a parsed JSON body that is not
 * well-formed UTF-16, a lone surrogate; null when every text is. Stored as it is, such a text
 * would come back as U+FFFD, and two different passwords could hash the same.
 */
export function malformedTextPath(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return wellFormed(value) ? null : path || '/';
  if (value === null || typeof value !== 'object') return null;
  for (const [key, item] of Object.entries(value)) {
    const here = `${path}/${key}`;
    if (!wellFormed(key)) return here;
    const found = malformedTextPath(item, here);
    if (found !== null) return found;
  }
  return null;
}

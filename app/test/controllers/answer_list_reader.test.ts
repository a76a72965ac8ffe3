/*
 * Holds a reader that takes a JSON body piece by piece to the result of `JSON.parse` on the whole
 * text. Each test builds a body, cuts it into pieces, feeds them to `read` in order and then asks
 * `end` for the value. On the way the reader hands on the answer without its list entries through
 * `head`, and the entries through `entries`. The tests compare the final value and, where timing
 * matters, what had been handed on before any waiting. Broken bodies must end in undefined, just
 * where `JSON.parse` throws.
 */
import type { JsonValue } from '@/core/functions/status_request';
import { AnswerListReader, FIRST_ENTRIES } from '@/data/model/answer_list_reader';

/**
 * The member names that lead from the root of the answer to the list whose entries are handed on
 * early.
 */
const PATH = ['data', 'products'];

/** Product names that a scanner counting brackets and quotes would get wrong. */
const TRICKY = [
  'أرز "النخيل" الأول',
  'قال "مرحبا, ]} {[" ثم \\", {',
  'قوس ] وقوس [ وحاصرة {} ,',
  'شرطة \\ مائلة \\" وعلامة',
  'سطر\nجديد\tوجدولة',
  'عرض 🔥 خاص',
  '\\',
  '"',
  '',
];

/**
 * The name goes round the nine tricky texts by remainder: id 1 takes the second, id 9 the first
 * again, id 10 the second. The ids differ, so no two products have the same JSON text, and a
 * search for one finds its exact place.
 */
const product = (id: number) => ({
  id,
  name: TRICKY[id % TRICKY.length],
  image: `http://shop.test/media/product/${id}.png`,
  final_price: '103.5',
  options: [{ option_id: id * 10, option_name: 'عبوة [500] جرام', price: '103.5' }],
  store_code: 'S104',
  isCashierProduct: id % 2 === 0,
});

/**
 * `after` is spread behind `data`, so its members come after the products in the text. With the
 * default, `code` can be known only once the whole list has been passed.
 */
const answerOf = (count: number, after: object = { code: 0 }) => ({
  status: true,
  data: {
    store: { title: 'متجر "الواحة" {الأول}', image: 'http://shop.test/s.png', isCashier: false },
    categories: [{ id: 1, name: 'قسم [أ]' }],
    products: Array.from({ length: count }, (_, k) => product(k + 1)),
  },
  ...after,
});

interface Read {
  /**
   * Undefined stands for a body that could not be read to a valid end.
   */
  value: JsonValue | undefined;
  heads: JsonValue[];
  entries: JsonValue[];
}

/** Reads `pieces` in order and ends the body. */
async function readPieces(pieces: readonly string[], stopped = () => false): Promise<Read> {
  const heads: JsonValue[] = [];
  const entries: JsonValue[] = [];
  const reader = new AnswerListReader(PATH, {
    head: (head) => heads.push(head),
    entries: (some) => entries.push(...some),
    // A getter makes the reader see the current answer of `stopped()` each time it looks, not the
    // one from when the sink was built.
    get stopped() {
      return stopped();
    },
  });
  // The promises of `read` are not awaited, so every piece is handed over first and `end` must
  // account for work still waiting.
  for (const piece of pieces) reader.read(piece);
  const value = await reader.end();
  return { value, heads, entries };
}

/** What `JSON.parse` makes of the whole text, undefined where it throws. */
function parsed(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

/**
 * A cut at 0 or at the full length gives one empty piece, which the reader must take without harm.
 */
const splitAt = (text: string, at: number) => [text.slice(0, at), text.slice(at)];
/**
 * The last piece may be shorter: 12 characters in pieces of 5 give 0 to 5, 5 to 10 and 10 to 12.
 * An empty text gives no pieces at all.
 */
const piecesOf = (text: string, size: number) => Array.from({ length: Math.ceil(text.length / size) }, (_, k) => text.slice(k * size, (k + 1) * size));

describe('reading an answer in parts', () => {
  const text = JSON.stringify(answerOf(30));
  const whole = JSON.parse(text) as JsonValue;

  it('gives what JSON.parse gives wherever the text is split in two', async () => {
    // The extra one in the length adds the cut behind the last character, so each position is
    // tried, inside escapes and between the two halves of an emoji included.
    const reads = await Promise.all(Array.from({ length: text.length + 1 }, (_, at) => readPieces(splitAt(text, at))));
    const products = JSON.stringify(answerOf(30).data.products);
    // Compared as text: the same members in the same order.
    for (const read of reads) {
      expect(JSON.stringify(read.value)).toBe(text);
      expect(JSON.stringify(read.entries)).toBe(products);
    }
  });

  it.each([1, 2, 3, 7, 64])('gives what JSON.parse gives in pieces of %i characters', async (size) => {
    const read = await readPieces(piecesOf(text, size));
    expect(read.value).toEqual(whole);
  });

  it('hands on the answer before its products, and its first products, before the body ends', async () => {
    // The cut falls right before product `FIRST_ENTRIES + 2`, so the first part holds one complete
    // product more than the reader is expected to hand on at once.
    const [first, rest] = splitAt(text, text.indexOf(JSON.stringify(product(FIRST_ENTRIES + 2))));
    const heads: JsonValue[] = [];
    const entries: JsonValue[] = [];
    const reader = new AnswerListReader(PATH, { head: (head) => heads.push(head), entries: (some) => entries.push(...some), stopped: false });
    // Not awaited yet: the checks that follow see only what `read` handed on before it returned.
    const waiting = reader.read(first);
    // What came before the products, "code" after them not yet.
    const { status, data } = answerOf(0);
    expect(heads).toEqual([{ status, data }]);
    expect(entries).toEqual(answerOf(FIRST_ENTRIES).data.products);
    await waiting;
    await reader.read(rest);
    await expect(reader.end()).resolves.toEqual(whole);
  });

  it.each<[string, number, number]>([
    ['a big body that is all here hands on its first entries and reads the rest only in idle time', 400, FIRST_ENTRIES],
    ['a small one is read at once', 30, 30],
  ])('%s', async (_name, count, atOnce) => {
    const body = JSON.stringify(answerOf(count));
    const entries: JsonValue[] = [];
    const reader = new AnswerListReader(PATH, { head: () => undefined, entries: (some) => entries.push(...some), stopped: false });
    const waiting = reader.read(body);
    // Checked before the wait, this separates the two cases: of 400 entries only the first few are
    // out, while all 30 of the small body are.
    expect(entries).toHaveLength(atOnce);
    await waiting;
    await expect(reader.end()).resolves.toEqual(JSON.parse(body));
    expect(entries).toHaveLength(count);
  });

  it('the answer it ends with holds the very entries it handed on', async () => {
    const read = await readPieces([text]);
    const products = (read.value as { data: { products: JsonValue[] } }).data.products;
    expect(products).toHaveLength(30);
    // `toBe` asks for the same object, not an equal one, so whoever kept an entry from the early
    // hand-over holds the one in the final answer.
    products.forEach((entry, k) => expect(entry).toBe(read.entries[k]));
  });

  it('gives nothing for a body cut anywhere short of its end', async () => {
    // Each length short of the whole is tried, itself cut in half: a body of 101 characters
    // arrives as 50 and 51.
    const reads = await Promise.all(Array.from({ length: text.length }, (_, at) => readPieces(splitAt(text.slice(0, at), Math.floor(at / 2)))));
    for (const read of reads) expect(read.value).toBeUndefined();
  });

  it('stops when the load is no longer wanted', async () => {
    let stopped = false;
    const heads: JsonValue[] = [];
    const reader = new AnswerListReader(PATH, { head: (head) => heads.push(head), entries: () => undefined, get stopped() { return stopped; } });
    reader.read(text.slice(0, 100));
    stopped = true;
    // The rest completes a valid body, so the undefined below can come only from the stop and not
    // from a cut text.
    reader.read(text.slice(100));
    await expect(reader.end()).resolves.toBeUndefined();
  });
});

describe('answers of every other shape, read as JSON.parse reads them', () => {
  // `inner` is pasted in as raw text, which allows lists that `JSON.stringify` could never
  // produce, such as one with a missing entry.
  const products = (inner: string) => `{"status":true,"data":{"store":{"title":"t"},"products":${inner}},"code":0}`;
  // Several rows are valid JSON with a catch: a name given twice keeps its last value, and an
  // escaped member name equals the plain one. Those must be read, not refused.
  it.each<[string, string]>([
    ['no products', products('[]')],
    ['a blank products list', products('[ \n ]')],
    ['products that are not a list', products('null')],
    ['one product', products('[{"id":1}]')],
    ['entries that are not objects', products('[1, "two", [3], null, {"a": [4]}]')],
    ['an entry missing between two commas', products('[{"id":1},,{"id":2}]')],
    ['an entry missing before the first comma', products('[,{"id":1}]')],
    ['a comma after the last entry', products('[{"id":1},]')],
    ['a brace where a bracket closes', products('[{"id":1]]')],
    ['a brace closing the list', products('[{"id":1}}')],
    ['a raw line break in a text', products('[{"name":"a\nb"}]')],
    ['an escape that is not one', products('[{"name":"a\\qb"}]')],
    ['a member name written with an escape', '{"status":true,"data":{"pro\\u0064ucts":[{"id":1}]}}'],
    ['the products named twice, the second empty', '{"status":true,"data":{"products":[{"id":1}],"products":[]}}'],
    ['the data named twice', '{"status":true,"data":{"products":[{"id":1}]},"data":{"products":[{"id":2}]}}'],
    ['a list of products inside the store, not the answer\'s', '{"status":true,"data":{"store":{"products":[{"id":9}]},"products":[{"id":1}]}}'],
    ['the status after the products', '{"data":{"products":[{"id":1}]},"status":false}'],
    ['a failure envelope', '{"status":false,"msg":["المتجر غير موجود"]}'],
    ['an array', '[{"data":{"products":[]}}]'],
    ['a text', '"hello"'],
    ['an empty body', ''],
    ['a blank body', '  '],
    ['something after the answer', '{"status":true} x'],
    ['two answers', '{"status":true}{"status":true}'],
    ['an answer cut inside the products', products('[{"id":1},{"na')],
    ['an answer cut after the products', '{"status":true,"data":{"products":[{"id":1}]'],
  ])('%s', async (_name, body) => {
    const expected = parsed(body);
    // The sizes are single characters, fives and the whole body at once. The 1 replaces the zero
    // length of an empty body, by which `piecesOf` would otherwise divide.
    for (const size of [1, 5, body.length || 1]) {
      const read = await readPieces(piecesOf(body, size));
      // Only the final value is compared; what was handed on along the way is not looked at here.
      expect(read.value).toEqual(expected);
    }
  });
});

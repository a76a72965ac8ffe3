/*
 * Covers how staff manage products in the console: creating and editing them, uploading pictures,
 * and moving them out and in as CSV. Requests go through the console's own endpoints, and results
 * are checked in its answers, on the shopper's store page and in the database. A base product is
 * spread into many request bodies, with one field changed to reach the rule under test. Refusals
 * are compared with the console's message constants, and many tests also check that nothing was
 * stored. The last group runs on an app of its own with a very small row limit.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { consoleMessages } from '../src/console/messages';
import { createTestApp } from '../src/test_support';
import { consoleAccount, consoleCall, consoleData, consoleLogin, shopperOrder, storeCodes, type ConsoleSession } from './console_helpers';
import { clientHeaders, envelope, get, sqlRow, sqlRows, sqlRun, sqlValue, sqlValues } from './helpers';

type Product = { id: number; name: string; price: string; image: string; is_active: boolean; revision: string; options: { id: number; name: string; price: string }[] };

let app: FastifyInstance;
let close: () => Promise<void>;
let store: string;
let staff: ConsoleSession;

beforeEach(async () => {
  // The picture limit is lowered to 65536 bytes so that the oversize test can pass it with a small
  // buffer.
  ({ app, close } = await createTestApp({ pictureMaxBytes: 64 * 1024 }));
  [store] = await storeCodes(app, 1);
  await consoleAccount(app, 'staff', 'kitchen@example.com', store);
  staff = await consoleLogin(app, 'kitchen@example.com');
});
afterEach(() => close());

/**
 * A valid body as it stands: the discount of 40 is below the price of 45. Amounts are strings, as
 * typed in the form.
 */
const KOSHARY = { name: 'كشري كبير', description: 'بالصلصة والدقة', price: '45', discount_price: '40', options: [{ name: 'صغير', price: '30' }, { name: 'كبير', price: '45' }] };

/**
 * Creates through the console rather than by SQL, so the returned product carries the option ids
 * and the revision that later edits must send back.
 */
async function create(body: object = KOSHARY): Promise<Product> {
  return (await consoleData<{ product: Product }>(await consoleCall(app, staff, 'POST', '/console/api/products', body))).product;
}

/**
 * Reads the page as a shopper does, without the staff session, so it shows what a console change
 * means outside the console.
 */
async function storePage() {
  const body = envelope(await get(app, `/api/store-page/${store}`, clientHeaders()));
  return (body.data as { products: { id: number; name: string; image: string }[] }).products;
}

/**
 * Builds the multipart body by hand. The line break before the closing boundary belongs to the
 * delimiter, not to the picture, so the server receives exactly the given bytes. The boundary text
 * must not occur inside them.
 */
function multipart(bytes: Buffer, filename = 'picture.png', type = 'image/png') {
  const boundary = 'souqboundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Encodes a real square PNG. The content check and the picture pipeline both need bytes that
 * decode, not just a PNG name.
 */
function png(side: number): Buffer {
  const image = new PNG({ width: side, height: side });
  image.data.fill(200);
  return PNG.sync.write(image);
}

/**
 * Adds the session cookie and CSRF token to the multipart headers. Leaving out filename and type
 * gives a well-labelled PNG.
 */
function upload(id: number, bytes: Buffer, filename?: string, type?: string) {
  const { payload, headers } = multipart(bytes, filename, type);
  return app.inject({ method: 'POST', url: `/console/api/products/${id}/picture`, payload, headers: { ...headers, cookie: staff.cookie, 'x-csrf-token': staff.csrf } });
}

describe('products', () => {
  it('a new product reaches the shopper\'s store page at once, though the page was cached', async () => {
    // This read comes first on purpose: it gives the server a chance to cache the page, and the
    // second read must not get that older copy.
    const before = await storePage();
    const product = await create();
    assert.deepEqual(product.options.map((option) => [option.name, option.price]), [['صغير', '30'], ['كبير', '45']]);
    const after = await storePage();
    assert.equal(after.length, before.length + 1);
    assert.ok(after.some((each) => each.id === product.id && each.name === 'كشري كبير'));
  });

  it('taken off sale it leaves the store page, and past orders stay intact', async () => {
    const { orderId, headers } = await shopperOrder(app, store);
    // Uses the product the shopper really bought, so taking it off sale puts a past order to the
    // test.
    const ordered = (await sqlValue(app.db, 'SELECT product_id FROM order_lines WHERE order_id = ?', orderId)) as number;
    const { product } = await consoleData<{ product: Product & { price: string } }>(await consoleCall(app, staff, 'GET', `/console/api/products/${ordered}`));
    await consoleData(await consoleCall(app, staff, 'POST', `/console/api/products/${ordered}`, { name: product.name, price: product.price, is_active: false }));
    assert.ok(!(await storePage()).some((each) => each.id === ordered));
    const details = envelope(await get(app, `/api/orders/details/${orderId}`, headers));
    assert.equal(details.status, true);
    const history = envelope(await get(app, '/api/orders/history', headers));
    // The history still lists exactly one line, for the product that has just left the store page.
    assert.deepEqual((history.data as unknown as { product_id: number }[]).map((line) => line.product_id), [ordered]);
  });

  // Each body is meant to break one rule. Where the price is changed the discount is emptied,
  // since a discount of 40 against a price of 0 would be wrong in its own right. The first case
  // sits on the edge: a discount equal to the price is refused, so it must be strictly lower.
  const refusals = [
    { name: 'a discount not below the price', body: { ...KOSHARY, discount_price: '45' }, line: consoleMessages.discountInvalid },
    { name: 'an empty name', body: { ...KOSHARY, name: '   ' }, line: consoleMessages.nameRequired },
    { name: 'an option without a name', body: { ...KOSHARY, options: [{ name: '', price: '5' }] }, line: consoleMessages.optionInvalid },
    { name: 'a price typed with a comma', body: { ...KOSHARY, price: '12,5', discount_price: '' }, line: consoleMessages.priceInvalid },
    { name: 'a price in words', body: { ...KOSHARY, price: 'خمسة', discount_price: '' }, line: consoleMessages.priceInvalid },
    { name: 'a discount that is not an amount', body: { ...KOSHARY, discount_price: '-1' }, line: consoleMessages.discountInvalid },
    { name: 'an option price that is not an amount', body: { ...KOSHARY, options: [{ name: 'صغير', price: '3.555' }] }, line: consoleMessages.optionInvalid },
    // Nothing in the shop is given away: a 0 typed by a slip would sell to every shopper for nothing.
    { name: 'a price of 0', body: { ...KOSHARY, price: '0', discount_price: '', options: [] }, line: consoleMessages.priceZero },
    { name: 'a price of 0.00 typed on an Arabic keyboard', body: { ...KOSHARY, price: '٠٫٠٠', discount_price: '', options: [] }, line: consoleMessages.priceZero },
    { name: 'a discount of 0', body: { ...KOSHARY, discount_price: '0' }, line: consoleMessages.discountZero },
    { name: 'an option at 0', body: { ...KOSHARY, options: [{ name: 'صغير', price: '30' }, { name: 'كبير', price: '0' }] }, line: consoleMessages.optionPriceZero },
  ];
  for (const { name, body, line } of refusals) {
    it(`refuses ${name}`, async () => {
      // The whole envelope is compared, so a refusal carries this one message and nothing else.
      assert.deepEqual(envelope(await consoleCall(app, staff, 'POST', '/console/api/products', body)), { status: false, msg: [line] });
    });
  }

  it('reads prices typed on an Arabic keyboard', async () => {
    // Mixes two digit sets: the price and the option use Arabic-Indic digits with the Arabic
    // decimal sign, the discount uses the Persian forms. All come back as plain digits, so ١٢٫٥
    // reads 12.5.
    const product = await create({ ...KOSHARY, price: '١٢٫٥', discount_price: '۱۰', options: [{ name: 'صغير', price: '٨' }] });
    assert.deepEqual([product.price, (product as Product & { discount_price: string }).discount_price, product.options[0].price], ['12.5', '10', '8']);
  });

  describe('two people at one product', () => {
    let other: ConsoleSession;
    // Adds a second staff account to the same store, so the two sessions edit the same products.
    beforeEach(async () => {
      await consoleAccount(app, 'staff', 'counter@example.com', store);
      other = await consoleLogin(app, 'counter@example.com');
    });
    const change = (session: ConsoleSession, id: number, body: object) => consoleCall(app, session, 'POST', `/console/api/products/${id}`, body);
    // Prices are stored in hundredths, so 50 in the form is 5000 in this row.
    const stored = async (id: number) => (await sqlRow(app.db, 'SELECT name, price FROM products WHERE id = ?', id)) as { name: string; price: number };

    it('the later save of a form opened before the earlier one is refused, and saved on purpose once asked again', async () => {
      const { id, revision } = await create();
      assert.equal(typeof revision, 'string');
      // Both people hold the revision from creation. This save uses it up, which makes the next
      // save with the same value a late one.
      await consoleData(await change(staff, id, { ...KOSHARY, price: '50', revision }));
      const late = await change(other, id, { ...KOSHARY, name: 'كشري وسط', revision });
      assert.equal(late.statusCode, 409);
      assert.deepEqual(envelope(late), { status: false, msg: [consoleMessages.changedMeanwhile.product] });
      assert.deepEqual(await stored(id), { name: 'كشري كبير', price: 5000 }, 'the earlier change stands');
      // Opening the product again brings the current revision along with the price of 50 saved by
      // the other person.
      const { product } = await consoleData<{ product: Product }>(await consoleCall(app, other, 'GET', `/console/api/products/${id}`));
      // Sends the price just read rather than the base 45, so the second save changes the name and
      // keeps the earlier edit.
      const again = await consoleData<{ product: Product }>(await change(other, id, { ...KOSHARY, name: 'كشري وسط', price: product.price, revision: product.revision }));
      assert.deepEqual([again.product.name, again.product.price], ['كشري وسط', '50']);
    });

    it('of two saves at once on the same revision, one is kept and the other refused', async () => {
      const { id, revision } = await create();
      // Both requests are started before either is awaited, and either may win. The checks below
      // therefore work out the winner instead of assuming it.
      const answers = await Promise.all([
        change(staff, id, { ...KOSHARY, name: 'من المطبخ', revision }),
        change(other, id, { ...KOSHARY, name: 'من الكاشير', revision }),
      ]);
      const bodies = answers.map((answer) => envelope(answer));
      // The default sort compares as text, so false comes before true whichever request succeeded.
      assert.deepEqual(bodies.map((body) => body.status).sort(), [false, true]);
      // The index is 0 or 1, so 1 - kept is the refused request. With kept at 1, the stored name
      // must be the second one and the first answer must carry the message.
      const kept = bodies.findIndex((body) => body.status);
      assert.equal((await stored(id)).name, ['من المطبخ', 'من الكاشير'][kept]);
      assert.deepEqual(bodies[1 - kept].msg, [consoleMessages.changedMeanwhile.product]);
    });
  });

  it('refuses a section of another store', async () => {
    // Picks a section that does exist but belongs to a store with another code, so the refusal is
    // about ownership and not about an unknown id.
    const other = (await sqlValue(app.db, 'SELECT c.id FROM store_product_categories c JOIN stores s ON s.id = c.store_id WHERE s.code <> ? LIMIT 1', store));
    const body = envelope(await consoleCall(app, staff, 'POST', '/console/api/products', { ...KOSHARY, category_id: other }));
    assert.deepEqual(body, { status: false, msg: [consoleMessages.categoryNotOfStore] });
  });

  it('keeps an option that past orders name: its price may change, it may not go', async () => {
    const product = await create();
    const [small, large] = product.options;
    const { orderId } = await shopperOrder(app, store);
    // The past order line is written directly, so that it names the small option. The amounts are
    // in hundredths: 3000 is the option's price of 30.
    (await sqlRun(app.db,
        `INSERT INTO order_lines (order_id, product_id, option_id, product_name, option_name, unit_price, quantity, line_total)
         VALUES (?, ?, ?, 'كشري كبير', 'صغير', 3000, 1, 3000)`,
      orderId, product.id, small.id));
    // Leaving an option out of the list asks for its removal. The small one is named by an order
    // line, so the whole save is refused.
    const dropped = envelope(await consoleCall(app, staff, 'POST', `/console/api/products/${product.id}`, { ...KOSHARY, options: [{ id: large.id, name: 'كبير', price: '45' }] }));
    assert.deepEqual(dropped, { status: false, msg: [consoleMessages.optionInUse] });
    const repriced = await consoleData<{ product: Product }>(
      await consoleCall(app, staff, 'POST', `/console/api/products/${product.id}`, { ...KOSHARY, options: [{ id: small.id, name: 'صغير', price: '32' }, { id: large.id, name: 'كبير', price: '45' }] }),
    );
    // The ids are unchanged: sending an option's id edits that option in place, and the order line
    // keeps pointing at it.
    assert.deepEqual(repriced.product.options, [{ id: small.id, name: 'صغير', price: '32' }, { id: large.id, name: 'كبير', price: '45' }]);
  });
});

describe('product pictures', () => {
  it('stores a PNG, serves it as a picture of the pipeline, and the store page shows it', async () => {
    const product = await create();
    const bytes = png(8);
    const saved = await consoleData<{ product: Product }>(await upload(product.id, bytes));
    // The stored name is 64 hexadecimal digits and owes nothing to the uploaded file name.
    assert.match(saved.product.image, /\/media\/uploads\/[0-9a-f]{64}\.png$/);
    // The image is a full URL, while inject takes a path, so only the pathname is used. Asking for
    // a width and accepting WebP shows that the stored PNG goes through conversion.
    const served = await app.inject({ method: 'GET', url: `${new URL(saved.product.image).pathname}?w=160`, headers: { accept: 'image/webp' } });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/webp');
    assert.equal((await storePage()).find((each) => each.id === product.id)?.image, saved.product.image);
  });

  // The first case claims to be a PNG in both name and type, so only its bytes can give it away.
  // The last starts with a real PNG and adds 71680 bytes, which takes it over the limit of 65536.
  const refused = [
    { name: 'text named like a picture', bytes: Buffer.from('<svg onload="alert(1)"></svg>'), filename: 'cat.png', type: 'image/png', line: consoleMessages.pictureKind },
    { name: 'a GIF', bytes: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), filename: 'cat.gif', type: 'image/gif', line: consoleMessages.pictureKind },
    { name: 'a picture over the size limit', bytes: Buffer.concat([png(8), Buffer.alloc(70 * 1024)]), filename: 'big.png', type: 'image/png', line: consoleMessages.pictureTooLarge },
  ];
  for (const { name, bytes, filename, type, line } of refused) {
    it(`refuses ${name}, checked by content`, async () => {
      const product = await create();
      assert.deepEqual(envelope(await upload(product.id, bytes, filename, type)), { status: false, msg: [line] });
      const image = (await sqlValue(app.db, 'SELECT image_1 FROM products WHERE id = ?', product.id));
      // A refused upload leaves the product with the picture path it had from creation.
      assert.equal(image, `/media/product/${product.id}.png`);
    });
  }

  it('serves nothing outside the upload folder', async () => {
    // Three kinds of miss: an encoded climb out of the folder, a name that is not of the stored
    // form, and a well-formed name that was not uploaded.
    for (const path of ['/media/uploads/..%2F..%2Fmarket.db', '/media/uploads/market.db', `/media/uploads/${'a'.repeat(64)}.png`]) {
      assert.equal((await app.inject({ method: 'GET', url: path })).statusCode, 404, path);
    }
  });
});

describe('products as CSV', () => {
  const csvPath = `/console/api/products/csv`;
  const exportCsv = async () => {
    const response = await consoleCall(app, staff, 'GET', csvPath);
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/csv/);
    return response.body;
  };
  // The file is sent as the raw request body under a CSV content type, not as a form upload.
  const importCsv = (csv: string) =>
    app.inject({ method: 'POST', url: csvPath, payload: csv, headers: { 'content-type': 'text/csv', cookie: staff.cookie, 'x-csrf-token': staff.csrf } });
  // Takes every column of both tables in id order, so equal digests mean that neither products nor
  // options changed at all.
  const digest = async () =>
    JSON.stringify(await sqlRows(app.db, 'SELECT * FROM products ORDER BY id')) + JSON.stringify(await sqlRows(app.db, 'SELECT * FROM product_options ORDER BY id'));
  const audits = () => sqlValue(app.db, 'SELECT COUNT(*) FROM console_audit');

  it('an import of the export changes nothing, a formula-like name included', async () => {
    // A spreadsheet could run a name starting with "=" as a formula. The export puts an apostrophe
    // in front, and the import has to take it off again or this row would count as changed.
    await create({ ...KOSHARY, name: '=HYPERLINK("x")' });
    const csv = await exportCsv();
    // The file opens with a byte order mark, which helps spreadsheet programs read the Arabic text
    // as UTF-8. The import must accept it before the first column name.
    assert.ok(csv.startsWith('\uFEFFid,name,description,price,discount_price,section,on_sale,options\n'), csv.slice(0, 80));
    assert.match(csv, /'=HYPERLINK/);
    assert.match(csv, /صغير=30;كبير=45/);
    const before = await digest();
    const recorded = await audits();
    const body = envelope(await importCsv(csv));
    assert.deepEqual(body, { status: true, data: { changed: 0 } });
    assert.equal(await digest(), before);
    // An import that changes nothing leaves no audit row either.
    assert.equal(await audits(), recorded);
  });

  it('adds new rows and changes edited ones, and shoppers see them', async () => {
    const product = await create();
    // Edits the price in the product's own row from 45 to 50. If the text did not match, replace
    // would change nothing and the count below would be 1.
    const csv = (await exportCsv()).replace(`${product.id},كشري كبير,بالصلصة والدقة,45,40`, `${product.id},كشري كبير,بالصلصة والدقة,50,40`);
    // The empty first column marks a new product. The row is joined directly to the export, which
    // therefore has to end with a line break.
    const added = `${csv}${',فول بالزيت,,12,,,1,'}\n`;
    // One edited row and one new row make 2. The untouched rows of the export are not counted.
    assert.deepEqual(envelope(await importCsv(added)), { status: true, data: { changed: 2 } });
    const page = await storePage();
    assert.ok(page.some((each) => each.name === 'فول بالزيت'));
    const options = await sqlValues(app.db, 'SELECT id FROM product_options WHERE product_id = ? ORDER BY id', product.id);
    assert.deepEqual(options, product.options.map((option) => option.id), 'options matched by name keep their ids');
  });

  it('refuses a file with errors as a whole, naming each line and why', async () => {
    const before = await digest();
    const csv = [
      'id,name,description,price,discount_price,section,on_sale,options',
      ',صحيح,,10,,,1,',
      ',بدون سعر,,,,,1,',
      ',صحيح ايضا,,10,,,1,',
      ',قسم مجهول,,10,,لا يوجد,1,',
      '999999,غير موجود,,10,,,1,',
    ].join('\n');
    const body = envelope(await importCsv(csv));
    assert.equal(body.status, false);
    assert.deepEqual(body.msg, [`السطر 3: ${consoleMessages.priceInvalid}`, `السطر 5: ${consoleMessages.categoryNotOfStore}`]);
    assert.equal(await digest(), before);
    const missing = envelope(await importCsv([csv.split('\n')[0], csv.split('\n')[1], csv.split('\n')[5]].join('\n')));
    assert.deepEqual(missing.msg, [`السطر 3: ${consoleMessages.notFound}`]);
    assert.equal(await digest(), before, 'the good line before the refused one is rolled back');
  });

  it('refuses a file without the columns', async () => {
    assert.deepEqual(envelope(await importCsv('name,price\nx,1\n')).msg, [consoleMessages.csvHeader]);
    assert.deepEqual(envelope(await importCsv('')).status, false);
  });
});

describe('a CSV import at its bounds', () => {
  // A limit of five rows lets the cases stand exactly at the bound, one below it and one above it,
  // with short files.
  const bound = 5;
  let bounded: FastifyInstance;
  let closeBounded: () => Promise<void>;
  let session: ConsoleSession;
  beforeEach(async () => {
    ({ app: bounded, close: closeBounded } = await createTestApp({ csvMaxRows: bound }));
    const [code] = await storeCodes(bounded, 1);
    await consoleAccount(bounded, 'staff', 'bounds@example.com', code);
    session = await consoleLogin(bounded, 'bounds@example.com');
  });
  afterEach(() => closeBounded());

  const HEADER = 'id,name,description,price,discount_price,section,on_sale,options';
  // Valid new rows sharing one name prefix, which is how added() finds them again in the database.
  const rows = (count: number) => Array.from({ length: count }, (_, i) => `,صنف ${i + 1},,10,,,1,`);
  const importCsv = (text: string) =>
    bounded.inject({
      method: 'POST',
      url: '/console/api/products/csv',
      payload: text,
      headers: { 'content-type': 'text/csv', cookie: session.cookie, 'x-csrf-token': session.csrf },
    });
  const added = () => sqlValue(bounded.db, "SELECT COUNT(*) FROM products WHERE name LIKE 'صنف %'");
  const tooLong = { status: false, msg: [consoleMessages.csvTooLong] };

  const cases: { name: string; lines: string[]; answer: object; kept: number }[] = [
    { name: 'the bound\'s worth of rows is imported whole', lines: rows(bound), answer: { status: true, data: { changed: bound } }, kept: bound },
    {
      name: 'a refused row at the bound is named',
      lines: [...rows(bound - 1), ',بدون سعر,,,,,1,'],
      answer: { status: false, msg: [`السطر ${bound + 1}: ${consoleMessages.priceInvalid}`] },
      kept: 0,
    },
    {
      name: 'a line of the wrong width before the bound is named',
      lines: [...rows(2), 'a,b', ...rows(2)],
      answer: { status: false, msg: [`السطر 4: ${consoleMessages.csvHeader}`] },
      kept: 0,
    },
    { name: 'one row past the bound refuses the file', lines: rows(bound + 1), answer: tooLong, kept: 0 },
    { name: 'a line of the wrong width past the bound is never read', lines: [...rows(bound + 1), 'a,b'], answer: tooLong, kept: 0 },
    { name: 'a quote never closed past the bound is never read', lines: [...rows(bound + 1), ',"صنف,,10,,,1,', ...rows(3)], answer: tooLong, kept: 0 },
    { name: 'a refused row past the bound is never checked', lines: [...rows(bound + 1), ',بدون سعر,,,,,1,'], answer: tooLong, kept: 0 },
    // A row is held to the product form's bounds.
    {
      name: 'a name, a description or a sale option longer than the form takes is named',
      lines: [`,${'ك'.repeat(201)},,10,,,1,`, `,طويل,${'و'.repeat(2001)},10,,,1,`, `,خيار طويل,,10,,,1,صغير=5;${'ص'.repeat(101)}=6`],
      answer: {
        status: false,
        msg: [
          'السطر 2: الاسم أطول من المسموح (200 حرفا على الأكثر)',
          'السطر 3: الوصف أطول من المسموح (2000 حرفا على الأكثر)',
          'السطر 4: اسم خيار البيع 2 أطول من المسموح (100 حرفا على الأكثر)',
        ],
      },
      kept: 0,
    },
    {
      name: 'more sale options than the form takes are named',
      lines: [`,خيارات كثيرة,,10,,,1,${Array.from({ length: 51 }, (_, i) => `خيار ${i}=5`).join(';')}`],
      answer: { status: false, msg: ['السطر 2: خيارات البيع أكثر من المسموح'] },
      kept: 0,
    },
  ];
  for (const { name, lines, answer, kept } of cases) {
    it(name, async () => {
      const response = await importCsv([HEADER, ...lines].join('\n'));
      // Refusals about the rows still come with status 200 and are told in the envelope, unlike
      // the byte limit below.
      assert.equal(response.statusCode, 200);
      assert.deepEqual(envelope(response), answer);
      // Either the whole file is kept or none of it: good rows ahead of a refused one must not
      // remain.
      assert.equal(await added(), kept);
    });
  }

  it('refuses a file past the byte bound in the same words, before reading it', async () => {
    // Pads the text to one character more than 4 MiB. That makes just one good row and one long
    // line of x, well under five rows, so only the size can explain the refusal.
    const response = await importCsv(`${HEADER}\n${rows(1)[0]}\n`.padEnd(4 * 1024 * 1024 + 1, 'x'));
    assert.equal(response.statusCode, 413);
    assert.deepEqual(envelope(response), tooLong);
    assert.equal(await added(), 0);
  });
});

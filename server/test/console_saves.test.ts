/*
 * Drives the console's save routes through one app and database, shared by the whole run, to show
 * how edits are guarded by a revision. A table of editable records generates three tests each: a
 * stale save is refused, two simultaneous saves leave one winner, and a save without a revision
 * goes through. Single tests then show changes that must not make an open form stale. A second
 * table sends values with one field at fault and expects an answer naming it. Sessions, ids and
 * earlier saves carry over from test to test, so each test reads its starting revision afresh.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { consoleMessages } from '../src/console/messages';
import { createTestApp } from '../src/test_support';
import { consoleAccount, consoleCall, consoleData, consoleLogin, shopperOrder, storeCodes, type ConsoleSession } from './console_helpers';
import { envelope, sqlRun, sqlValue } from './helpers';

let app: FastifyInstance;
let close: () => Promise<void>;
let code: string;
let operator: ConsoleSession;
let deputy: ConsoleSession;
let staff: ConsoleSession;
let counter: ConsoleSession;
let orderId: number;
let storeCategory: number;
let bannerProduct: number;
let bannerId: number;

before(async () => {
  ({ app, close } = await createTestApp());
  [code] = await storeCodes(app, 1);
  await consoleAccount(app, 'operator', 'boss@example.com');
  await consoleAccount(app, 'operator', 'deputy@example.com');
  await consoleAccount(app, 'staff', 'kitchen@example.com', code);
  await consoleAccount(app, 'staff', 'counter@example.com', code);
  // Promise.all answers in the order of its input, so the four sessions line up with the four
  // addresses whichever login finishes first.
  [operator, deputy, staff, counter] = await Promise.all(
    ['boss@example.com', 'deputy@example.com', 'kitchen@example.com', 'counter@example.com'].map((email) => consoleLogin(app, email)),
  );
  ({ orderId } = await shopperOrder(app, code, 'delivery'));
  // The store's own category, so that saving the store form changes its title without moving it to
  // another category.
  storeCategory = (await sqlValue(app.db, 'SELECT category_id FROM stores WHERE code = ?', code)) as number;
  // Runs last because the market is read with the operator's session. The outer parentheses make
  // this an assignment; a line starting with a bare brace would be read as a block.
  ({ id: bannerId, product_id: bannerProduct } = (await market(operator)).offers[0]);
});
after(() => close());

/**
 * The answer types hold just what the tests read. A revision sits on every level that has its own
 * form: the store and each of its sections, the branch and each of its tables.
 */
type Revised = { revision: string };
type StoreAnswer = Revised & { store_code: string; category_id: number; sections: (Revised & { id: number })[] };
type BranchAnswer = Revised & { id: number; tables: (Revised & { id: number })[] };
type MarketAnswer = { categories: (Revised & { id: number })[]; offers: (Revised & { id: number; product_id: number })[] };

/**
 * Goes through the list of stores as the given session sees it, so the revision is the one that
 * person's form would open on.
 */
const ofStore = async (session: ConsoleSession) =>
  (await consoleData<{ stores: StoreAnswer[] }>(await consoleCall(app, session, 'GET', '/console/api/stores'))).stores.find((store) => store.store_code === code) as StoreAnswer;
const firstBranch = async (session: ConsoleSession) =>
  (await consoleData<{ branches: BranchAnswer[] }>(await consoleCall(app, session, 'GET', `/console/api/stores/${code}/branches`))).branches[0];
const market = async (session: ConsoleSession) => consoleData<MarketAnswer>(await consoleCall(app, session, 'GET', '/console/api/marketplace'));

/**
 * One row of the table below. Its members are functions because the table is built before the
 * setup hook has assigned sessions and ids. Within this file the name hides TypeScript's built-in
 * Record type.
 */
interface Record {
  name: string;
  /** Two accounts that may both change it. */
  people: () => [ConsoleSession, ConsoleSession];
  /** Where its change goes and the revision its form opens on. */
  open: (session: ConsoleSession) => Promise<{ url: string; revision: string }>;
  /** A change's body, one of three different ones. */
  body: (which: 0 | 1 | 2) => object;
  /** What the change sets, as stored. */
  stored: () => Promise<unknown>;
  /**
   * The message a 409 must carry; it differs by kind of record, so a refusal worded for another
   * kind fails the test.
   */
  line: string;
}

const records: Record[] = [
  {
    name: 'a store',
    people: () => [operator, deputy],
    open: async (session) => ({ url: `/console/api/stores/${code}`, revision: (await ofStore(session)).revision }),
    // Only the title depends on the argument, and it is also the column read back, so a taken save
    // always shows up in the stored value.
    body: (which) => ({ title: ['مطعم الصباح', 'مطعم المساء', 'مطعم الليل'][which], category_id: storeCategory, phone: '01012345678', address: 'شارع النيل' }),
    stored: () => sqlValue(app.db, 'SELECT title FROM stores WHERE code = ?', code),
    line: consoleMessages.changedMeanwhile.store,
  },
  {
    name: 'a section of a store',
    people: () => [staff, counter],
    open: async (session) => {
      const section = (await ofStore(session)).sections[0];
      return { url: `/console/api/stores/${code}/sections/${section.id}`, revision: section.revision };
    },
    body: (which) => ({ name: ['مشويات', 'حلويات', 'مقبلات'][which] }),
    // Looks the id up again on each read, so comparing two reads assumes the renamed section is
    // still first in the list.
    stored: async () => sqlValue(app.db, 'SELECT name FROM store_product_categories WHERE id = ?', (await ofStore(staff)).sections[0].id),
    line: consoleMessages.changedMeanwhile.section,
  },
  {
    name: 'a branch',
    people: () => [staff, counter],
    open: async (session) => {
      const branch = await firstBranch(session);
      return { url: `/console/api/stores/${code}/branches/${branch.id}`, revision: branch.revision };
    },
    body: (which) => ({ name: ['فرع المعادي', 'فرع الزمالك', 'فرع الدقي'][which], address: ['المعادي', 'الزمالك', 'الدقي'][which] }),
    stored: async () => sqlValue(app.db, 'SELECT name FROM branches WHERE id = ?', (await firstBranch(staff)).id),
    line: consoleMessages.changedMeanwhile.branch,
  },
  {
    name: 'a table',
    // A table can be edited by the store's staff and by an operator, so this pair crosses the two
    // roles instead of using two accounts of one.
    people: () => [staff, operator],
    open: async (session) => {
      const branch = await firstBranch(session);
      return { url: `/console/api/stores/${code}/branches/${branch.id}/tables/${branch.tables[0].id}`, revision: branch.tables[0].revision };
    },
    body: (which) => ({ name: ['طاولة الشباك', 'طاولة الباب', 'طاولة الركن'][which], chairs_count: [4, 6, 2][which] }),
    stored: async () => sqlValue(app.db, 'SELECT name FROM branch_tables WHERE id = ?', (await firstBranch(staff)).tables[0].id),
    line: consoleMessages.changedMeanwhile.table,
  },
  {
    name: 'a category of the marketplace',
    people: () => [operator, deputy],
    open: async (session) => {
      const first = (await market(session)).categories[0];
      return { url: `/console/api/marketplace/categories/${first.id}`, revision: first.revision };
    },
    body: (which) => ({ title: ['مطاعم', 'مأكولات', 'وجبات'][which] }),
    stored: async () => sqlValue(app.db, 'SELECT title FROM store_categories WHERE id = ?', (await market(operator)).categories[0].id),
    line: consoleMessages.changedMeanwhile.category,
  },
  {
    name: 'a banner',
    people: () => [operator, deputy],
    open: async (session) => {
      // Found by id rather than by position, since placement is the very thing these saves change.
      const banner = (await market(session)).offers.find((offer) => offer.id === bannerId) as MarketAnswer['offers'][number];
      return { url: `/console/api/marketplace/offers/${bannerId}`, revision: banner.revision };
    },
    // The product stays the one the banner already had, which leaves the placement as the only
    // difference between the bodies.
    body: (which) => ({ placement: ['banners_6', 'banners_8', 'deals'][which], product_id: bannerProduct }),
    stored: () => sqlValue(app.db, 'SELECT placement FROM offers WHERE id = ?', bannerId),
    line: consoleMessages.changedMeanwhile.offer,
  },
  {
    name: 'the delivery price of an order',
    people: () => [staff, counter],
    open: async (session) => {
      // The order carries a revision for its delivery price alone; this is what lets the order's
      // status move without making the price form stale.
      const { order } = await consoleData<{ order: { deliver_price_revision: string } }>(await consoleCall(app, session, 'GET', `/console/api/orders/${orderId}`));
      return { url: `/console/api/orders/${orderId}/delivery-price`, revision: order.deliver_price_revision };
    },
    body: (which) => ({ deliver_price: ['20', '35', '15'][which] }),
    stored: () => sqlValue(app.db, 'SELECT deliver_price FROM orders WHERE id = ?', orderId),
    line: consoleMessages.changedMeanwhile.deliveryPrice,
  },
];

describe('two people at one record', () => {
  for (const record of records) {
    it(`${record.name}: the later save of a form opened before the earlier one is refused, and saved on purpose once asked again`, async () => {
      const [first, second] = record.people();
      // Both forms are opened before either is saved. The equal revisions asserted next prove that
      // the two people start from the same state.
      const [a, b] = [await record.open(first), await record.open(second)];
      assert.equal(a.revision, b.revision);
      const saved = await consoleCall(app, first, 'POST', a.url, { ...record.body(0), revision: a.revision });
      await consoleData(saved);
      // Read after the first save, so it holds the value of body 0; the refused body 1 must leave
      // it as it is.
      const kept = await record.stored();

      const late = await consoleCall(app, second, 'POST', b.url, { ...record.body(1), revision: b.revision });
      assert.equal(late.statusCode, 409, late.body);
      assert.deepEqual(envelope(late), { status: false, msg: [record.line] });
      assert.deepEqual(await record.stored(), kept, 'the earlier change stands');

      // Opening again stands for the second person seeing the earlier change. The same body that
      // was refused is then accepted, so the refusal came from the revision and not from the
      // content.
      const fresh = await record.open(second);
      assert.notEqual(fresh.revision, b.revision);
      await consoleData(await consoleCall(app, second, 'POST', fresh.url, { ...record.body(1), revision: fresh.revision }));
      assert.notDeepEqual(await record.stored(), kept, 'the knowing second save is taken');
    });

    it(`${record.name}: of two saves at once on the same revision, one is kept and the other refused`, async () => {
      const [first, second] = record.people();
      const { url } = await record.open(first);
      // Stores body 2 first, so the starting value differs from both competing bodies. Without it,
      // a winner that wrote the value already there would look like no save at all.
      await consoleData(await consoleCall(app, first, 'POST', url, record.body(2)));
      const start = await record.stored();
      // Has to be read after the save above, which moved the revision on.
      const { revision } = await record.open(first);
      // Both requests leave before either answer is awaited, with one shared revision and
      // different bodies: the first person sends body 0, the second body 1.
      const answers = await Promise.all(
        ([first, second] as const).map((session, which) => consoleCall(app, session, 'POST', url, { ...record.body(which === 0 ? 0 : 1), revision })),
      );
      // Who wins is not fixed, so the statuses are sorted before comparing; one 200 and one 409 is
      // the only outcome allowed.
      assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [200, 409]);
      assert.deepEqual(envelope(answers.find((answer) => answer.statusCode === 409) as (typeof answers)[number]).msg, [record.line]);
      assert.notDeepEqual(await record.stored(), start);
    });

    it(`${record.name}: a save that names no revision is taken as before`, async () => {
      const [first] = record.people();
      const { url } = await record.open(first);
      await consoleData(await consoleCall(app, first, 'POST', url, record.body(0)));
      // The second save directly follows another change and still passes, because without a
      // revision there is nothing to compare.
      await consoleData(await consoleCall(app, first, 'POST', url, record.body(1)));
    });
  }

  it('a picture uploaded meanwhile does not make a store\'s form stale', async () => {
    // The single tests pick rows by position: 0 is the store, 2 the branch, 6 the delivery price.
    // Reordering the table would point them at other records.
    const { url, revision } = await records[0].open(operator);
    // Written straight to the table between opening and saving, so the only thing that changed is
    // a column the form's revision must not depend on.
    await sqlRun(app.db, "UPDATE stores SET image = '/media/uploads/other.png' WHERE code = ?", code);
    await consoleData(await consoleCall(app, deputy, 'POST', url, { ...records[0].body(0), revision }));
  });

  it('a branch hidden meanwhile keeps its form current', async () => {
    const { url, revision } = await records[2].open(staff);
    await consoleData(await consoleCall(app, counter, 'POST', `${url}/state`, { state: 'hidden' }));
    await consoleData(await consoleCall(app, staff, 'POST', url, { ...records[2].body(0), revision }));
    // Puts the branch back to live, since the database is shared with the tests that follow.
    await consoleData(await consoleCall(app, counter, 'POST', `${url}/state`, { state: 'live' }));
  });

  it('an order moved meanwhile keeps its delivery price form current', async () => {
    const { url, revision } = await records[6].open(staff);
    // The order stays accepted after this; nothing here moves it back.
    await consoleData(await consoleCall(app, counter, 'POST', `/console/api/orders/${orderId}/status`, { status: 'accepted' }));
    await consoleData(await consoleCall(app, staff, 'POST', url, { ...records[6].body(0), revision }));
  });
});

describe('a refused field is named', () => {
  // The repeated letter is a single UTF-16 unit, so the argument equals the string's length:
  // long(101) is one over a limit of 100.
  const long = (length: number) => 'ب'.repeat(length);
  // A product with valid fields, so that the part each case adds is the only thing to refuse.
  const product = { name: 'كشري', price: '45' };
  // The url and session are functions, since the store code, order id and sessions are set later
  // by the setup hook. The body is a plain value built at once, which is why it uses a literal
  // category id instead of the one read in setup.
  const cases: { name: string; url: () => string; session: () => ConsoleSession; body: object; line: string }[] = [
    {
      name: 'a sale option\'s name, with its place in the form',
      // The overlong name is at index 1 and the message says 2: options are counted from one, as a
      // person reads the form.
      url: () => '/console/api/products',
      session: () => staff,
      body: { ...product, options: [{ name: 'صغير', price: '30' }, { name: long(101), price: '45' }] },
      line: 'اسم خيار البيع 2 أطول من المسموح (100 حرفا على الأكثر)',
    },
    {
      name: 'a sale option\'s price',
      url: () => '/console/api/products',
      session: () => staff,
      body: { ...product, options: [{ name: 'صغير', price: '3'.repeat(33) }] },
      line: 'سعر خيار البيع 1 أطول من المسموح (32 حرفا على الأكثر)',
    },
    {
      name: 'a sale option without a price',
      url: () => '/console/api/products',
      session: () => staff,
      body: { ...product, options: [{ name: 'صغير' }] },
      line: 'سعر خيار البيع 1 مطلوب',
    },
    {
      name: 'too many sale options',
      // Every one of the 51 options is valid by itself, so only their number can be refused.
      url: () => '/console/api/products',
      session: () => staff,
      body: { ...product, options: Array.from({ length: 51 }, (_, at) => ({ name: `خيار ${at}`, price: '5' })) },
      line: 'خيارات البيع أكثر من المسموح',
    },
    {
      name: 'a product\'s description',
      url: () => '/console/api/products',
      session: () => staff,
      body: { ...product, description: long(2001) },
      line: 'الوصف أطول من المسموح (2000 حرفا على الأكثر)',
    },
    {
      name: 'a store\'s title',
      url: () => `/console/api/stores/${code}`,
      session: () => operator,
      body: { title: long(101), category_id: 1, phone: '01012345678', address: 'شارع النيل' },
      line: 'الاسم أطول من المسموح (100 حرفا على الأكثر)',
    },
    {
      name: 'a store\'s link',
      // The limit covers the whole link: 21 characters of prefix plus 500 letters make 521.
      url: () => `/console/api/stores/${code}`,
      session: () => operator,
      body: { title: 'مطعم', category_id: 1, phone: '01012345678', address: 'شارع النيل', facebook: `https://facebook.com/${long(500)}` },
      line: 'فيسبوك أطول من المسموح (500 حرفا على الأكثر)',
    },
    {
      name: 'a table\'s chairs',
      url: () => `/console/api/stores/${code}/branches/1/tables`,
      session: () => staff,
      body: { name: 'طاولة', chairs_count: 101 },
      line: 'عدد الكراسي غير صالح',
    },
    {
      name: 'a cancellation\'s reason',
      url: () => `/console/api/orders/${orderId}/status`,
      session: () => staff,
      body: { status: 'cancelled', reason: long(301) },
      line: 'سبب الإلغاء أطول من المسموح (300 حرفا على الأكثر)',
    },
    {
      name: 'a category\'s description',
      url: () => '/console/api/marketplace/categories',
      session: () => operator,
      body: { title: 'مطاعم', description: long(501) },
      line: 'الوصف أطول من المسموح (500 حرفا على الأكثر)',
    },
  ];
  for (const each of cases) {
    it(`in ${each.name}`, async () => {
      // These refusals come with HTTP 200 and a false status in the envelope, unlike the 409 of a
      // stale revision. Comparing both as one pair shows the message too when the status is wrong.
      const answer = await consoleCall(app, each.session(), 'POST', each.url(), each.body);
      assert.deepEqual([answer.statusCode, envelope(answer)], [200, { status: false, msg: [each.line] }]);
    });
  }
});

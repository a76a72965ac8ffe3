/*
 * Tests how a store's orders are listed, filtered, paged, moved between states, priced for
 * delivery and streamed to staff. Orders are placed as a shopper would, changed through the
 * console as staff, and then read back from the console, the shopper's order details or the audit
 * table. Most tests share an app, a store and a staff session rebuilt before each one, and the app
 * takes its time from a manual clock, so days pass only when a test advances it. After a jump of a
 * day the tests sign in again before calling the console. The streaming test starts a listening
 * server of its own.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { consoleMessages } from '../src/console/messages';
import { cairoDayEnd, cairoDayStart } from '../src/console/orders/presenters';
import { nextStatuses, type OrderStatus } from '../src/console/orders/status_flow';
import { createTestApp, startTestServer } from '../src/test_support';
import { consoleAccount, consoleCall, consoleData, consoleLogin, openStream, shopperOrder, storeCodes, type ConsoleSession } from './console_helpers';
import { envelope, get, ManualClock, sqlRow, sqlRows, sqlRun, sqlValue, sqlValues } from './helpers';

/**
 * Fields beyond the three named ones stay unknown, so a test has to cast them, as it does for
 * lines, before looking inside.
 */
type Order = Record<string, unknown> & { id: number; status: string; next_statuses: { status: string; label: string }[] };

let app: FastifyInstance;
let close: () => Promise<void>;
let clock: ManualClock;
let store: string;
let staff: ConsoleSession;

beforeEach(async () => {
  // Months count from zero, so 4 is May: the clock starts on 10 May 2025 at 09:30 UTC.
  clock = new ManualClock(Date.UTC(2025, 4, 10, 9, 30));
  ({ app, close } = await createTestApp({ now: clock.now }));
  [store] = await storeCodes(app, 1);
  await consoleAccount(app, 'staff', 'kitchen@example.com', store);
  staff = await consoleLogin(app, 'kitchen@example.com');
});
afterEach(() => close());

/**
 * Sends the reason key only when a reason is given, so a missing reason and a blank one are
 * different requests. It reads staff when called, so a test that signs in again needs no new
 * helper. The raw response comes back, and the caller chooses whether to unwrap the data or look
 * at a refusal.
 */
const move = (id: number, status: OrderStatus, reason?: string) =>
  consoleCall(app, staff, 'POST', `/console/api/orders/${id}/status`, { status, ...(reason === undefined ? {} : { reason }) });

/**
 * Reads the order with the shopper's own headers, which shopperOrder returned when it was placed.
 * The status is asserted first with the whole body as the message, so a refusal shows its text
 * instead of failing later on a missing order.
 */
async function shopperSees(orderId: number, headers: Record<string, string>) {
  const body = envelope(await get(app, `/api/orders/details/${orderId}`, headers));
  assert.equal(body.status, true, JSON.stringify(body));
  return (body.data as { order: Record<string, unknown> }).order;
}

describe('the store\'s orders', () => {
  it('lists them newest first with lines, totals, place, phone and payment method', async () => {
    const first = await shopperOrder(app, store, 'delivery');
    // A minute apart, so the two orders do not share a creation time.
    clock.advance(60_000);
    const second = await shopperOrder(app, store, 'in_branch');
    const { orders } = await consoleData<{ orders: Order[] }>(await consoleCall(app, staff, 'GET', '/console/api/orders'));
    assert.deepEqual(orders.map((order) => order.id), [second.orderId, first.orderId]);
    const [inBranch, delivery] = orders;
    assert.equal(delivery.payment_method, 'pay_on_delivery');
    assert.equal(delivery.address, '12 شارع التحرير، الدقي');
    assert.equal(delivery.phone, '01012345678');
    assert.equal(delivery.status_string, 'جاري معالجة الطلب');
    assert.deepEqual(delivery.next_statuses[0], { status: 'accepted', label: 'تم قبول الطلب' });
    assert.equal(inBranch.payment_method, 'pay_on_site');
    assert.equal(typeof inBranch.branch_name, 'string');
    assert.equal(typeof inBranch.table_name, 'string');
    const lines = delivery.lines as { quantity: number; unit_price: string; line_total: string }[];
    assert.equal(lines.length, 1);
    assert.equal(lines[0].quantity, 2);
    // Prices travel as strings and are converted before the sum: with a quantity of 2, a unit
    // price of 25.5 needs a line total of 51.
    assert.equal(Number(lines[0].line_total), Number(lines[0].unit_price) * 2);
    assert.equal(delivery.total_price, lines[0].line_total);
  });

  it('filters by status and by Cairo calendar day', async () => {
    const early = await shopperOrder(app, store);
    // 09:30 UTC is 12:30 in Cairo; a day later is the next Cairo day.
    clock.advance(24 * 60 * 60_000);
    // Assigned to the shared variable because move reads it from there.
    staff = await consoleLogin(app, 'kitchen@example.com');
    const late = await shopperOrder(app, store);
    await move(late.orderId, 'accepted');
    // Returns only the ids, in the order the list gave them, so the checks below cover sorting as
    // well as filtering.
    const ids = async (query: string) =>
      (await consoleData<{ orders: Order[] }>(await consoleCall(app, staff, 'GET', `/console/api/orders?${query}`))).orders.map((order) => order.id);
    assert.deepEqual(await ids('status=accepted'), [late.orderId]);
    assert.deepEqual(await ids('status=pending'), [early.orderId]);
    assert.deepEqual(await ids('from=2025-05-11'), [late.orderId]);
    // Both bounds include the whole day they name. The early order was placed at 12:30 on 10 May
    // in Cairo, so to=2025-05-10 must still keep it, which a cut at the start of that day would
    // not.
    assert.deepEqual(await ids('to=2025-05-10'), [early.orderId]);
    assert.deepEqual(await ids('from=2025-05-10&to=2025-05-11'), [late.orderId, early.orderId]);
    assert.deepEqual(await ids('from=2025-06-01'), []);
    // JavaScript's date arithmetic would roll 30 February 2025 over to 2 March. These queries must
    // be refused with a message, not answered for a shifted range.
    for (const query of ['from=2025-02-30', 'to=2025-13-01', 'from=2025-05-00']) {
      assert.deepEqual(envelope(await consoleCall(app, staff, 'GET', `/console/api/orders?${query}`)), { status: false, msg: [consoleMessages.dateInvalid] }, query);
    }
  });
});

describe('the order list\'s filters together', () => {
  it('answers, for staff and the operator, exactly the orders each combination of filters names', async () => {
    const [, other] = await storeCodes(app, 2);
    await consoleAccount(app, 'operator', 'market@example.com');
    // Three Cairo days, two stores, two states.
    for (let day = 0; day < 3; day++) {
      // Two orders for the staff's store and one for the other on each day, nine in all, so a
      // viewer limited to one store has something to miss on each day.
      for (const code of [store, other, store]) {
        const { orderId } = await shopperOrder(app, code);
        // Written straight to the table, because only the resulting state matters to the list.
        // Going by even ids mixes both states across the stores and days.
        if (orderId % 2 === 0) await sqlRun(app.db, "UPDATE orders SET status = 'accepted' WHERE id = ?", orderId);
      }
      clock.advance(24 * 60 * 60_000);
    }
    // Signed in once the days have passed: an idle session would have ended.
    staff = await consoleLogin(app, 'kitchen@example.com');
    const operator = await consoleLogin(app, 'market@example.com');
    // The expected answers come from these raw rows, filtered in JavaScript, and not from the
    // list's own query. Sorting by id descending matches the order the list must return.
    const all = await sqlRows<{ id: number; code: string; status: string; created_at: string }>(app.db,
      'SELECT o.id, s.code, o.status, o.created_at FROM orders o JOIN stores s ON s.id = o.store_id ORDER BY o.id DESC');
    // An id from the middle of the rows, so before= has orders to keep and orders to drop. The
    // bound is exclusive: the middle order itself is left out.
    const middle = all[Math.floor(all.length / 2)].id;
    const filters = [
      { query: 'status=accepted', keeps: (order: (typeof all)[number]) => order.status === 'accepted' },
      { query: 'from=2025-05-11', keeps: (order: (typeof all)[number]) => order.created_at >= cairoDayStart('2025-05-11') },
      { query: 'to=2025-05-11', keeps: (order: (typeof all)[number]) => order.created_at < cairoDayEnd('2025-05-11') },
      { query: `before=${middle}`, keeps: (order: (typeof all)[number]) => order.id < middle },
    ];
    // Staff pass no store and must still see only their own. The operator sees all stores until
    // store_code narrows the list.
    const viewers = [
      { name: 'staff', session: () => staff, query: '', sees: (order: (typeof all)[number]) => order.code === store },
      { name: 'the operator', session: () => operator, query: '', sees: () => true },
      { name: 'the operator at one store', session: () => operator, query: `store_code=${other}`, sees: (order: (typeof all)[number]) => order.code === other },
    ];
    for (const viewer of viewers) {
      // Counts through the subsets of the filters, one bit for each. With four filters there are
      // 16 rounds: 0 uses none, and 5, binary 0101, uses the first and third, status and to. A
      // fifth filter added above joins the combinations by itself.
      for (let chosen = 0; chosen < 2 ** filters.length; chosen++) {
        const used = filters.filter((_filter, bit) => (chosen & (1 << bit)) !== 0);
        // Empty parts are dropped first, so a viewer without a query of its own does not leave a
        // stray & in front.
        const query = [viewer.query, ...used.map((filter) => filter.query)].filter((part) => part !== '').join('&');
        const expected = all.filter((order) => viewer.sees(order) && used.every((filter) => filter.keeps(order))).map((order) => order.id);
        const { orders } = await consoleData<{ orders: Order[] }>(await consoleCall(app, viewer.session(), 'GET', `/console/api/orders?${query}`));
        // Compares order as well as membership. One answer holds at most 100 orders, so a larger
        // set of test orders would need paging here.
        assert.deepEqual(orders.map((order) => order.id), expected, `${viewer.name}: ${query}`);
      }
    }
  });
});

describe('moving an order along', () => {
  it('offers only later steps that fit the fulfilment, and cancellation while open', async () => {
    // Steps may be skipped, so pending leads straight to completed. A delivery is never offered
    // ready, and an order in the branch is never offered on_the_way. Completed and cancelled are
    // ends: nothing follows them.
    assert.deepEqual(nextStatuses('pending', 'delivery'), ['accepted', 'preparing', 'on_the_way', 'completed', 'cancelled']);
    assert.deepEqual(nextStatuses('preparing', 'in_branch'), ['ready', 'completed', 'cancelled']);
    assert.deepEqual(nextStatuses('completed', 'delivery'), []);
    assert.deepEqual(nextStatuses('cancelled', 'in_branch'), []);
  });

  // Each row walks a new order along path with allowed moves, then tries the one move that must be
  // refused with line.
  const refusals: { name: string; fulfilment: 'delivery' | 'in_branch'; path: OrderStatus[]; to: OrderStatus; reason?: string; line: string }[] = [
    { name: 'back a step', fulfilment: 'delivery', path: ['preparing'], to: 'accepted', line: consoleMessages.statusNotAllowed },
    { name: 'to the same state', fulfilment: 'delivery', path: ['accepted'], to: 'accepted', line: consoleMessages.statusNotAllowed },
    { name: 'on the way for an order served in the branch', fulfilment: 'in_branch', path: [], to: 'on_the_way', line: consoleMessages.statusNotAllowed },
    { name: 'ready at the counter for a delivery', fulfilment: 'delivery', path: [], to: 'ready', line: consoleMessages.statusNotAllowed },
    { name: 'out of delivered', fulfilment: 'delivery', path: ['completed'], to: 'cancelled', reason: 'x', line: consoleMessages.statusNotAllowed },
    { name: 'cancellation without a reason', fulfilment: 'delivery', path: [], to: 'cancelled', reason: '  ', line: consoleMessages.reasonRequired },
  ];
  for (const { name, fulfilment, path, to, reason, line } of refusals) {
    it(`refuses a move ${name}`, async () => {
      const { orderId } = await shopperOrder(app, store, fulfilment);
      // One at a time and awaited, since each step is judged against the state the last one left.
      for (const step of path) await consoleData(await move(orderId, step));
      const body = envelope(await move(orderId, to, reason));
      assert.deepEqual(body, { status: false, msg: [line] });
    });
  }

  it('the shopper\'s order details read each state\'s Arabic text and the delivery price, and the total never changes', async () => {
    const { orderId, headers } = await shopperOrder(app, store, 'delivery');
    const placed = await shopperSees(orderId, headers);
    assert.equal(placed.deliver_price, null);
    const seen: string[] = [];
    for (const status of ['accepted', 'preparing', 'on_the_way'] as const) {
      await consoleData(await move(orderId, status));
      seen.push((await shopperSees(orderId, headers)).status_string as string);
    }
    assert.deepEqual(seen, ['تم قبول الطلب', 'جاري تجهيز الطلب', 'الطلب في الطريق اليك']);
    // Priced while the order is on the way and so still open; once it is completed, the same call
    // is refused.
    const priced = await consoleData<{ order: Order }>(
      await consoleCall(app, staff, 'POST', `/console/api/orders/${orderId}/delivery-price`, { deliver_price: '25.5' }),
    );
    assert.equal(priced.order.deliver_price, '25.5');
    const after = await shopperSees(orderId, headers);
    assert.equal(after.deliver_price, '25.5');
    // The delivery price is shown beside the total and not added to it: setting 25.5 leaves the
    // total as it was when the order was placed.
    assert.equal(after.total_price, placed.total_price);
    await consoleData(await move(orderId, 'completed'));
    assert.equal((await shopperSees(orderId, headers)).status_string, 'تم تسليم الطلب');
  });

  it('a cancelled order tells the shopper why', async () => {
    const { orderId, headers } = await shopperOrder(app, store, 'in_branch');
    await consoleData(await move(orderId, 'cancelled', 'نفدت الكمية'));
    // The reason follows the state's text after a colon, in the same status_string the shopper
    // reads for other states.
    assert.equal((await shopperSees(orderId, headers)).status_string, 'تم إلغاء الطلب: نفدت الكمية');
  });

  const priceRefusals = [
    { name: 'an order served in the branch', fulfilment: 'in_branch', path: [] as OrderStatus[], line: consoleMessages.deliveryOnly },
    { name: 'a delivered order', fulfilment: 'delivery', path: ['completed'] as OrderStatus[], line: consoleMessages.orderClosed },
  ] as const;
  for (const { name, fulfilment, path, line } of priceRefusals) {
    it(`sets no delivery price on ${name}`, async () => {
      const { orderId } = await shopperOrder(app, store, fulfilment);
      for (const step of path) await consoleData(await move(orderId, step));
      // 10 is a valid amount, so only the kind or the state of the order can cause the refusal.
      const body = envelope(await consoleCall(app, staff, 'POST', `/console/api/orders/${orderId}/delivery-price`, { deliver_price: '10' }));
      assert.deepEqual(body, { status: false, msg: [line] });
    });
  }

  it('refuses amounts that are not pounds and piastres', async () => {
    const { orderId } = await shopperOrder(app, store);
    // Number() alone would not do as the check: it reads '' as 0, '1e3' as 1000 and ' 5' as 5.
    // Three decimals, a Latin comma, a minus sign and an eight-digit amount must be refused too.
    for (const amount of ['-5', '1.234', 'abc', '', '1e3', '12,5', '99999999', ' 5']) {
      const body = envelope(await consoleCall(app, staff, 'POST', `/console/api/orders/${orderId}/delivery-price`, { deliver_price: amount }));
      assert.deepEqual(body, { status: false, msg: [consoleMessages.amountInvalid] }, amount);
    }
  });

  it('reads a day of more orders than one answer holds in pages, by the last id seen, each order once', async () => {
    const { orderId } = await shopperOrder(app, store);
    // Copies of the one order: the list reads the orders table, not how each came to be.
    await sqlRun(app.db,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 129)
       INSERT INTO orders (user_id, store_id, fulfilment, address, phone, status, subtotal, total, created_at)
       SELECT o.user_id, o.store_id, o.fulfilment, o.address, o.phone, o.status, o.subtotal, o.total, o.created_at FROM orders o, n WHERE o.id = ?`,
      orderId);
    const expected = await sqlValues(app.db, 'SELECT o.id FROM orders o JOIN stores s ON s.id = o.store_id WHERE s.code = ? ORDER BY o.id DESC', store);
    const pages: number[][] = [];
    // The loop has no condition of its own and stops at the first page shorter than 100. An empty
    // page stops it too, before the last order is looked up.
    for (let before: number | undefined; ;) {
      const { orders } = await consoleData<{ orders: { id: number }[] }>(
        await consoleCall(app, staff, 'GET', `/console/api/orders${before === undefined ? '' : `?before=${before}`}`),
      );
      pages.push(orders.map((order) => order.id));
      if (orders.length < 100) break;
      // The last id seen is left out of the next page, so no order is read twice.
      before = orders[orders.length - 1].id;
    }
    // Expects exactly two pages, which holds while the store has from 100 to 199 orders.
    assert.deepEqual(pages.map((page) => page.length), [100, expected.length - 100]);
    assert.deepEqual(pages.flat(), expected);
  });

  it('reads a delivery price typed on an Arabic keyboard', async () => {
    const { orderId } = await shopperOrder(app, store);
    // Arabic-Indic digits with the Arabic decimal separator: ١٢٫٥ is 12.5, and it comes back in
    // Latin digits.
    const { order } = await consoleData<{ order: { deliver_price: string } }>(
      await consoleCall(app, staff, 'POST', `/console/api/orders/${orderId}/delivery-price`, { deliver_price: '١٢٫٥' }),
    );
    assert.equal(order.deliver_price, '12.5');
  });

  it('records every move with who made it, before and after', async () => {
    const { orderId } = await shopperOrder(app, store);
    // Goes straight from pending to preparing, so there is a single audit row and the query needs
    // no ordering.
    await consoleData(await move(orderId, 'preparing'));
    const row = (await sqlRow(app.db, "SELECT user_email, action, before_json, after_json FROM console_audit WHERE entity = 'order'"));
    assert.deepEqual(row, {
      user_email: 'kitchen@example.com',
      action: 'status',
      before_json: '{"status":"pending"}',
      after_json: '{"status":"preparing","cancel_reason":null}',
    });
  });

  it('of two moves at once, whichever runs first, the order only ever moves forward', async () => {
    const { orderId } = await shopperOrder(app, store);
    // Both requests are started before either is awaited. Promise.all keeps the answers in the
    // order of its list, whichever finishes first, so the names below match the moves.
    const answers = await Promise.all([move(orderId, 'preparing'), move(orderId, 'accepted')]);
    const [preparing, accepted] = answers.map((answer) => envelope(answer).status);
    // Preparing first refuses accepted as a step back; accepted first lets preparing follow it.
    assert.equal(preparing, true);
    assert.equal(await sqlValue(app.db, 'SELECT status FROM orders WHERE id = ?', orderId), 'preparing');
    const moves = await sqlValues(app.db, "SELECT after_json FROM console_audit WHERE entity = 'order' ORDER BY id");
    // If accepted ran first, both moves were made and two rows exist. If preparing ran first,
    // accepted was refused and left no row.
    assert.equal(moves.length, accepted ? 2 : 1);
    assert.match(String(moves[moves.length - 1]), /"status":"preparing"/);
  });
});

describe('new orders without a reload', () => {
  it('streams each new order of the store to its staff, and nothing of other stores', async () => {
    const server = await startTestServer();
    try {
      const [mine, other] = await storeCodes(server.app, 2);
      await consoleAccount(server.app, 'staff', 'a@example.com', mine);
      await consoleAccount(server.app, 'staff', 'b@example.com', other);
      const sessionA = await consoleLogin(server.app, 'a@example.com');
      const sessionB = await consoleLogin(server.app, 'b@example.com');
      // Both streams are opened before any order is placed, so the events have a listener to
      // reach.
      const streamA = await openStream(server.url, sessionA);
      const streamB = await openStream(server.url, sessionB);
      const { orderId } = await shopperOrder(server.app, mine);
      const event = await streamA.next();
      assert.deepEqual(event, { event: 'order', data: { id: orderId, store_code: mine } });
      const { orderId: otherId } = await shopperOrder(server.app, other);
      // The first event checked for the second store is its own order, although the other store's
      // order was placed before it.
      assert.deepEqual(await streamB.next(), { event: 'order', data: { id: otherId, store_code: other } });
      // Checked only after the other store's event has arrived, so a copy sent to the wrong staff
      // has had time to show.
      assert.equal(streamA.received.length, 1);
      streamA.close();
      streamB.close();
    } finally {
      await server.close();
    }
  });
});

/*
 * Checks what happens to a store's branches and tables when staff set their state to live, hidden
 * or removed in the console. Each hiding or removing test places a real order first, photographs
 * what shoppers are offered, posts the new state, and compares a second picture with the first. It
 * then tries a new order at that place, reads the past order back, looks at the audit row and
 * finally tries to bring the place back. Hidden can be undone and removed cannot, so both states
 * share one test body that splits near its end. The app, store code and staff session are rebuilt
 * before each test.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createTestApp } from '../src/test_support';
import {
  addLine,
  consoleAccount,
  consoleCall,
  consoleData,
  consoleLogin,
  makeOrder,
  shopperOrder,
  storeCodes,
  type ConsoleSession,
} from './console_helpers';
import { envelope, get, post, sqlRow, sqlValue } from './helpers';

let app: FastifyInstance;
let close: () => Promise<void>;
let staff: ConsoleSession;
let code: string;

// The steps depend on each other: the staff account is tied to the store code, and the login needs
// the account. A new app for each test matters because the tests remove places for good.
beforeEach(async () => {
  ({ app, close } = await createTestApp());
  [code] = await storeCodes(app, 1);
  await consoleAccount(app, 'staff', 'cook@example.com', code);
  staff = await consoleLogin(app, 'cook@example.com');
});
afterEach(() => close());

type Place = { branch: number; table: number };
type ConsoleBranch = { id: number; name: string; state: string; tables: { id: number; name: string; state: string }[] };

/** Everything a shopper is offered of the store's places, read the ways the shop reads them. */
async function offered(headers: Record<string, string>, branchId: number) {
  // The answer holds two lists: the store's branches, and a set of tables sent along with them
  // before any branch has been asked for by id.
  const branches = envelope(await get(app, `/api/cart/store-branches/${code}`, headers)).data as { branches: { branch_id: number }[]; tables: { table_id: number }[] };
  // Kept as a whole envelope, because a hidden or removed branch is refused here and the refusal
  // itself is what the tests compare.
  const ofBranch = envelope(await get(app, `/api/cart/branch-tables/${branchId}`, headers));
  const links = envelope(await get(app, `/api/stores/${code}/table-links`)).data as { branches: { branch_id: number; tables: { table_id: number }[] }[] };
  const page = (await app.inject({ method: 'GET', url: `/stores/${code}/tables.html` })).body;
  // branchTables has two shapes: table ids when the branch is found, the message list when it is
  // refused. Links are flattened to "branch/table" strings, so table 7 of branch 3 reads "3/7",
  // and two pictures can be compared with one deepEqual.
  return {
    branches: branches.branches.map((branch) => branch.branch_id),
    firstTables: branches.tables.map((table) => table.table_id),
    branchTables: ofBranch.status ? (ofBranch.data as { tables: { table_id: number }[] }).tables.map((table) => table.table_id) : ofBranch.msg,
    links: links.branches.flatMap((branch) => branch.tables.map((table) => `${branch.branch_id}/${table.table_id}`)),
    printed: page,
  };
}

async function consoleBranches(): Promise<ConsoleBranch[]> {
  return (await consoleData<{ branches: ConsoleBranch[] }>(await consoleCall(app, staff, 'GET', `/console/api/stores/${code}/branches`))).branches;
}

/**
 * Reads the newest row for the entity, so it has to be called before the next state change writes
 * another one. The tuple is the email, the action, the id as text, then the state before and
 * after.
 */
async function lastAudit(entity: string) {
  const row = await sqlRow<{ user_email: string; action: string; entity_id: string; before_json: string; after_json: string }>(
    app.db,
    'SELECT user_email, action, entity_id, before_json, after_json FROM console_audit WHERE entity = ? ORDER BY id DESC LIMIT 1',
    entity,
  );
  assert.ok(row, `no audit row for ${entity}`);
  return [row.user_email, row.action, row.entity_id, (JSON.parse(row.before_json) as { state: string }).state, (JSON.parse(row.after_json) as { state: string }).state];
}

/** A shopper's order at the store's first table, and what the shop says of it afterwards. */
async function pastOrderAt(): Promise<{ orderId: number; headers: Record<string, string>; place: Place; names: { branch: string; table: string } }> {
  const { orderId, headers } = await shopperOrder(app, code, 'in_branch');
  // The alias is quoted because TABLE is a reserved word in SQL.
  const place = (await sqlRow<Place>(app.db, 'SELECT branch_id AS branch, table_id AS "table" FROM orders WHERE id = ?', orderId)) as Place;
  // Names are read here, while the place is still live, so later checks compare against values
  // taken before the change.
  const names = {
    branch: (await sqlValue(app.db, 'SELECT name FROM branches WHERE id = ?', place.branch)) as string,
    table: (await sqlValue(app.db, 'SELECT name FROM branch_tables WHERE id = ?', place.table)) as string,
  };
  return { orderId, headers, place, names };
}

/** The past order still names its branch and table, for the shopper and in the console; ordering it again is refused. */
async function assertPastOrderIntact(orderId: number, headers: Record<string, string>, names: { branch: string; table: string }) {
  // Call this while the place is hidden or removed. Once it is live again the re-order preview
  // succeeds, and the refusals expected below would fail.
  const details = envelope(await get(app, `/api/orders/details/${orderId}`, headers));
  const order = (details.data as { order: { branch_name: string; table_name: string } }).order;
  assert.deepEqual([order.branch_name, order.table_name], [names.branch, names.table]);
  const inConsole = await consoleData<{ order: { branch_name: string; table_name: string } }>(await consoleCall(app, staff, 'GET', `/console/api/orders/${orderId}`));
  assert.deepEqual([inConsole.order.branch_name, inConsole.order.table_name], [names.branch, names.table]);
  // Told before any review of today's prices, and refused if asked all the same.
  for (const answer of [await get(app, `/api/orders/re-order-preview/${orderId}`, headers), await post(app, `/api/orders/re-order/${orderId}`, {}, headers)]) {
    const again = envelope(answer);
    // The message says the branch or table ordered at is no longer available and sends the shopper
    // to the cart instead. Preview and re-order must both give it.
    assert.deepEqual([again.status, again.msg], [false, ['الفرع أو الطاولة التي طلبت فيها لم تعد متاحة، اطلب من العربة']]);
  }
}

describe('hiding and removing branches and tables', () => {
  // Registers both tests once for each state. The const assertion keeps the two literal types,
  // which the comparisons with 'hidden' rely on.
  for (const state of ['hidden', 'removed'] as const) {
    it(`a ${state} table is offered to no shopper and takes no order, while past orders keep naming it`, async () => {
      const { orderId, headers, place, names } = await pastOrderAt();
      const before = await offered(headers, place.branch);
      // Guards the checks below: if the table had not been offered to begin with, its absence
      // afterwards would prove nothing.
      assert.ok(before.links.includes(`${place.branch}/${place.table}`));
      const url = `/console/api/stores/${code}/branches/${place.branch}/tables/${place.table}`;
      assert.deepEqual(await consoleData(await consoleCall(app, staff, 'POST', `${url}/state`, { state })), { id: place.table, name: names.table, state });

      const after = await offered(headers, place.branch);
      // Hiding one table leaves the list of branches as it was, the table's own branch included.
      assert.deepEqual(after.branches, before.branches);
      assert.deepEqual(after.branchTables, (before.branchTables as number[]).filter((id) => id !== place.table));
      assert.ok(!after.firstTables.includes(place.table));
      // The client takes a table missing from the links as a table the store does not have.
      assert.deepEqual(after.links, before.links.filter((link) => link !== `${place.branch}/${place.table}`));
      // The closing "<" ends the number: a search for "table=1" alone would also hit "table=12".
      assert.ok(!after.printed.includes(`table=${place.table}<`));

      // The product of the past order is one this store has already sold, which leaves the place
      // as the reason for the refusal below.
      const { product } = (await sqlRow<{ product: number }>(app.db, 'SELECT product_id AS product FROM order_lines WHERE order_id = ?', orderId)) as { product: number };
      await addLine(app, headers, code, product);
      const refused = await makeOrder(app, headers, { storeCode: code, product, fulfilment: 'in_branch', place });
      // The shopper is told to choose where they are inside the branch. A hidden or removed branch
      // gets a different message, asserted in the next test.
      assert.deepEqual([refused.status, refused.msg], [false, ['يجب اختيار مكان تواجدك داخل الفرع']]);
      await assertPastOrderIntact(orderId, headers, names);
      assert.deepEqual(await lastAudit('table'), ['cook@example.com', state === 'hidden' ? 'hide' : 'remove', String(place.table), 'live', state]);

      // The listing must be read before the next request, which turns a hidden table live again.
      // The audit row above is read early for the same reason.
      const listed = (await consoleBranches()).find((branch) => branch.id === place.branch)?.tables.find((table) => table.id === place.table);
      const shownAgain = await consoleCall(app, staff, 'POST', `${url}/state`, { state: 'live' });
      // Drawn after the attempt to go live, so for a hidden table the code belongs to a table
      // already shown again, and for a removed one the attempt has already failed.
      const drawn = await consoleCall(app, staff, 'GET', `/console/api/stores/${code}/tables/${place.table}/code.svg`);
      if (state === 'hidden') {
        // Kept in the console, and shown to shoppers again on the staff's word.
        assert.equal(listed?.state, 'hidden');
        assert.equal(drawn.statusCode, 200);
        assert.equal(shownAgain.statusCode, 200, shownAgain.body);
        // Compares the whole picture, printed page included, so the table has to return to the
        // same position in each list.
        assert.deepEqual(await offered(headers, place.branch), before);
        // The same call with the same place was refused while the table was hidden.
        assert.equal((await makeOrder(app, headers, { storeCode: code, product, fulfilment: 'in_branch', place })).status, true);
        assert.equal(envelope(await get(app, `/api/orders/re-order-preview/${orderId}`, headers)).status, true, 'the past order may be ordered again');
        assert.deepEqual((await lastAudit('table')).slice(1, 2), ['show']);
      } else {
        // Gone from the console too, for good.
        assert.equal(listed, undefined);
        assert.equal(drawn.statusCode, 404);
        assert.equal(shownAgain.statusCode, 404);
        assert.equal((await consoleCall(app, staff, 'POST', url, { name: 'x' })).statusCode, 404);
        // The refused attempts to revive and rename it left the shopper's view untouched.
        assert.deepEqual(await offered(headers, place.branch), after);
      }
    });

    it(`a ${state} branch is offered to no shopper with none of its tables, and takes no order`, async () => {
      const { orderId, headers, place, names } = await pastOrderAt();
      const before = await offered(headers, place.branch);
      const url = `/console/api/stores/${code}/branches/${place.branch}`;
      assert.deepEqual(await consoleData(await consoleCall(app, staff, 'POST', `${url}/state`, { state })), { id: place.branch, name: names.branch, state });

      const after = await offered(headers, place.branch);
      assert.deepEqual(after.branches, before.branches.filter((id) => id !== place.branch));
      // With the branch itself gone the endpoint gives a message, "the branch does not exist",
      // rather than an empty table list.
      assert.deepEqual(after.branchTables, ['الفرع غير موجود']);
      // The slash keeps branch 1 from matching links of branch 12, and the "&" in the next check
      // does the same for the printed page.
      assert.ok(after.links.every((link) => !link.startsWith(`${place.branch}/`)));
      assert.ok(!after.printed.includes(`branch=${place.branch}&`));

      const { product } = (await sqlRow<{ product: number }>(app.db, 'SELECT product_id AS product FROM order_lines WHERE order_id = ?', orderId)) as { product: number };
      await addLine(app, headers, code, product);
      const refused = await makeOrder(app, headers, { storeCode: code, product, fulfilment: 'in_branch', place });
      // The order names a branch that is no longer live, and is refused as if the branch belonged
      // to another store.
      assert.deepEqual([refused.status, refused.msg], [false, ['الفرع لا يتبع هذا المتجر']]);
      await assertPastOrderIntact(orderId, headers, names);
      assert.deepEqual(await lastAudit('branch'), ['cook@example.com', state === 'hidden' ? 'hide' : 'remove', String(place.branch), 'live', state]);

      const listed = (await consoleBranches()).find((branch) => branch.id === place.branch);
      if (state === 'hidden') {
        // Its tables stay with it, ready for the day it opens again.
        assert.equal(listed?.state, 'hidden');
        assert.ok(listed?.tables.some((table) => table.id === place.table));
        assert.equal((await consoleCall(app, staff, 'POST', `${url}/state`, { state: 'live' })).statusCode, 200);
        assert.deepEqual(await offered(headers, place.branch), before);
      } else {
        assert.equal(listed, undefined);
        // Removing a branch closes the paths beneath it too: adding a table, renaming one or
        // setting its state gives 404, although the table itself was never removed.
        for (const [path, body] of [
          [`${url}/state`, { state: 'live' }],
          [url, { name: 'x' }],
          [`${url}/tables`, { name: 'x' }],
          [`${url}/tables/${place.table}`, { name: 'x' }],
          [`${url}/tables/${place.table}/state`, { state: 'live' }],
        ] as const) {
          assert.equal((await consoleCall(app, staff, 'POST', path, body)).statusCode, 404, path);
        }
        assert.equal((await consoleCall(app, staff, 'GET', `/console/api/stores/${code}/tables/${place.table}/code.svg`)).statusCode, 404);
      }
    });
  }

  it('a state change needs the session and its CSRF token, and names one of the three states', async () => {
    const branch = (await consoleBranches())[0];
    const url = `/console/api/stores/${code}/branches/${branch.id}/state`;
    // Three ways to fall short: no session gives 401, while a wrong token and a valid cookie with
    // no token both give 403.
    const answers = [
      (await consoleCall(app, null, 'POST', url, { state: 'removed' })).statusCode,
      (await consoleCall(app, { ...staff, csrf: 'forged' }, 'POST', url, { state: 'removed' })).statusCode,
      (await app.inject({ method: 'POST', url, headers: { cookie: staff.cookie }, payload: { state: 'removed' } })).statusCode,
    ];
    assert.deepEqual(answers, [401, 403, 403]);
    for (const body of [{ state: 'closed' }, {}, { state: 'hidden', name: 'x' }]) {
      const answer = envelope(await consoleCall(app, staff, 'POST', url, body));
      // The body with the extra name is left out here. Its outcome is read from the database row
      // below.
      if (!('name' in body)) assert.equal(answer.status, false, JSON.stringify(body));
    }
    // The extra field is dropped, not taken: only the state changed.
    assert.deepEqual(await sqlRow(app.db, 'SELECT name, state FROM branches WHERE id = ?', branch.id), { name: branch.name, state: 'hidden' });
  });
});

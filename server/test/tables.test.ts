import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { tableMessages } from '../src/tables/messages';
import type { Database } from '../src/db/database';
import { createTestApp } from '../src/test_support';
import { sqlRows, sqlRun, sqlValue } from './helpers';

let app: FastifyInstance;
let db: Database;
let close: () => Promise<void>;

before(async () => {
  ({ app, db, close } = await createTestApp());
});
after(() => close());

interface Links {
  store: { store_code: string; title: string };
  branches: { branch_id: number; branch_name: string; tables: { table_id: number; table_name: string; address: string; url: string }[] }[];
}

/** A store with branches and tables, and what the database holds for it. */
async function storeWithTables(): Promise<{ code: string; tables: { branch: number; branchName: string; table: number; tableName: string }[] }> {
  const code = (await sqlValue<string>(
    db,
    'SELECT s.code FROM stores s WHERE EXISTS (SELECT 1 FROM branches b JOIN branch_tables t ON t.branch_id = b.id WHERE b.store_id = s.id) ORDER BY s.id LIMIT 1',
  )) as string;
  const tables = await sqlRows<{ branch: number; branchName: string; table: number; tableName: string }>(
    db,
    `SELECT b.id AS "branch", b.name AS "branchName", t.id AS "table", t.name AS "tableName" FROM branches b JOIN branch_tables t ON t.branch_id = b.id
     JOIN stores s ON s.id = b.store_id WHERE s.code = ? ORDER BY b.position, b.id, t.position, t.id`,
    code,
  );
  return { code, tables };
}

describe('the table links of a store', () => {
  it('lists every table of every branch with its store page address, on the host the store asked', async () => {
    const { code, tables } = await storeWithTables();
    const answer = await app.inject({ method: 'GET', url: `/api/stores/${code}/table-links`, headers: { host: 'shop.example:8080' } });
    const body = answer.json() as { status: boolean; data: Links };
    assert.equal(body.status, true);
    assert.equal(body.data.store.store_code, code);
    const listed = body.data.branches.flatMap((branch) => branch.tables.map((table) => ({ branch, table })));
    assert.deepEqual(
      listed.map(({ branch, table }) => ({ branch: branch.branch_id, branchName: branch.branch_name, table: table.table_id, tableName: table.table_name })),
      tables,
    );
    for (const { branch, table } of listed) {
      assert.equal(table.address, `/stores/${code}?branch=${branch.branch_id}&table=${table.table_id}`);
      assert.equal(table.url, `http://shop.example:8080${table.address}`);
    }
  });

  it('refuses a store that does not exist', async () => {
    const answer = await app.inject({ method: 'GET', url: '/api/stores/NOPE/table-links' });
    assert.deepEqual(answer.json(), { status: false, msg: [tableMessages.storeNotFound] });
  });

  it('prints a page with one code per table, names escaped', async () => {
    const { code, tables } = await storeWithTables();
    await sqlRun(db, 'UPDATE branch_tables SET name = ? WHERE id = ?', '<b>T1</b> & "co"', tables[0].table);
    const page = await app.inject({ method: 'GET', url: `/stores/${code}/tables.html` });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.equal((page.body.match(/<svg/g) ?? []).length, tables.length);
    assert.ok(page.body.includes('&lt;b&gt;T1&lt;/b&gt; &amp; &quot;co&quot;'));
    assert.doesNotMatch(page.body, /<b>T1/);
    assert.ok(page.body.includes(`/stores/${code}?branch=${tables[0].branch}&amp;table=${tables[0].table}`));
  });

  it('answers 404 for the page of a store that does not exist', async () => {
    const page = await app.inject({ method: 'GET', url: '/stores/NOPE/tables.html' });
    assert.equal(page.statusCode, 404);
  });
});

/*
 * Fetches table codes over HTTP from a running test server, then checks the address they decode to
 * and who is refused. The server, one store code and two logged-in sessions are set up once and
 * shared by both tests. Accounts have to exist before their logins, and a session reaches the
 * requests only as a cookie header.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../src/test_support';
import { consoleAccount, consoleLogin, storeCodes, type ConsoleSession } from './console_helpers';
import { sqlRows } from './helpers';

/** What a phone's camera reads from the code: the SVG drawn to pixels, then decoded. */
async function scan(svg: Buffer): Promise<string | undefined> {
  // Flattening puts white behind the drawing, since transparent pixels could otherwise read as
  // dark. It also drops the alpha channel, which is added back because jsQR expects four bytes a
  // pixel.
  const { data, info } = await sharp(svg, { density: 300 }).flatten({ background: '#ffffff' }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Buffer can be a window onto a larger ArrayBuffer, so offset and length are passed along.
  // jsQR gives null when it finds no code, which becomes undefined here.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
}

describe('table codes in the console', () => {
  let server: TestServer;
  let store: string;
  let staff: ConsoleSession;
  let operator: ConsoleSession;

  before(async () => {
    // This address differs from the one the test server listens on, so a code built from the
    // request's host would fail the comparison.
    server = await startTestServer({ publicUrl: 'https://shop.example' });
    [store] = await storeCodes(server.app, 1);
    await consoleAccount(server.app, 'staff', 'kitchen@example.com', store);
    await consoleAccount(server.app, 'operator', 'owner@example.com');
    staff = await consoleLogin(server.app, 'kitchen@example.com');
    operator = await consoleLogin(server.app, 'owner@example.com');
  });
  after(() => server.close());

  const code = (session: ConsoleSession, storeCode: string, table: number) =>
    fetch(`${server.url}/console/api/stores/${storeCode}/tables/${table}/code.svg`, { headers: { cookie: session.cookie } });

  it('draws each table\'s code of its dine-in address, for the store\'s staff and the operator', async () => {
    const tables = await sqlRows<{ id: number; branch_id: number }>(
      server.db,
      'SELECT t.id, t.branch_id FROM branch_tables t JOIN branches b ON b.id = t.branch_id JOIN stores s ON s.id = b.store_id WHERE s.code = ? ORDER BY t.id LIMIT 2',
      store,
    );
    // With no tables the loops below would check nothing and still pass.
    assert.ok(tables.length > 0);
    for (const table of tables) {
      for (const session of [staff, operator]) {
        const answer = await code(session, store, table.id);
        assert.equal(answer.status, 200);
        assert.match(String(answer.headers.get('content-type')), /^image\/svg\+xml/);
        assert.equal(await scan(Buffer.from(await answer.arrayBuffer())), `https://shop.example/stores/${store}?branch=${table.branch_id}&table=${table.id}`);
      }
    }
  });

  it('is not found without a session, or for a table of another store', async () => {
    const [, other] = await storeCodes(server.app, 2);
    const [theirs] = await sqlRows<{ id: number }>(
      server.db,
      'SELECT t.id FROM branch_tables t JOIN branches b ON b.id = t.branch_id JOIN stores s ON s.id = b.store_id WHERE s.code = ? LIMIT 1',
      other,
    );
    const anonymous = await fetch(`${server.url}/console/api/stores/${store}/tables/${theirs.id}/code.svg`);
    assert.equal(anonymous.status, 401);
    // The body is read to its end so that fetch can release the connection.
    await anonymous.arrayBuffer();
    // The operator too finds no table under a store it is not of.
    for (const [session, storeCode] of [[staff, other], [staff, store], [operator, store]] as const) {
      const answer = await code(session, storeCode, theirs.id);
      assert.equal(answer.status, 404, `${storeCode}`);
      await answer.arrayBuffer();
    }
  });
});

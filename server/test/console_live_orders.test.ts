/*
 * Checks the console's live order stream, first the cursor's text form and its union as plain
 * functions, then the stream itself against a running server over real sockets. The cursor is what
 * lets an order be told once even when orders commit out of id order or a console reconnects.
 * Later blocks cover streams ending with their session, the headers they carry and the bound on
 * open streams per account. Each server block starts one server for all its tests, so orders from
 * earlier tests remain and a test must compare only what its own streams received.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { consoleMessages } from '../src/console/messages';
import { covers, cursorText, MAX_GAPS, parseCursor, unionOf, type LiveCursor } from '../src/console/orders/live';
import type { Executor } from '../src/db/database';
import { startTestServer, type TestServer } from '../src/test_support';
import { consoleAccount, consoleCall, consoleLogin, openStream, shopperOrder, storeCodes, type ConsoleSession, type LiveStream } from './console_helpers';
import { ManualClock, MINUTE, sqlValue } from './helpers';

describe('the live cursor', () => {
  // A cursor covers the ids from 1 to max except its gaps: 41:7,39 covers 1 to 41 without 7 and
  // 39. Gaps must rise strictly and stay below max, so 39,7 and 7,7 and 41:41 are refused. In the
  // last row the gaps are in order and below max, so only their number, one over MAX_GAPS, can
  // make it null.
  const parsed: { text: string | undefined; cursor: LiveCursor | null }[] = [
    { text: '41', cursor: { max: 41, gaps: [] } },
    { text: '41:7,39', cursor: { max: 41, gaps: [7, 39] } },
    { text: '0', cursor: { max: 0, gaps: [] } },
    { text: undefined, cursor: null },
    { text: '', cursor: null },
    { text: 'abc', cursor: null },
    { text: '41:', cursor: null },
    { text: '41:39,7', cursor: null },
    { text: '41:7,7', cursor: null },
    { text: '41:41', cursor: null },
    { text: '-3', cursor: null },
    { text: '1e9', cursor: null },
    { text: `${MAX_GAPS + 2}:${Array.from({ length: MAX_GAPS + 1 }, (_, i) => i + 1).join(',')}`, cursor: null },
  ];
  for (const { text, cursor } of parsed) {
    it(`reads ${JSON.stringify(text)} as ${JSON.stringify(cursor)}`, () => {
      assert.deepEqual(parseCursor(text), cursor);
      // Accepted text must also be what the cursor is written back as, so there is one spelling
      // per cursor. Refused text has no cursor to write.
      if (cursor !== null) assert.equal(cursorText(cursor), text);
    });
  }

  it('a union covers what either covers, and only that', () => {
    // Each row holds two cursors and their union. In the first, 4 is a gap on the left but covered
    // on the right, so it goes; 8 is missing from both and stays; 11 lies above the left's max of
    // 10 and is a gap on the right, so it stays too.
    const cases: [LiveCursor, LiveCursor, LiveCursor][] = [
      [{ max: 10, gaps: [4, 8] }, { max: 12, gaps: [8, 11] }, { max: 12, gaps: [8, 11] }],
      [{ max: 10, gaps: [4, 8] }, { max: 6, gaps: [] }, { max: 10, gaps: [8] }],
      [{ max: 5, gaps: [] }, { max: 9, gaps: [3, 7] }, { max: 9, gaps: [7] }],
      [{ max: 0, gaps: [] }, { max: 0, gaps: [] }, { max: 0, gaps: [] }],
    ];
    for (const [a, b, union] of cases) {
      assert.deepEqual(unionOf(a, b), union);
      // The order of the arguments must not matter.
      assert.deepEqual(unionOf(b, a), union);
      // Runs to 13, one past the highest max in the table, so ids beyond a cursor's max are
      // checked as not covered as well.
      for (let id = 1; id <= 13; id++) assert.equal(covers(union, id), covers(a, id) || covers(b, id), `${id}`);
    }
  });
});

// Every column of a placed order but its id, copied from one: an order as a checkout writes it.
const COPIED = 'user_id, store_id, fulfilment, branch_id, table_id, address, phone, note, status, is_cashier, subtotal, deliver_price, total, created_at';

/**
 * Writes straight to the table, past the checkout, so a test can choose the id and the moment of
 * commit. Passing a transaction keeps the row unseen until that transaction commits. With an id
 * given, it is the first parameter and the source order the second; without one the database
 * assigns it.
 */
function copyOrder(on: Executor, from: number, id?: number): Promise<number | undefined> {
  return id === undefined
    ? sqlValue<number>(on, `INSERT INTO orders (${COPIED}) SELECT ${COPIED} FROM orders WHERE id = ? RETURNING id`, from)
    : sqlValue<number>(on, `INSERT INTO orders (id, ${COPIED}) SELECT ?, ${COPIED} FROM orders WHERE id = ? RETURNING id`, id, from);
}

/**
 * Ids in the order they arrived, repeats included, so comparing the list checks order and
 * duplicates together.
 */
const ids = (stream: LiveStream) => stream.received.map((event) => (event.data as { id: number }).id);

/** Waits for the stream's order events up to and including the order `id`. */
async function until(stream: LiveStream, id: number): Promise<void> {
  // Looks only at the last event received, so use it for an order that nothing follows yet. The
  // stream's next hands out earlier unread events first: with 5 and 6 received and 7 awaited, it
  // returns 5 and 6 at once and then waits. There is no time limit here.
  while (ids(stream).at(-1) !== id) await stream.next();
}

describe('live orders committed out of id order', () => {
  let server: TestServer;
  let store: string;
  let staff: ConsoleSession;
  before(async () => {
    server = await startTestServer();
    [store] = await storeCodes(server.app, 1);
    await consoleAccount(server.app, 'staff', 'live@example.com', store);
    staff = await consoleLogin(server.app, 'live@example.com');
  });
  after(() => server.close());

  it('an order that commits after a higher one was told is still told, once, and so is the next', async () => {
    // Opened before the first order, so every order of this test is news to the stream.
    const stream = await openStream(server.url, staff);
    const { orderId: first } = await shopperOrder(server.app, store);
    await until(stream, first);
    // The ids a checkout would have been given, committed the other way round.
    await copyOrder(server.db, first, first + 2);
    // This wait makes the case: the higher id must have been told before the lower one is written,
    // or both might be read together in plain id order.
    await until(stream, first + 2);
    await copyOrder(server.db, first, first + 1);
    // The two copies brought their own ids, which doesn't move a PostgreSQL sequence. Catching up
    // lets the next checkout take first + 3 instead of colliding with a copied row.
    await server.db.transaction((tx) => server.db.catchUpIds(tx, ['orders']));
    const { orderId: next } = await shopperOrder(server.app, store);
    assert.equal(next, first + 3);
    await until(stream, next);
    // With a first id of 10 the stream must give 10, 12, 11, 13: the late order after the higher
    // one, and nothing twice.
    assert.deepEqual(ids(stream), [first, first + 2, first + 1, next]);
    stream.close();
  });

  it('on PostgreSQL, of two checkouts the one given the lower id commits last and is still told', async (t) => {
    if (server.db.dialect !== 'postgres') return t.skip('one SQLite writer commits in id order');
    const stream = await openStream(server.url, staff);
    const { orderId: first } = await shopperOrder(server.app, store);
    await until(stream, first);
    // The resolve functions are lifted out of their promises so the test can steer the transaction
    // from outside. A promise runs its executor at once, so both are set before anyone calls them.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserted: (id: number) => void = () => {};
    const lower = new Promise<number>((resolve) => (inserted = resolve));
    // Inserts, reports its id and then stays open until released. It must not be awaited here,
    // because the release comes further down and the test would wait forever.
    const slow = server.db.transaction(async (tx) => {
      inserted((await copyOrder(tx, first)) as number);
      await held;
    });
    // Waiting for the insert makes sure the lower id is taken before the second checkout asks for
    // one.
    const slowId = await lower;
    const { orderId: quick } = await shopperOrder(server.app, store);
    assert.ok(quick > slowId);
    // The quick order must have been told while the slow one is still uncommitted; only then does
    // releasing it produce a late lower id.
    await until(stream, quick);
    release();
    await slow;
    const { orderId: next } = await shopperOrder(server.app, store);
    await until(stream, next);
    assert.deepEqual(ids(stream), [first, quick, slowId, next]);
    stream.close();
  });
});

describe('a console that reconnects', () => {
  let server: TestServer;
  let mine: string;
  let other: string;
  let staff: ConsoleSession;
  before(async () => {
    server = await startTestServer();
    // The second store exists to show that its orders stay out of the first store's stream.
    [mine, other] = await storeCodes(server.app, 2);
    await consoleAccount(server.app, 'staff', 'back@example.com', mine);
    staff = await consoleLogin(server.app, 'back@example.com');
  });
  after(() => server.close());

  // How the console left: after an order, or with only the first cursor; alone, or with another console left open.
  const cases = [
    { name: 'after an order, alone', orderFirst: true, otherOpen: false },
    { name: 'after an order, while another console stays open', orderFirst: true, otherOpen: true },
    { name: 'before any order, alone', orderFirst: false, otherOpen: false },
    { name: 'before any order, while another console stays open', orderFirst: false, otherOpen: true },
  ];
  for (const { name, orderFirst, otherOpen } of cases) {
    it(`gets the store's orders it missed, once, then the new ones (left ${name})`, async () => {
      // Keeps one listener on the server while the other console is away; in the cases named alone
      // it is null and nobody listens in between.
      const stay = otherOpen ? await openStream(server.url, staff) : null;
      const away = await openStream(server.url, staff);
      if (orderFirst) await until(away, (await shopperOrder(server.app, mine)).orderId);
      // Set even when no order came, because openStream settles only after the first id has
      // arrived. In those cases this is the opening cursor.
      const cursor = away.lastEventId();
      away.close();
      const missed = [(await shopperOrder(server.app, mine)).orderId];
      // Placed between the two missed orders, so a replay that ignored the store would show it in
      // the middle.
      await shopperOrder(server.app, other);
      missed.push((await shopperOrder(server.app, mine)).orderId);
      // Makes sure the live feed has already passed both missed orders before the reconnect, so
      // they have to come from the cursor and not as fresh news.
      if (stay !== null) await until(stay, missed[1]);
      const back = await openStream(server.url, staff, cursor);
      const { orderId: fresh } = await shopperOrder(server.app, mine);
      await until(back, fresh);
      // The fresh order marks the end: a missed order that was lost, repeated or out of place
      // before it would change the list.
      assert.deepEqual(ids(back), [...missed, fresh]);
      back.close();
      stay?.close();
    });
  }

  // The first is well formed but beyond any order in this database; the second can't be read as a
  // cursor at all.
  const strangers = [
    { name: 'a cursor past every order', cursor: '999999999' },
    { name: 'a cursor it never gave', cursor: 'first' },
  ];
  for (const { name, cursor } of strangers) {
    it(`starts afresh from ${name}`, async () => {
      // Placed before the stream opens and expected not to be told, which shows that a cursor of
      // no use starts at the present instead of replaying old orders.
      await shopperOrder(server.app, mine);
      const back = await openStream(server.url, staff, cursor);
      const { orderId: fresh } = await shopperOrder(server.app, mine);
      await until(back, fresh);
      assert.deepEqual(ids(back), [fresh]);
      back.close();
    });
  }
});

describe('a console whose session ends', () => {
  let server: TestServer;
  let clock: ManualClock;
  let store: string;
  before(async () => {
    // The server reads its time from this clock, so idleness is reached by advancing it, without
    // waiting. Months count from 0 in Date.UTC, so 4 is May.
    clock = new ManualClock(Date.UTC(2025, 4, 10, 9, 30));
    server = await startTestServer({ now: clock.now });
    [store] = await storeCodes(server.app, 1);
    await consoleAccount(server.app, 'staff', 'ends@example.com', store);
  });
  after(() => server.close());

  // Each ending returns a promise of nothing, so the loop can treat them alike; the logout's
  // answer is dropped for that reason.
  const endings = [
    { name: 'signed out', end: (session: ConsoleSession) => consoleCall(server.app, session, 'POST', '/console/api/session/logout').then(() => {}) },
    { name: 'left idle', end: async () => clock.advance(31 * MINUTE) },
  ];
  for (const { name, end } of endings) {
    it(`is told no more orders once ${name}, and its stream ends`, async () => {
      const session = await consoleLogin(server.app, 'ends@example.com');
      const stream = await openStream(server.url, session);
      await end(session);
      await shopperOrder(server.app, store);
      // The order gives the server something to tell, and the race shows which came first. The
      // check below then confirms that no event was received at all.
      assert.equal(await Promise.race([stream.ended.then(() => 'ended'), stream.next().then(() => 'told')]), 'ended');
      assert.deepEqual(stream.received, []);
    });
  }
});

/**
 * A live stream's answer: its status and headers, and the body of a refusal or the open stream
 * itself; with `whole`, a stream too is read to its end.
 */
function streamAnswer(
  base: string,
  session: ConsoleSession,
  whole = false,
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders; open: http.IncomingMessage | null }> {
  // Uses a plain request because openStream insists on status 200 and a first cursor, which a
  // refusal never gives.
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}/console/api/orders/live`, { headers: { cookie: session.cookie } }, (response) => {
      const { headers } = response;
      // Hands over the response unread, so the stream stays open and keeps its place until the
      // caller destroys it.
      if (response.statusCode === 200 && !whole) {
        resolve({ status: 200, body: '', headers, open: response });
        return;
      }
      // Reached for refusals and for whole streams. It settles only when the server ends the
      // answer, so ask for a whole stream only when the server is expected to end it.
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body, headers, open: null }));
    });
    request.on('error', reject);
  });
}

describe('the live stream on the wire', () => {
  const SECURITY = ['content-security-policy', 'x-content-type-options', 'x-frame-options', 'referrer-policy'];
  let server: TestServer;
  let staff: ConsoleSession;
  let expected: Record<string, unknown>;
  before(async () => {
    server = await startTestServer();
    const [store] = await storeCodes(server.app, 1);
    await consoleAccount(server.app, 'staff', 'wire@example.com', store);
    staff = await consoleLogin(server.app, 'wire@example.com');
    // An ordinary console answer supplies the expected values, so the stream is compared with it
    // and not with a policy written out here.
    const list = await fetch(`${server.url}/console/api/orders`, { headers: { cookie: staff.cookie } });
    assert.equal(list.status, 200);
    expected = Object.fromEntries(SECURITY.map((name) => [name, list.headers.get(name)]));
    for (const name of SECURITY) assert.ok(expected[name], `a console answer carries ${name}`);
  });
  after(() => server.close());

  // Node gives incoming header names in lower case, which is why the names listed above are
  // written that way.
  const headersOf = (headers: http.IncomingHttpHeaders) => Object.fromEntries(SECURITY.map((name) => [name, headers[name]]));

  it('carries the security headers every other console answer carries, when it can only ask the browser to come back later', async () => {
    // Nothing listens yet, and the feed cannot read where the orders stand: the stream ends at once with a retry.
    await server.app.db.exec('ALTER TABLE orders RENAME TO orders_away');
    // The table must get its name back even when an assertion fails, because the next test in this
    // block needs it on the same server.
    try {
      const { status, body, headers } = await streamAnswer(server.url, staff, true);
      assert.equal(status, 200);
      // The whole body is one retry field and the blank line that ends it, with no id and no
      // event.
      assert.match(body, /^retry: \d+\n\n$/);
      assert.deepEqual(headersOf(headers), expected);
    } finally {
      await server.app.db.exec('ALTER TABLE orders_away RENAME TO orders');
    }
  });

  it('carries them when open, too', async () => {
    const stream = await openStream(server.url, staff);
    assert.deepEqual(headersOf(stream.headers), expected);
    stream.close();
  });
});

describe('live streams of one account', () => {
  // Set low so that two streams fill the account's room.
  const cap = 2;
  let server: TestServer;
  let store: string;
  before(async () => {
    server = await startTestServer({ consoleStreamsPerAccount: cap });
    [store] = await storeCodes(server.app, 1);
    await consoleAccount(server.app, 'staff', 'tabs@example.com', store);
    await consoleAccount(server.app, 'staff', 'colleague@example.com', store);
  });
  after(() => server.close());

  it('are held to the bound over every session of the account; the ones open stay told, and a closed one frees its place', async () => {
    // Signing in again makes a new session, not more room.
    const sessions = [await consoleLogin(server.app, 'tabs@example.com'), await consoleLogin(server.app, 'tabs@example.com')];
    // One stream on each session: neither session has two, yet the account is at its bound, so
    // both sessions are refused below.
    const held = [await openStream(server.url, sessions[0]), await openStream(server.url, sessions[1])];
    for (const session of sessions) {
      const refused = await streamAnswer(server.url, session);
      assert.equal(refused.status, 429);
      assert.deepEqual(JSON.parse(refused.body), { status: false, msg: [consoleMessages.tooManyStreams] });
    }
    // Another account of the same store has its own room.
    const colleague = await openStream(server.url, await consoleLogin(server.app, 'colleague@example.com'));
    const { orderId } = await shopperOrder(server.app, store);
    // None of these streams has had an event yet, so the first one each receives must be this
    // order. It also shows that the refusals didn't disturb the streams already open.
    for (const stream of [...held, colleague]) assert.equal(((await stream.next()).data as { id: number }).id, orderId);
    held[0].close();
    // The server counts the stream out once it sees the socket close; until then it refuses.
    let reopened: http.IncomingMessage | null = null;
    // Tries up to 500 times with 20 ms between tries, so at least about ten seconds pass before
    // giving up. A refusal leaves reopened null and the loop goes on; the first accepted stream
    // ends it and holds the freed place.
    for (let attempt = 0; reopened === null && attempt < 500; attempt++) {
      reopened = (await streamAnswer(server.url, sessions[0])).open;
      if (reopened === null) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.ok(reopened, 'a place was freed');
    reopened.destroy();
    held[1].close();
    colleague.close();
  });
});

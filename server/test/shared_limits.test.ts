// Two servers on one database, as two processes behind one address are: login waits,
// registration and order counts made through one must hold in the other. Each server keeps its own memory,
// so a limit counted only there would let twice as many attempts through.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, openMigratedDatabase } from '../src/app';
import type { Database, Query } from '../src/db/database';
import { numbered } from '../src/db/postgres';
import { commonMessages } from '../src/http/envelope';
import { LimitRows, subjectCounts } from '../src/http/shared_limits';
import type { Settings } from '../src/settings';
import { orderMessages } from '../src/orders/messages';
import { seedCatalogue } from '../src/seed/seed';
import { testDatabase, testSettings } from '../src/test_support';
import { consoleAccount, CONSOLE_PASSWORD } from './console_helpers';
import { clientHeaders, DAY, deliveryOrder, envelope, ManualClock, MINUTE, registration, sqlRow, sqlRows, sqlRun, sqlValue } from './helpers';

const TOO_MANY_ATTEMPTS = /محاولات دخول خاطئة كثيرة، حاول مرة أخرى بعد/;
const TOO_MANY_REGISTRATIONS = /^تم إنشاء حسابات كثيرة من هذا العنوان، حاول مرة أخرى بعد /;

const clock = new ManualClock();
let servers: FastifyInstance[] = [];
let drop: () => Promise<void> = async () => {};
let dir = '';

async function twoServers(overrides: Partial<Settings>, seed = false): Promise<[FastifyInstance, FastifyInstance]> {
  const database = await testDatabase(seed);
  drop = database.drop;
  // More than one worker: this is what tells a server on a SQLite file that others share it.
  const made = testSettings({ databaseUrl: database.databaseUrl, workers: 2, ...overrides });
  dir = made.dir;
  const db = await openMigratedDatabase(made.settings);
  if (seed && !database.seeded) await seedCatalogue(db, 'normal');
  const first = buildApp(made.settings, db, { now: clock.now });
  const second = buildApp(made.settings, await openMigratedDatabase(made.settings), { now: clock.now });
  servers = [first, second];
  return [first, second];
}

async function closeServers(): Promise<void> {
  for (const server of servers) await server.close();
  await drop();
  fs.rmSync(dir, { recursive: true, force: true });
}

const GUESSER = '198.51.100.7';

const logins = [
  { name: 'the shop', url: '/api/user/login', email: 'sara@example.com', password: 'correct-horse-9' },
  { name: 'the store console', url: '/console/api/session/login', email: 'staff@example.com', password: CONSOLE_PASSWORD },
];

for (const login of logins) {
  describe(`wrong passwords for ${login.name} on two servers`, () => {
    let servers: [FastifyInstance, FastifyInstance];
    const attempt = (server: FastifyInstance, password: string): Promise<LightMyRequestResponse> =>
      server.inject({ method: 'POST', url: login.url, payload: { email: login.email, password }, remoteAddress: GUESSER });

    before(async () => {
      servers = await twoServers({});
      const made = await servers[0].inject({
        method: 'POST',
        url: '/api/user/register',
        payload: registration({ email: 'sara@example.com', password: 'correct-horse-9' }),
      });
      assert.equal(envelope(made).status, true, made.body);
      await consoleAccount(servers[0], 'operator', 'staff@example.com');
    });
    after(closeServers);

    it('count once, and the wait one sets holds in the other', async () => {
      for (let i = 0; i < 10; i++) {
        const answer = await attempt(servers[i % 2], 'wrong-guess-1');
        assert.doesNotMatch(answer.body, TOO_MANY_ATTEMPTS, `guess ${i + 1} is among the free ones`);
      }
      for (const server of servers) assert.match((await attempt(server, login.password)).body, TOO_MANY_ATTEMPTS);
      // Counted under digests: neither the e-mail nor the address is kept in the rows.
      assert.ok(((await sqlValue<number>(servers[0].db, 'SELECT COUNT(*) FROM limit_events')) ?? 0) >= 10);
      const named = 'SELECT COUNT(*) FROM limit_events WHERE subject LIKE ? OR subject LIKE ?';
      assert.equal(await sqlValue<number>(servers[0].db, named, `%${login.email.split('@')[0]}%`, `%${GUESSER}%`), 0);
      clock.advance(1000);
      const signedIn = await attempt(servers[1], login.password);
      assert.equal(signedIn.statusCode, 200);
      assert.doesNotMatch(signedIn.body, TOO_MANY_ATTEMPTS);
      assert.doesNotMatch(signedIn.body, /غير صحيحة/);
      // The right password forgave the account's failures in both servers.
      assert.doesNotMatch((await attempt(servers[0], 'wrong-guess-2')).body, TOO_MANY_ATTEMPTS);
    });
  });
}

describe('registrations on two servers', () => {
  const cases = [
    {
      name: 'from one address',
      settings: { registrationsPerAddressHour: 3 },
      addressOf: (round: number) => `198.51.100.${round}`,
      refused: (answer: LightMyRequestResponse) => TOO_MANY_REGISTRATIONS.test(envelope(answer).msg?.[0] ?? ''),
      window: 60 * MINUTE,
    },
    {
      name: 'from everyone together',
      settings: { registrationsPerMinute: 3 },
      addressOf: (round: number, i: number) => `198.51.${round}.${i}`,
      refused: (answer: LightMyRequestResponse) => answer.statusCode === 503 && envelope(answer).msg?.[0] === commonMessages.tryLater,
      window: MINUTE,
    },
  ];
  const LIMIT = 3;
  let made = 0;
  const register = (server: FastifyInstance, address: string) =>
    server.inject({ method: 'POST', url: '/api/user/register', payload: registration({ email: `shopper${made++}@example.com` }), remoteAddress: address });

  for (const limit of cases) {
    describe(limit.name, () => {
      let servers: [FastifyInstance, FastifyInstance];
      before(async () => {
        servers = await twoServers(limit.settings);
      });
      after(closeServers);

      it('count once, one after another', async () => {
        for (let i = 0; i < LIMIT; i++) assert.equal(envelope(await register(servers[i % 2], limit.addressOf(1, i))).status, true);
        for (const server of servers) assert.ok(limit.refused(await register(server, limit.addressOf(1, LIMIT))));
      });

      it('count once when they arrive together at both', async () => {
        clock.advance(limit.window);
        const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => register(servers[i % 2], limit.addressOf(2, i))));
        const madeCount = answers.filter((answer) => envelope(answer).status).length;
        assert.equal(madeCount, LIMIT);
        assert.ok(answers.every((answer) => envelope(answer).status || limit.refused(answer)), answers.map((answer) => answer.body).join('\n'));
        assert.equal(await sqlValue<number>(servers[0].db, 'SELECT COUNT(*) FROM users'), 2 * LIMIT);
      });
    });
  }
});

describe('orders of one account on two servers', () => {
  let servers: [FastifyInstance, FastifyInstance];
  let headers: Record<string, string>;
  let product: { id: number; code: string };
  before(async () => {
    servers = await twoServers({ ordersPerMinute: 2, ordersPerDay: 3 }, true);
    const made = envelope(await servers[0].inject({ method: 'POST', url: '/api/user/register', payload: registration({ email: 'orders@example.com' }) }));
    headers = clientHeaders(made.data?.token as string);
    product = (await sqlRow<{ id: number; code: string }>(
      servers[0].db,
      `SELECT p.id, s.code FROM products p JOIN stores s ON s.id = p.store_id
        WHERE p.is_active = 1 AND s.is_cashier = 0 AND NOT EXISTS (SELECT 1 FROM product_options o WHERE o.product_id = p.id)
        ORDER BY p.id LIMIT 1`,
    ))!;
  });
  after(closeServers);

  const send = async (server: FastifyInstance, url: string, payload: object) =>
    envelope(await server.inject({ method: 'POST', url, payload, headers: { ...headers, 'content-type': 'application/json' } }));
  const order = (server: FastifyInstance) =>
    send(server, '/api/cart/make-order', deliveryOrder(product));
  const addAndOrder = async (server: FastifyInstance) => {
    assert.equal((await send(server, '/api/cart/add-product', { product_id: product.id, store_code: product.code })).status, true);
    return order(server);
  };

  it('count once per minute and per day, and a refused one counts nowhere', async () => {
    assert.equal((await addAndOrder(servers[0])).status, true);
    // Nothing in the cart: refused, and its place given back.
    assert.deepEqual((await order(servers[1])).msg, [orderMessages.notInCart]);
    assert.equal((await addAndOrder(servers[1])).status, true);
    for (const server of servers) assert.deepEqual((await addAndOrder(server)).msg, [orderMessages.tooManyNow]);
    clock.advance(MINUTE);
    assert.equal((await order(servers[1])).status, true);
    clock.advance(MINUTE);
    for (const server of servers) assert.deepEqual((await order(server)).msg, [orderMessages.tooManyToday]);
  });
});

describe('orders of one account placed at once on two servers', () => {
  let servers: [FastifyInstance, FastifyInstance];
  let headers: Record<string, string>;
  let products: { id: number; code: string }[];
  before(async () => {
    servers = await twoServers({ ordersPerMinute: 1, ordersPerDay: 100 }, true);
    const made = envelope(await servers[0].inject({ method: 'POST', url: '/api/user/register', payload: registration({ email: 'at-once@example.com' }) }));
    headers = clientHeaders(made.data?.token as string);
    // One product of each of two ordinary stores: two carts, so both orders could be placed but for the limit.
    products = await sqlRows<{ id: number; code: string }>(
      servers[0].db,
      `SELECT MIN(p.id) AS id, s.code FROM products p JOIN stores s ON s.id = p.store_id
        WHERE p.is_active = 1 AND s.is_cashier = 0 AND NOT EXISTS (SELECT 1 FROM product_options o WHERE o.product_id = p.id)
        GROUP BY s.id, s.code ORDER BY s.id LIMIT 2`,
    );
    assert.equal(products.length, 2);
  });
  after(closeServers);

  const send = async (server: FastifyInstance, url: string, payload: object) =>
    envelope(await server.inject({ method: 'POST', url, payload, headers: { ...headers, 'content-type': 'application/json' } }));
  const order = (server: FastifyInstance, product: { id: number; code: string }) =>
    send(server, '/api/cart/make-order', deliveryOrder(product));

  it('give the minute\'s last place to one of them only', async () => {
    for (let round = 0; round < 5; round++) {
      for (const product of products) {
        assert.equal((await send(servers[0], '/api/cart/add-product', { product_id: product.id, store_code: product.code })).status, true);
      }
      const answers = await Promise.all([order(servers[0], products[0]), order(servers[1], products[1])]);
      assert.equal(answers.filter((answer) => answer.status).length, 1, JSON.stringify(answers.map((answer) => answer.msg)));
      assert.deepEqual(answers.find((answer) => !answer.status)?.msg, [orderMessages.tooManyNow]);
      clock.advance(MINUTE);
    }
    const placed = await sqlValue<number>(servers[0].db, "SELECT COUNT(*) FROM limit_events WHERE bucket = 'orders'");
    assert.equal(Number(placed), 5);
  });
});

/** An empty migrated test database for the suite, dropped after it. */
function migratedDatabase(): () => Database {
  let db: Database | null = null;
  let close: () => Promise<void> = async () => {};
  before(async () => {
    const database = await testDatabase(false);
    const made = testSettings({ databaseUrl: database.databaseUrl });
    const opened = await openMigratedDatabase(made.settings);
    db = opened;
    close = async () => {
      await opened.close();
      await database.drop();
      fs.rmSync(made.dir, { recursive: true, force: true });
    };
  });
  after(() => close());
  return () => {
    assert.ok(db, 'the database is opened before the suite runs');
    return db;
  };
}

describe('counting one subject among many', () => {
  const database = migratedDatabase();
  let db: Database;
  before(async () => {
    db = database();
    // The day's orders of many accounts, and two of the one counted.
    await db.transaction(async (tx) => {
      for (let i = 0; i < 400; i++) await sqlRun(tx, "INSERT INTO limit_events (bucket, subject, at_ms) VALUES ('orders', ?, ?)", `someone-${i % 40}`, 1000 + i);
      for (let i = 0; i < 2; i++) await sqlRun(tx, "INSERT INTO limit_events (bucket, subject, at_ms) VALUES ('orders', 'counted', ?)", 2000 + i);
    });
  });

  // A statement is prepared once and planned for any values (PostgreSQL's generic plan): one that
  // walked the bucket by time would read every account's orders of the day for each order.
  it('reads that subject\'s rows alone, whatever values it is planned for', async () => {
    const values = { bucket: 'orders', subject: 'counted', since: 0 };
    for (const { query, params } of subjectCounts) {
      const given = params.map((kind) => values[kind]);
      let plan: string;
      if (db.dialect === 'postgres') {
        plan = await db.transaction(async (tx) => {
          await tx.exec('SET LOCAL plan_cache_mode = force_generic_plan');
          await tx.exec(`PREPARE counted_now AS ${numbered(query.postgres)}`);
          const literals = given.map((value) => (typeof value === 'number' ? String(value) : `'${value}'`)).join(', ');
          const rows = await sqlRows(tx, `EXPLAIN EXECUTE counted_now(${literals})`);
          await tx.exec('DEALLOCATE counted_now');
          return rows.map((row) => Object.values(row)[0]).join('\n');
        });
      } else {
        plan = (await sqlRows(db, `EXPLAIN QUERY PLAN ${query.sqlite}`, ...given)).map((row) => row.detail).join('\n');
      }
      assert.match(plan, /limit_events_by_subject/, plan);
      assert.doesNotMatch(plan, /limit_events_by_age|Seq Scan|SCAN limit_events/, plan);
      const counted = await db.get(query as Query, ...given);
      assert.equal(Number((counted as { n: number }).n), 2);
    }
  });
});

describe("an account's orders within a window, from their numbers", () => {
  const database = migratedDatabase();
  const at = new ManualClock();

  // Each step happens at the clock's time; after it the numbers must give what a count of the rows gives.
  type Step = { advance?: number; add?: number; takeBack?: boolean; sweep?: boolean; written?: number };
  const steps: { name: string; step: Step }[] = [
    { name: 'the first orders, in one millisecond', step: { add: 3 } },
    { name: 'a later one', step: { advance: 10_000, add: 1 } },
    { name: 'the newest taken back, as an order not placed is', step: { takeBack: true } },
    { name: 'another in its place', step: { advance: 1, add: 1 } },
    { name: 'the first out of the minute', step: { advance: MINUTE - 10_000 } },
    { name: 'rows written without a number, as another writer does', step: { advance: 5, written: 2 } },
    { name: 'more on top of those', step: { advance: 5, add: 2 } },
    { name: 'the first out of the day', step: { advance: DAY - MINUTE } },
    { name: 'the expired swept away', step: { sweep: true, add: 1 } },
    { name: 'every one out of the day', step: { advance: DAY } },
    { name: 'a new day', step: { add: 1 } },
  ];

  it('are those a count of the rows gives, step by step', async () => {
    const db = database();
    const rows = new LimitRows(db, 'orders', DAY, at.now);
    let newest: number | null = null;
    for (const { name, step } of steps) {
      if (step.advance) at.advance(step.advance);
      await db.transaction(async (tx) => {
        if (step.sweep) await sqlRun(tx, "DELETE FROM limit_events WHERE bucket = 'orders' AND at_ms <= ?", at.now() - DAY);
        for (let i = 0; i < (step.add ?? 0); i++) newest = await rows.add(tx, 'someone');
        if (step.takeBack && newest !== null) await rows.remove(newest, tx);
      });
      for (let i = 0; i < (step.written ?? 0); i++) {
        const subject = await sqlValue<string>(db, "SELECT subject FROM limit_events WHERE bucket = 'orders' LIMIT 1");
        await sqlRun(db, "INSERT INTO limit_events (bucket, subject, at_ms) VALUES ('orders', ?, ?)", subject, at.now());
      }
      const counted = async (since: number) =>
        Number(await sqlValue(db, "SELECT COUNT(*) FROM limit_events WHERE bucket = 'orders' AND at_ms > ?", since));
      const numbered = await db.transaction((tx) => rows.recentTwice('someone', tx, MINUTE));
      assert.deepEqual(numbered, { n: await counted(at.now() - DAY), shorter: await counted(at.now() - MINUTE) }, name);
    }
  });
});

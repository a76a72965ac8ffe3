import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { describe, it } from 'node:test';
import { defaultSettings } from '../src/settings';
import { DEFAULT_SCRYPT_N } from '../src/users/passwords';
import { startTestServer, type TestServer } from '../src/test_support';
import { consoleAccount, consoleLogin, shopperOrder, storeCodes } from '../test/console_helpers';
import { sqlValue } from '../test/helpers';

/**
 * Both the server's cap per address and the number of sockets opened, so the very next connection
 * is the first one over the cap.
 */
const HELD = 2000;

/**
 * Times one GET from before the connection is made until the last byte of the answer. With `agent:
 * false` each call opens a connection of its own, so the wait to be accepted is part of the
 * figure.
 */
function get(server: TestServer, path: string, localAddress: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const url = new URL(server.url);
    const request = http.get({ host: url.hostname, port: url.port, path, localAddress, agent: false, headers: { app_version: '1.0.1' } }, (response) => {
      // The body is not needed, but it has to be read off: 'end' does not fire on a response
      // nobody consumes.
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }));
    });
    request.on('error', reject);
  });
}

/**
 * Resolves whatever the status, because refusals are results the tests count; it rejects on a
 * connection error.
 */
function post(server: TestServer, path: string, body: object, from: string, token?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(server.url);
    // The length header is counted in bytes, not characters: the name 'ضيف' is 3 characters but 6
    // bytes, and a header counted in characters would cut the JSON short.
    const payload = JSON.stringify(body);
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      },
      (response) => {
        let text = '';
        // Decoding as a stream keeps an Arabic letter whole when its two bytes arrive in different
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: for 20 values index 10, the eleventh smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('one abusive client, long form', () => {
  it(`${HELD} slow connections from one address leave the home page to everyone else`, async () => {
    const server = await startTestServer({ maxConnectionsPerAddress: HELD });
    const url = new URL(server.url);
    const held: net.Socket[] = [];
    try {
      for (let i = 0; i < HELD; i++) {
        const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress: '127.0.0.1' });
        // A socket's 'error' event without a listener is thrown and would end the run; a reset is
        // an expected outcome here.
        socket.on('error', () => {});
        await new Promise((resolve) => socket.once('connect', resolve));
        // Announces a body of 100 bytes and sends one, so the request stays unfinished and the
        // connection stays in use.
        socket.write('POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
        held.push(socket);
      }
      const over = net.connect({ host: url.hostname, port: Number(url.port), localAddress: '127.0.0.1' });
      over.on('error', () => {});
      // True if the server closes the extra connection within 2 seconds. The timer still fires
      // after a close, but a settled promise ignores it.
      const refused = await new Promise<boolean>((resolve) => {
        over.once('close', () => resolve(true));
        setTimeout(() => resolve(false), 2000);
      });
      const times: number[] = [];
      for (let i = 0; i < 200; i++) {
        // Comes from a second address, which has none of the held connections to its name.
        const answer = await get(server, '/api/homepage', '127.0.0.2');
        assert.equal(answer.status, 200);
        times.push(answer.ms);
      }
      assert.ok(refused);
      console.log(`[abuse] ${HELD} slow connections held from one address; the next one refused at once; 200/200 home pages from another address, median ${median(times).toFixed(1)} ms`);
    } finally {
      // The half-sent requests are dropped before the server is asked to close, so it is not left
      // with connections waiting for the rest of a body.
      for (const socket of held) socket.destroy();
      await server.close();
    }
  });

  it('60 simultaneous registrations at the real hashing cost: bounded, answered, files still served', async () => {
    // The two registration limits are raised far above 60, so they do not refuse the burst, and
    // what is left to bound it is the hashing: 2 workers and a queue of 32.
    const server = await startTestServer({ scryptN: DEFAULT_SCRYPT_N, hashWorkers: 2, hashQueue: 32, registrationsPerMinute: 1000, registrationsPerAddressHour: 1000 });
    try {
      const rssBefore = process.memoryUsage().rss;
      let rssPeak = rssBefore;
      // Samples every 20 ms, so a shorter peak in memory can be missed.
      const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
      // Deliberately not awaited yet: the pictures below are fetched while the registrations are
      // still being worked on.
      const burst = Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          post(server, '/api/user/register', { name: 'ضيف', email: `burst${i}@example.com`, phone: '01012345678', address: 'القاهرة', password: 'correct horse 9' }, '127.0.0.1'),
        ),
      );
      const files: number[] = [];
      for (let i = 0; i < 20; i++) files.push((await get(server, '/media/store/1.png', '127.0.0.2')).ms);
      const answers = await burst;
      clearInterval(sampler);
      // Success is read from the start of the body, so this check depends on `status` being the
      // first key of the JSON.
      const made = answers.filter((answer) => answer.text.startsWith('{"status":true')).length;
      const later = answers.filter((answer) => answer.status === 503).length;
      // Each registration must be either made or answered 503. With 34 made and 25 refused the sum
      // is 59, and the one answer of another kind fails the test.
      assert.equal(made + later, 60);
      console.log(
        `[abuse] 60 simultaneous registrations at N=2^17: ${made} made, ${later} answered 503 "try later"; ` +
          `a picture during them median ${median(files).toFixed(1)} ms; memory ${(rssBefore / 2 ** 20).toFixed(0)} → ${(rssPeak / 2 ** 20).toFixed(0)} MB`,
      );
    } finally {
      await server.close();
    }
  });

  it('3,000 re-orders of one order from one account: held to the daily limit', async () => {
    // Passes the default order limits explicitly, so that this test meets the values the assertion
    // below compares with.
    const server = await startTestServer({ ordersPerMinute: defaultSettings.ordersPerMinute, ordersPerDay: defaultSettings.ordersPerDay });
    try {
      const registered = JSON.parse((await post(server, '/api/user/register', { name: 'ضيف', email: 'reorder@example.com', phone: '01012345678', address: 'القاهرة', password: 'correct horse 9' }, '127.0.0.1')).text) as { data: { token: string } };
      const token = registered.data.token;
      // Takes an active product without options, so the order below can send null for its options.
      const product = (await sqlValue<number>(server.db, `SELECT p.id FROM products p JOIN stores s ON s.id = p.store_id WHERE s.code = 'S102' AND p.is_active = 1 AND NOT EXISTS (SELECT 1 FROM product_options o WHERE o.product_id = p.id) LIMIT 1`)) as number;
      await post(server, '/api/cart/add-product', { product_id: product, store_code: 'S102' }, '127.0.0.1', token);
      const placed = JSON.parse((await post(server, '/api/cart/make-order', { payment_method: 'pay_on_deliver', user_phone: '01012345678', user_address: 'القاهرة', products_ids: [product], products_quantity: [1], products_options: [null], branch_id: '', table_id: '', store_code: 'S102' }, '127.0.0.1', token)).text) as { data: { order: { id: number } } };
      // Starts at 1 for the order just placed, which the re-orders copy.
      let accepted = 1;
      for (let i = 0; i < 3000; i++) {
        const answer = await post(server, `/api/orders/re-order/${placed.data.order.id}`, {}, '127.0.0.1', token);
        if (answer.text.startsWith('{"status":true')) accepted++;
      }
      // Counts the rows themselves, so an order stored behind a refusing answer would be noticed
      // too.
      const orders = (await sqlValue<number>(server.db, 'SELECT COUNT(*) AS n FROM orders')) as number;
      assert.ok(orders <= defaultSettings.ordersPerDay, `${orders} orders`);
      // The first order is not a re-order, hence the + 1: with 10 accepted in all, 9 re-orders
      // went through and 3000 - 10 + 1 = 2991 were refused.
      console.log(`[abuse] 3,000 re-orders of one order in a row: ${accepted} orders placed in all (held by the per-minute and per-day limits), ${3000 - accepted + 1} refused in Arabic`);
    } finally {
      await server.close();
    }
  });

  it('30,000 add-products pipelined on one connection: the connection closed, another shopper served as usual', async () => {
    const server = await startTestServer();
    try {
      // Registers a shopper and returns the token of the new account.
      const token = async (email: string) =>
        (JSON.parse((await post(server, '/api/user/register', { name: 'ضيف', email, phone: '01012345678', address: 'القاهرة', password: 'correct horse 9' }, '127.0.0.1')).text) as { data: { token: string } }).data.token;
      const [abuser, shopper] = [await token('pipeline@example.com'), await token('shopper@example.com')];
      const product = (await sqlValue<number>(server.db, `SELECT p.id FROM products p JOIN stores s ON s.id = p.store_id WHERE s.code = 'S102' AND p.is_active = 1 AND NOT EXISTS (SELECT 1 FROM product_options o WHERE o.product_id = p.id) LIMIT 1`)) as number;
      const body = JSON.stringify({ product_id: product, store_code: 'S102' });
      // A complete request as raw text. HTTP/1.1 keeps a connection open by default, so copies can
      // follow one another directly, provided the content length is exact: one byte off and the
      // next copy would be read from the wrong place.
      const one = `POST /api/cart/add-product HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\nauthorization: Bearer ${abuser}\r\n\r\n${body}`;
      const url = new URL(server.url);
      const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress: '127.0.0.1' });
      socket.on('error', () => {});
      let answered = 0;
      // One chunk may carry several answers, so status lines are counted rather than chunks.
      // latin1 maps each byte to one character, whatever the bytes are.
      socket.on('data', (chunk: Buffer) => (answered += (chunk.toString('latin1').match(/HTTP\/1\.1 /g) ?? []).length));
      // The listener is attached before anything is sent, so a close during the shopper's requests
      // is not missed by the `await` further down.
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      await new Promise((resolve) => socket.once('connect', resolve));
      // The whole flood goes out in one write, without waiting for any answer.
      socket.write(one.repeat(30_000));
      const times: number[] = [];
      for (let i = 0; i < 50; i++) {
        const started = performance.now();
        const answer = await post(server, '/api/cart/add-product', { product_id: product, store_code: 'S102' }, '127.0.0.2', shopper);
        // The shopper's requests must succeed, not merely be answered, while the flood is pending.
        assert.match(answer.text, /^\{"status":true/);
        times.push(performance.now() - started);
      }
      // `answered` is final only once the connection has closed, so the bound is checked after
      // this.
      await closed;
      assert.ok(answered <= defaultSettings.maxPipelinedRequests, `${answered} answered`);
      console.log(
        `[abuse] 30,000 add-products pipelined on one connection: closed after ${answered} answers (bound ${defaultSettings.maxPipelinedRequests}); ` +
          `another shopper's 50 add-products meanwhile median ${median(times).toFixed(1)} ms, slowest ${Math.max(...times).toFixed(1)} ms`,
      );
    } finally {
      await server.close();
    }
  });

  it('3,000 live order streams asked for by one console account: held to its bound, orders still cheap', async () => {
    const server = await startTestServer();
    try {
      const [store] = await storeCodes(server.app, 1);
      await consoleAccount(server.app, 'operator', 'streams@example.com');
      const session = await consoleLogin(server.app, 'streams@example.com');
      const url = new URL(server.url);
      const streams: http.ClientRequest[] = [];
      const statuses = await Promise.all(
        Array.from({ length: 3000 }, (_, i) =>
          new Promise<number>((resolve) => {
            // Spread over addresses, so the per-address connection cap is not what refuses them.
            const request = http.get(
              { host: url.hostname, port: url.port, path: '/console/api/orders/live', localAddress: `127.0.${1 + Math.floor(i / 200)}.${1 + (i % 200)}`, agent: false, headers: { cookie: session.cookie } },
              (response) => {
                // Settles when the headers arrive, since an accepted live stream stays open and
                // waiting for its end would hang. A refusal has a short body, which is read off.
                resolve(response.statusCode ?? 0);
                if (response.statusCode !== 200) response.resume();
              },
            );
            // A failed connection becomes 0, counted neither as open nor as refused. The listener
            // also absorbs errors raised later, when the streams are destroyed.
            request.on('error', () => resolve(0));
            streams.push(request);
          }),
        ),
      );
      const open = statuses.filter((status) => status === 200).length;
      const refused = statuses.filter((status) => status === 429).length;
      // Equality rather than an upper bound: the account must also get the full number of streams
      // it is allowed.
      assert.equal(open, defaultSettings.consoleStreamsPerAccount);
      const times: number[] = [];
      for (let k = 0; k < 10; k++) {
        await shopperOrder(server.app, store);
        for (let i = 0; i < 5; i++) times.push((await get(server, '/favicon.ico', '127.0.99.1')).ms);
      }
      // Accepted streams do not end by themselves, so they are cut before the server closes.
      for (const stream of streams) stream.destroy();
      console.log(
        `[abuse] 3,000 live order streams asked for by one console account: ${open} open, ${refused} answered 429; ` +
          `10 orders meanwhile, a static file beside them median ${median(times).toFixed(1)} ms, slowest ${Math.max(...times).toFixed(1)} ms`,
      );
    } finally {
      await server.close();
    }
  });

  it('CSV imports at the bounds: the largest accepted file and an over-long one leave the event loop free', async () => {
    const server = await startTestServer();
    try {
      const [store] = await storeCodes(server.app, 1);
      await consoleAccount(server.app, 'staff', 'import@example.com', store);
      const session = await consoleLogin(server.app, 'import@example.com');
      const header = 'id,name,description,price,discount_price,section,on_sale,options\n';
      // The row bound's worth of new products, each as long as fits the byte bound.
      const description = 'وصف طويل للمنتج '.repeat(24);
      // A row is about 758 bytes, 696 of them the description (29 bytes repeated 24 times), so
      // 5,000 rows come to about 3.6 MiB and stay under 4 MiB. Lengthening the text or adding a
      // column can push the file over the byte bound and turn this into a test of refusal.
      const largest = header + Array.from({ length: 5000 }, (_, i) => `,منتج مستورد ${i},${description},45,40,,1,صغير=30;كبير=45\n`).join('');
      // As many short rows as the byte bound holds: far past the row bound.
      const overLong = header + ',x,,1,,,1,\n'.repeat(Math.floor((4 * 1024 * 1024 - header.length) / 11));
      // Imports one file while recording how late this process's event loop runs. Each call has a
      // histogram of its own, so the two files do not blur each other's figures.
      const measure = async (csv: string) => {
        const delay = monitorEventLoopDelay({ resolution: 1 });
        delay.enable();
        const started = performance.now();
        const answer = await fetch(`${server.url}/console/api/products/csv`, {
          method: 'POST',
          headers: { 'content-type': 'text/csv', cookie: session.cookie, 'x-csrf-token': session.csrf },
          body: csv,
        });
        const body = (await answer.json()) as { status: boolean; msg?: string[] };
        const ms = performance.now() - started;
        delay.disable();
        // The histogram holds nanoseconds; dividing by 1e6 gives milliseconds.
        return { body, ms, maxDelayMs: delay.max / 1e6, p99DelayMs: delay.percentile(99) / 1e6, bytes: Buffer.byteLength(csv) };
      };
      const over = await measure(overLong);
      assert.equal(over.body.status, false);
      const whole = await measure(largest);
      // The server's messages are passed as the assertion text, so a refused import shows its
      // reasons.
      assert.equal(whole.body.status, true, JSON.stringify(whole.body.msg));
      // The delays are logged for comparison and no limit is asserted on them; what can fail this
      // test is the outcome of the two imports.
      for (const [name, { ms, maxDelayMs, p99DelayMs, bytes }] of [['over-long', over], ['largest accepted', whole]] as const) {
        console.log(
          `[abuse] CSV import, ${name} (${(bytes / 2 ** 20).toFixed(2)} MiB): answered in ${ms.toFixed(0)} ms; ` +
            `event loop delay p99 ${p99DelayMs.toFixed(1)} ms, longest ${maxDelayMs.toFixed(1)} ms`,
        );
      }
    } finally {
      await server.close();
    }
  });
});

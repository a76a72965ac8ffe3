// Kept catalogue answers go out before Fastify sees the request: the same status, headers and
// bytes as the full route, and every rule of a GET (the app version) still applies.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { clientHeaders, listenNotingRoutes, sqlRow, sqlRun } from './helpers';
import { httpClient, type Answer, type Send } from './robustness/wire';

// node:http writes these itself on every answer, whoever sends it.
const TRANSPORT = new Set(['date', 'connection', 'keep-alive']);

/**
 * Leaves the headers that the application decides. Date, for one, could differ between two
 * otherwise equal answers and make the comparison fail at random.
 */
function answerHeaders(answer: Answer): Record<string, unknown> {
  return Object.fromEntries(Object.entries(answer.headers).filter(([name]) => !TRANSPORT.has(name)));
}

describe('answers sent before Fastify', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let send: Send;
  let agent: http.Agent;
  let port: number;
  /** Requests that reached Fastify's own hooks. */
  const routed: string[] = [];

  before(async () => {
    // The parentheses let this assign to the variables declared above. The server notes requests
    // in this very routed array, so tests empty it with length = 0 rather than replacing it.
    ({ app, close, agent, port } = await listenNotingRoutes(routed));
    send = httpClient(`http://127.0.0.1:${port}`, agent);
  });
  after(async () => {
    // Destroying the agent first drops its idle kept-alive sockets before the server is asked to
    // close.
    agent.destroy();
    await close();
  });

  const get = (url: string, headers: Record<string, string> = clientHeaders()) => send({ method: 'GET', url, headers });

  async function catalogueUrls(): Promise<string[]> {
    // Picks the first active product of the lowest store id, so the addresses built from it lead
    // to a real store and product.
    const { code, productId } = (await sqlRow(app.db,
        `SELECT s.code, p.id AS "productId" FROM stores s JOIN products p ON p.store_id = s.id
          WHERE p.is_active = 1 ORDER BY s.id, p.id LIMIT 1`,
      )) as { code: string; productId: number };
    return [
      '/api/homepage',
      '/api/get-categories',
      '/api/deals',
      `/api/store-page/${code}`,
      `/api/get-product/${productId}`,
      `/api/search/${encodeURIComponent('بيتزا')}`,
    ];
  }

  it('answers a kept address without routing it, with the very status, headers and bytes of the full route', async () => {
    for (const url of (await catalogueUrls())) {
      routed.length = 0;
      const first = await get(url);
      // Shows that nothing was kept for this address yet. Without it, two kept answers could be
      // compared with each other and the full route never tested.
      assert.deepEqual(routed, [`GET ${url}`], 'the first answer is computed by the route');
      const again = await get(url);
      // The list still has its single entry, so the second request never reached Fastify's hooks.
      assert.deepEqual(routed, [`GET ${url}`], `${url}: the second answer is the kept one`);
      assert.equal(again.status, first.status, url);
      assert.deepEqual(answerHeaders(again), answerHeaders(first), url);
      assert.equal(again.body, first.body, url);
      assert.equal(again.headers['content-type'], 'application/json; charset=utf-8', url);
      // Content-Length counts bytes, not characters: an Arabic letter takes two bytes in UTF-8, so
      // body.length would be too small for such text.
      assert.equal(again.headers['content-length'], String(Buffer.byteLength(again.body)), url);
      assert.match(again.body, /^\{"status":true/, url);
    }
  });

  // A missing version is accepted, but an empty one is not, so the two must not be treated alike.
  // The short form 1.0 passes as well.
  const versions: { header: string | undefined; kept: boolean }[] = [
    { header: '1.0.1', kept: true },
    { header: '1.0', kept: true },
    { header: undefined, kept: true },
    { header: '0.9.9', kept: false },
    { header: 'new', kept: false },
    { header: '', kept: false },
  ];
  for (const { header, kept } of versions) {
    it(`${kept ? 'sends' : 'never sends'} a kept answer to app_version ${header === undefined ? '(missing)' : `"${header}"`}`, async () => {
      const url = '/api/homepage';
      // Makes sure an answer is kept before the header is varied; otherwise a request that reached
      // the route would say nothing about the version rule.
      const expected = await get(url);
      const headers = clientHeaders();
      if (header === undefined) delete headers.app_version;
      else headers.app_version = header;
      routed.length = 0;
      const answer = await get(url, headers);
      assert.equal(answer.status, 200);
      if (kept) {
        assert.equal(answer.body, expected.body);
        assert.deepEqual(routed, []);
      } else {
        // From Fastify's version check, which answers before any later hook.
        assert.deepEqual(JSON.parse(answer.body), { status: false, code: 426 });
      }
    });
  }

  it('keeps an answer per origin and leaves other methods, and refusals, to the full route', async () => {
    const url = '/api/homepage';
    const local = await get(url);
    const lan = await get(url, { ...clientHeaders(), host: `localhost:${port}` });
    assert.ok(lan.body.includes(`"http://localhost:${port}/media/`));
    assert.ok(!local.body.includes('localhost'));

    routed.length = 0;
    // The homepage answer is already kept for this url, so a shortcut that ignored the method
    // would answer this POST with 200 instead of 404.
    const posted = await send({ method: 'POST', url, headers: clientHeaders(), body: {} });
    assert.equal(posted.status, 404);
    const head = await send({ method: 'HEAD', url, headers: clientHeaders() });
    assert.equal(head.status, 200);
    assert.equal(head.body, '');
    // 2 ** 31 - 1 is 2147483647, an id no product here has. Asking twice and finding both in
    // routed shows that a refusal isn't kept.
    const missing = `/api/get-product/${2 ** 31 - 1}`;
    await get(missing);
    await get(missing);
    assert.deepEqual(routed, [`POST ${url}`, `HEAD ${url}`, `GET ${missing}`, `GET ${missing}`]);
  });

  /** A GET on `connection` with exactly these header lines (a list value sends its header once per item). */
  const getOn = (connection: http.Agent, url: string, headers: Record<string, string | string[]>) =>
    new Promise<{ status: number; body: string; socket: unknown }>((resolve, reject) => {
      // The caller supplies the agent and so decides whether requests share a connection. The
      // socket is handed back with the answer so that a test can confirm the sharing.
      const request = http.get({ host: '127.0.0.1', port, path: url, headers, agent: connection }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body, socket: request.socket }));
      });
      request.on('error', reject);
    });

  it('reads a header sent twice as the full route does: merged, so two app versions are no version', async () => {
    const url = '/api/homepage';
    await get(url);
    // One socket with keep-alive makes the requests queue on a single connection.
    const connection = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // Fastify's version check answers, not the kept answer, whichever of the two comes first.
      for (const versions of [['1.0.1', '0.9.9'], ['0.9.9', '1.0.1']]) {
        // Node joins the repeated lines into one value such as "1.0.1, 0.9.9", which is no valid
        // version. Reading just the first or last line would let one of the two orders through.
        const twice = await getOn(connection, url, { ...clientHeaders(), app_version: versions });
        assert.deepEqual(JSON.parse(twice.body), { status: false, code: 426 }, versions.join(' then '));
      }
    } finally {
      connection.destroy();
    }
  });

  it('judges each Host a connection sends, not only its first', async () => {
    const url = '/api/homepage';
    const connection = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const own = `localhost:${port}`;
    try {
      const answers: { body: string; socket: unknown }[] = [];
      // Alternating the hosts catches a decision remembered from the connection's first request,
      // in either direction.
      for (const host of [own, 'evil.example', own, 'evil.example']) {
        answers.push(await getOn(connection, url, { ...clientHeaders(), host }));
      }
      // Checked before the bodies, because on separate connections the rest would pass without
      // testing anything about reuse.
      assert.ok(answers.every((answer) => answer.socket === answers[0].socket), 'one connection throughout');
      const [first, foreign, again, foreignAgain] = answers.map((answer) => answer.body);
      assert.ok(first.includes(`"http://localhost:${port}/media/`));
      assert.equal(again, first);
      assert.ok(!foreign.includes('evil.example') && !foreign.includes('localhost'), 'the default address, not the foreign one');
      // A Host that isn't accepted falls back to the default address, so its name never gets into
      // the links, nor into an answer kept for others.
      assert.ok(foreign.includes(`"http://127.0.0.1:${port}/media/`));
      assert.equal(foreignAgain, foreign);
    } finally {
      connection.destroy();
    }
  });

  it('sends the changed answer after a catalogue write, from the route and then kept again', async () => {
    const url = '/api/get-categories';
    // Gets the old answer kept first, so the write below has something to make stale.
    await get(url);
    await sqlRun(app.db, "INSERT INTO store_categories (title, image, position) VALUES ('تصنيف للاختبار', '/media/category/1.png', 99)");
    routed.length = 0;
    assert.match((await get(url)).body, /تصنيف للاختبار/);
    assert.match((await get(url)).body, /تصنيف للاختبار/);
    // Two requests but a single routed one: the first after the write was computed afresh and the
    // second came from the newly kept answer.
    assert.deepEqual(routed, [`GET ${url}`]);
  });
});

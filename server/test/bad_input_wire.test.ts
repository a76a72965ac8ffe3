/*
 * Checks how the server answers input that breaks HTTP itself, URL decoding or the size limits,
 * and that the answer still comes in the JSON envelope. The first group needs a listening server
 * and a raw socket, because an ordinary client refuses to send such bytes; the others inject
 * requests into an app without a port. The size-limit group also records the app's routes through
 * a hook, so its last tests fail when an API or media route has an unbounded field or is left out
 * of the endpoint table.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { commonMessages, UNAUTHENTICATED_BODY } from '../src/http/envelope';
import { defaultSettings } from '../src/settings';
import { createTestApp, startTestServer, type TestServer } from '../src/test_support';
import { consoleAccount, consoleCall, consoleLogin } from './console_helpers';
import { assertWellFormed } from './robustness/bad_input';
import { ENDPOINTS, fillPath } from './robustness/endpoints';
import { injector, type Answer } from './robustness/wire';
import { clientHeaders, profileFor, Shopper } from './robustness/world';

/** Writes raw bytes to the server and reads until it closes the connection or a second passes. */
function rawExchange(port: number, bytes: string | Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // A server that keeps the connection open would never cause the close event, so after a second
    // without traffic this side ends it.
    socket.setTimeout(1000, () => socket.end());
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The chunks are joined before decoding, so a multi-byte character split between two reads
    // stays intact.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    // A server may reset the connection while refusing the bytes; what arrived before the reset
    // still counts as the answer. The close event that follows an error calls resolve again, which
    // a settled promise ignores.
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? resolve(Buffer.concat(chunks).toString('utf8')) : reject(error)));
    socket.write(bytes);
  });
}

/** A raw HTTP/1.1 answer as status, headers and body. */
function parseRaw(text: string): Answer {
  // Only the first blank line ends the head. Later ones are put back by the join below, so a body
  // that contains one survives.
  const [head, ...rest] = text.split('\r\n\r\n');
  const [statusLine, ...headerLines] = head.split('\r\n');
  // Each line is cut at its first colon, so "Host: a:80" becomes host with the value "a:80". A
  // header sent twice keeps its last value.
  const headers = Object.fromEntries(
    headerLines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
  // "HTTP/1.1 400 Bad Request" gives 400. Time isn't measured here, so ms is a fixed 0.
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n'), ms: 0 };
}

describe('requests Node cannot read as HTTP', () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    server = await startTestServer({ seed: false });
    port = Number(new URL(server.url).port);
  });
  after(() => server.close());

  // Each entry is the request exactly as it goes over the wire. The header of 20,000 characters is
  // over Node's default limit of 16 KiB and gets 431; the others fail in parsing and get 400.
  const cases: { title: string; bytes: string; status: number }[] = [
    { title: 'a request line that is not HTTP', bytes: 'GARBAGE\r\n\r\n', status: 400 },
    { title: 'a header line without a colon', bytes: 'GET /api/homepage HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n', status: 400 },
    { title: 'a control character in a header', bytes: 'GET /api/homepage HTTP/1.1\r\nHost: x\r\nX-A: a\u0001b\r\n\r\n', status: 400 },
    { title: 'a content length that is not a number', bytes: 'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', status: 400 },
    {
      title: 'both a content length and chunks',
      bytes: 'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      status: 400,
    },
    { title: 'a broken chunk', bytes: 'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n', status: 400 },
    { title: 'headers beyond the size limit', bytes: `GET /api/homepage HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, status: 431 },
    { title: 'a space inside the address', bytes: 'GET /api/search/a b HTTP/1.1\r\nHost: x\r\n\r\n', status: 400 },
  ];
  for (const { title, bytes, status } of cases) {
    it(`answers ${title} with ${status} in the envelope`, async () => {
      const answer = parseRaw(await rawExchange(port, bytes));
      assert.equal(answer.status, status, answer.body);
      assertWellFormed(answer);
      // The 431 answer carries the same message as the 400 ones, so only the status line tells
      // them apart.
      assert.deepEqual(JSON.parse(answer.body), { status: false, msg: [commonMessages.badRequest] });
    });
  }

  // Tests of one suite run in order, so this one meets the server after all the cases above. An
  // account that doesn't exist is enough: a 200 with status false shows that routing, body parsing
  // and the handler still work.
  it('keeps answering after every one of them', async () => {
    const response = await fetch(`${server.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@b.co', password: 'whatever1' }),
    });
    assert.equal(response.status, 200);
    assert.equal(((await response.json()) as { status: boolean }).status, false);
  });
});

describe('addresses the router cannot read', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  before(async () => {
    ({ app, close } = await createTestApp({ seed: false }));
  });
  after(() => close());

  // The first three break the escape syntax itself. The others are well-formed escapes whose bytes
  // are not valid UTF-8: an encoded surrogate, an overlong slash and a byte UTF-8 never uses.
  const broken = ['%', '%zz', '%E0%A4%A', '%ED%A0%80', '%C0%AF', '%FF'];
  const places = ['/api/search/', '/api/store-page/', '/api/cart/stores-products/', '/media/product/', '/', '/api/'];
  for (const place of places) {
    it(`answers broken percent-encodings under ${place} with 400 in the envelope`, async () => {
      for (const text of broken) {
        const response = await app.inject({ method: 'GET', url: `${place}${text}`, headers: clientHeaders(null) });
        assert.equal(response.statusCode, 400, `${place}${text}`);
        assert.deepEqual(response.json(), { status: false, msg: [commonMessages.badRequest] });
      }
    });
  }
});

describe('size limits', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let token: string;
  const routes: RouteOptions[] = [];
  before(async () => {
    ({ app, close } = await createTestApp({ seed: false }));
    // Fastify reports only routes registered after the hook is added, so this must come before
    // ready(), which loads the plugins still waiting.
    app.addHook('onRoute', (route) => {
      routes.push(route);
    });
    await app.ready();
    // The login check comes before the body is read, so without a token the protected routes would
    // answer 401 and never reach the limit.
    token = (await Shopper.register(injector(app), profileFor('limits@example.com'))).token;
  });
  after(() => close());

  for (const endpoint of ENDPOINTS.filter((candidate) => candidate.method === 'POST')) {
    it(`answers a body one byte over the limit with 413 on ${endpoint.name}`, async () => {
      const padding = 'x'.repeat(defaultSettings.bodyLimitBytes);
      // The wrapper {"pad":""} adds 10 characters to the padding, and the cut leaves the limit
      // plus one. The text is ASCII, so characters equal bytes. The cut JSON no longer parses, so
      // a 413 also shows that size is checked before syntax.
      const body = JSON.stringify({ pad: padding }).slice(0, defaultSettings.bodyLimitBytes + 1);
      assert.equal(Buffer.byteLength(body), defaultSettings.bodyLimitBytes + 1);
      const url = fillPath(endpoint, { id: '1' });
      const response = await app.inject({
        method: 'POST',
        url,
        payload: body,
        headers: { ...clientHeaders(token), 'content-type': 'application/json' },
      });
      assert.equal(response.statusCode, 413);
      assert.deepEqual(response.json(), { status: false, msg: [commonMessages.bodyTooLarge] });
    });
  }

  it('answers a body one byte over the limit with 413 on every console write, signed in and with its token', async () => {
    await consoleAccount(app, 'operator', 'limits-op@example.com');
    const session = await consoleLogin(app, 'limits-op@example.com');
    const body = JSON.stringify({ pad: 'x'.repeat(defaultSettings.bodyLimitBytes) }).slice(0, defaultSettings.bodyLimitBytes + 1);
    const writes = routes.filter((route) => route.url.startsWith('/console/api/') && [route.method].flat().includes('POST'));
    // Guards against an empty pass: if the hook recorded nothing, the loop below would check
    // nothing and succeed.
    assert.ok(writes.length > 20, `${writes.length} console writes`);
    // Mismatches are collected, not asserted one by one, so a single run names every failing
    // route.
    const answers: string[] = [];
    for (const route of writes) {
      // Every parameter becomes 1, so ":store_id" turns into "1"; the size limit must answer
      // whether or not such a record exists.
      const url = route.url.replace(/:[a-z_]+/g, '1');
      const response = await consoleCall(app, session, 'POST', url, body, { 'content-type': 'application/json' });
      if (response.statusCode !== 413 || response.body !== JSON.stringify({ status: false, msg: [commonMessages.bodyTooLarge] })) answers.push(`${url}: ${response.statusCode}`);
    }
    assert.deepEqual(answers, []);
  });

  // The payload is twice the limit and there is no token, so both refusals apply and the 401 has
  // to win.
  it('asks for the token before reading a protected body of any size', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/cart/make-order',
      payload: 'x'.repeat(defaultSettings.bodyLimitBytes * 2),
      headers: { ...clientHeaders(null), 'content-type': 'application/json' },
    });
    assert.equal(response.statusCode, 401);
    assert.equal(response.body, UNAUTHENTICATED_BODY);
  });

  /** Every string a schema takes has a longest length and every list a largest count. */
  function unbounded(schema: unknown, where: string): string[] {
    // Absent keywords and a boolean additionalProperties end the recursion here, which lets the
    // calls below pass node[key] unchecked.
    if (schema === null || typeof schema !== 'object') return [];
    const node = schema as Record<string, unknown>;
    // The type may be one name or a list such as ["string", "null"]; concat turns both into an
    // array, and a missing type into an empty one.
    const types = ([] as unknown[]).concat(node.type ?? []);
    const found: string[] = [];
    // An enum needs no maxLength, since its values already bound the length.
    if (types.includes('string') && node.maxLength === undefined && node.enum === undefined) found.push(`${where}: a string without maxLength`);
    if (types.includes('array') && node.maxItems === undefined) found.push(`${where}: a list without maxItems`);
    // The path grows on the way down, so an unbounded string in a list named tags is reported
    // under "body.tags[items]".
    for (const [key, value] of Object.entries(node.properties ?? {})) found.push(...unbounded(value, `${where}.${key}`));
    for (const key of ['items', 'additionalProperties']) found.push(...unbounded(node[key], `${where}[${key}]`));
    for (const key of ['anyOf', 'oneOf', 'allOf']) {
      for (const [i, branch] of ((node[key] as unknown[]) ?? []).entries()) found.push(...unbounded(branch, `${where}{${key} ${i}}`));
    }
    return found;
  }

  it('bounds every string and list a request may carry', async () => {
    const api = routes.filter((route) => route.url.startsWith('/api/') || route.url.startsWith('/media/'));
    assert.ok(api.length >= ENDPOINTS.length);
    const problems = api.flatMap((route) => {
      const schema = (route.schema ?? {}) as Record<string, unknown>;
      const params = [...route.url.matchAll(/:(\w+)/g)].map((match) => match[1]);
      const paramSchema = schema.params as { properties?: Record<string, unknown> } | undefined;
      // An undeclared parameter would give unbounded() nothing to look at and pass unnoticed, so
      // it is reported separately.
      const missing = params.filter((name) => paramSchema?.properties?.[name] === undefined).map((name) => `${route.url}: :${name} has no schema`);
      return [
        ...missing,
        ...(['body', 'params', 'querystring'] as const).flatMap((part) => unbounded(schema[part], `${String(route.method)} ${route.url} ${part}`)),
      ];
    });
    assert.deepEqual(problems, []);
  });

  it('fuzzes every route of the API', async () => {
    // Logout would end the session every other fuzzed request relies on; its own tests send it bad input.
    const known = new Set([...ENDPOINTS.map((endpoint) => `${endpoint.method} ${endpoint.path.replace(/\/$/, '')}`), 'POST /api/user/logout']);
    // HEAD is dropped because Fastify adds it beside GET by itself. Trailing slashes are trimmed
    // on both sides, so they make no difference. The comparison runs one way: a table entry
    // without a route isn't noticed here.
    const api = routes
      .filter((route) => route.url.startsWith('/api/') || route.url.startsWith('/media/'))
      .flatMap((route) => ([] as string[]).concat(route.method).filter((method) => method !== 'HEAD').map((method) => `${method} ${route.url.replace(/\/$/, '')}`));
    assert.deepEqual([...new Set(api)].filter((route) => !known.has(route)), []);
  });
});

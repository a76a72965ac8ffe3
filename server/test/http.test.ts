import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { compareVersions, parseVersion } from '../src/http/app_version';
import { commonMessages, ok } from '../src/http/envelope';
import { WEB_BUILD_MISSING } from '../src/http/web_client';
import { createTestApp } from '../src/test_support';
import { clientHeaders, envelope, get, post, registration } from './helpers';

let app: FastifyInstance;
let close: () => Promise<void> = async () => {};
afterEach(() => close());

async function setUp(overrides: Parameters<typeof createTestApp>[0] = {}): Promise<void> {
  ({ app, close } = await createTestApp({ seed: false, ...overrides }));
}

describe('app version check', () => {
  const comparisons: [string, string, number][] = [
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.1', '1.0.0', 1],
    ['1.0.10', '1.0.9', 1],
    ['0.9.9', '1.0.0', -1],
    ['2', '1.99.99', 1],
    ['1.2.3.4', '1.2.3', 1],
  ];
  for (const [a, b, expected] of comparisons) {
    it(`compares ${a} with ${b} as ${expected}`, async () => {
      assert.equal(compareVersions(parseVersion(a)!, parseVersion(b)!), expected);
    });
  }

  for (const text of ['', 'v1.0.0', '1..0', '1.0.0-beta', 'abc', '1.0.0.0.0.0.0']) {
    it(`reads "${text}" as no version`, () => assert.equal(parseVersion(text), null));
  }

  const cases: { version: string | undefined; updateRequired: boolean }[] = [
    { version: '1.0.1', updateRequired: false },
    { version: '1.0.0', updateRequired: false },
    { version: '0.9.9', updateRequired: true },
    { version: '0.10', updateRequired: true },
    { version: 'garbage', updateRequired: true },
    { version: undefined, updateRequired: false },
  ];
  for (const { version, updateRequired } of cases) {
    it(`${updateRequired ? 'asks' : 'does not ask'} app_version ${version ?? '(missing)'} to update on a GET`, async () => {
      await setUp({ seed: true });
      const headers = clientHeaders();
      if (version === undefined) delete headers.app_version;
      else headers.app_version = version;
      const response = await get(app, '/api/homepage', headers);
      assert.equal(response.statusCode, 200);
      if (updateRequired) assert.deepEqual(response.json(), { status: false, code: 426 });
      else assert.equal(envelope(response).status, true);
    });
  }

  it('answers 426 before the login check on a protected GET', async () => {
    await setUp();
    app.get('/api/test/private', { preHandler: app.requireUser }, async () => ok({}));
    const response = await get(app, '/api/test/private', { ...clientHeaders(), app_version: '0.1.0' });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { status: false, code: 426 });
  });

  it('lets POSTs from an old app through, since the client only looks for 426 on GETs', async () => {
    await setUp();
    const response = await post(app, '/api/user/login', { email: 'a@b.co', password: 'x' }, { ...clientHeaders(), app_version: '0.1.0' });
    assert.equal(response.statusCode, 200);
    assert.equal(response.json().code, undefined);
  });

  it('uses MIN_APP_VERSION', async () => {
    await setUp({ seed: true, minAppVersion: '1.2.0' });
    const response = await get(app, '/api/homepage');
    assert.deepEqual(response.json(), { status: false, code: 426 });
  });
});

describe('request bodies', () => {
  it('answers malformed JSON with a 400 envelope, not a failure', async () => {
    await setUp();
    const response = await post(app, '/api/user/login', '{"email": "a@b.co", ');
    assert.equal(response.statusCode, 400);
    assert.deepEqual(response.json(), { status: false, msg: [commonMessages.invalidBody] });
  });

  it('refuses prototype poisoning', async () => {
    await setUp();
    const response = await post(app, '/api/user/login', '{"email":"a@b.co","password":"x","__proto__":{"admin":true}}');
    assert.equal(response.statusCode, 400);
    assert.equal(response.json().status, false);
  });

  it('reads an empty JSON body as an empty object, as the re-order request sends it', async () => {
    await setUp();
    app.post('/api/test/echo', async (request) => ok({ body: request.body }));
    const response = await post(app, '/api/test/echo', '');
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { status: true, data: { body: {} } });
  });

  it('answers a JSON array where an object is due with a line', async () => {
    await setUp();
    const response = await post(app, '/api/user/login', '[1, 2]');
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { status: false, msg: [commonMessages.invalidBody] });
  });

  it('drops body fields the schema does not name', async () => {
    await setUp();
    app.post(
      '/api/test/echo',
      { schema: { body: { type: 'object', additionalProperties: false, properties: { name: { type: 'string' } } } } },
      async (request) => ok({ body: request.body }),
    );
    const response = await post(app, '/api/test/echo', { name: 'x', is_admin: true, total_price: 0 });
    assert.deepEqual(response.json(), { status: true, data: { body: { name: 'x' } } });
  });

  it('answers a body over the 64 KiB limit with 413 in the envelope', async () => {
    await setUp();
    const response = await post(app, '/api/user/register', JSON.stringify(registration({ address: 'x'.repeat(70 * 1024) })));
    assert.equal(response.statusCode, 413);
    assert.deepEqual(response.json(), { status: false, msg: [commonMessages.bodyTooLarge] });
  });

  it('answers a form body with 415 in the envelope', async () => {
    await setUp();
    const response = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: 'email=a&password=b',
      headers: { ...clientHeaders(), 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(response.statusCode, 415);
    assert.equal(response.json().status, false);
  });
});

describe('addresses', () => {
  it('takes a long Arabic text as one percent-encoded path value, as the search sends it', async () => {
    await setUp();
    app.get<{ Params: { text: string } }>('/api/test/echo/:text', async (request) => ok({ text: request.params.text }));
    const text = 'كنافة بالقشطة '.repeat(7);
    const response = await get(app, `/api/test/echo/${encodeURIComponent(text)}`);
    assert.equal(response.statusCode, 200);
    assert.equal(response.json().data.text, text);
  });
});

describe('failures', () => {
  it('answers an unexpected error with the generic 5xx envelope and logs it without secrets', async () => {
    const log = new PassThrough();
    const lines: string[] = [];
    log.on('data', (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
    await setUp({ logLevel: 'info', logStream: log });
    app.post('/api/test/boom', async (request) => {
      request.log.info({ body: request.body, headers: request.headers }, 'about to fail');
      throw new Error('database file /srv/secret.db is corrupt');
    });
    const response = await post(app, '/api/test/boom', { password: 'hunter2-secret' }, clientHeaders('tok-very-secret'));

    assert.equal(response.statusCode, 500);
    assert.deepEqual(response.json(), { status: false, msg: ['هناك خطأ ما'] });
    assert.ok(!response.body.includes('corrupt'));

    const text = lines.join('\n');
    assert.match(text, /database file \/srv\/secret.db is corrupt/, 'the error itself is logged');
    assert.ok(!text.includes('hunter2-secret'), 'password redacted');
    assert.ok(!text.includes('tok-very-secret'), 'authorization redacted');
  });

  it('logs no line per request at the usual levels, only the failed ones, and every request at debug', async () => {
    const linesAt = async (logLevel: string) => {
      const log = new PassThrough();
      const lines: { msg: string; status?: number; url?: string; ms?: number }[] = [];
      log.on('data', (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line))));
      // A web build folder that exists, so only request lines are left to compare (a fresh clone has none).
      const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-web-'));
      await setUp({ logLevel, logStream: log, staticDir });
      app.get('/api/test/boom', async () => {
        throw new Error('broken on purpose');
      });
      await get(app, '/api/get-categories');
      await post(app, '/api/user/login', { email: 'a@b.co', password: 'secret-password-1' });
      assert.equal((await get(app, '/api/test/boom')).statusCode, 500);
      await close();
      close = async () => {};
      fs.rmSync(staticDir, { recursive: true, force: true });
      return lines;
    };

    // A request that really took long is rightly logged: a loaded machine may slow any of them.
    const reallySlow = (line: { msg: string; status?: number; ms?: number }) =>
      line.msg === 'slow or failed request' && (line.status ?? 500) < 500 && (line.ms ?? 0) >= 500;
    const info = (await linesAt('info')).filter((line) => !reallySlow(line));
    assert.deepEqual(
      info.map((line) => line.msg),
      ['unexpected error', 'slow or failed request'],
    );
    assert.equal(info[1].status, 500);
    assert.equal(info[1].url, '/api/test/boom');
    const debug = await linesAt('debug');
    assert.equal(debug.filter((line) => line.msg === 'incoming request').length, 3);
    assert.ok(!JSON.stringify(debug).includes('secret-password-1'));
  });

  it('keeps serving after a request fails inside the database layer', async () => {
    await setUp({ seed: true });
    await app.db.exec('DROP TABLE home_partners');
    const broken = await get(app, '/api/homepage');
    assert.equal(broken.statusCode, 500);
    assert.deepEqual(broken.json(), { status: false, msg: ['هناك خطأ ما'] });
    const login = await post(app, '/api/user/login', { email: 'a@b.co', password: 'whatever1' });
    assert.equal(login.statusCode, 200);
  });

  it('answers an unknown API address with a 404 envelope', async () => {
    await setUp();
    for (const method of ['GET', 'POST'] as const) {
      const response = await app.inject({ method, url: '/api/no-such-thing', headers: clientHeaders() });
      assert.equal(response.statusCode, 404);
      assert.deepEqual(response.json(), { status: false, msg: [commonMessages.notFound] });
    }
  });
});

describe('web client', () => {
  function webBuild(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>سوق</title>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    return dir;
  }

  it('serves the build at / and index.html for page addresses', async () => {
    const dir = webBuild();
    await setUp({ staticDir: dir });
    const root = await get(app, '/');
    assert.equal(root.statusCode, 200);
    assert.match(root.body, /<title>سوق<\/title>/);
    const page = await get(app, '/cartStores');
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
    assert.equal((await get(app, '/app.js')).body, 'console.log(1)');
    fs.rmSync(dir, { recursive: true });
  });

  it('does not answer index.html for missing files or API addresses', async () => {
    const dir = webBuild();
    await setUp({ staticDir: dir });
    assert.equal((await get(app, '/missing.js')).statusCode, 404);
    const api = await get(app, '/api/missing');
    assert.equal(api.statusCode, 404);
    assert.equal(api.json().status, false);
    fs.rmSync(dir, { recursive: true });
  });

  it('says the web build is missing when there is none', async () => {
    await setUp({ staticDir: path.join(os.tmpdir(), 'souq-no-such-build') });
    const response = await get(app, '/');
    assert.equal(response.statusCode, 404);
    assert.match(String(response.headers['content-type']), /^text\/plain/);
    assert.equal(response.body, WEB_BUILD_MISSING);
  });
});

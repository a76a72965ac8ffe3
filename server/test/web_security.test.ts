/*
 * Runs a test server over a temporary web directory and checks two things about its answers: the
 * security headers they carry, and that the addresses written into their bodies do not follow the
 * request's Host header. The before hook writes a shell page and a script, starts the server on
 * them and keeps its port, which fetchWithHost uses for its requests. The tests only read, so they
 * share one server, and the after hook closes it before deleting the directory it serves.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { inlineScriptHashes } from '../src/http/security_headers';
import { PRELOAD_HINTS } from '../src/http/web_client';
import { startTestServer, type TestServer } from '../src/test_support';

const INLINE = 'window.__shell = 1;';
/**
 * One script that runs inline, one JSON block and one external script: only the first should yield
 * a hash.
 */
const SHELL = `<!doctype html><html><head>${PRELOAD_HINTS}<script>${INLINE}</script><script type="application/json">{"a":1}</script></head><body><div id="root"></div><script src="/app.js" defer></script></body></html>`;

let server: TestServer;
let port: number;
let dir: string;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), SHELL);
  fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
  server = await startTestServer({ staticDir: dir });
  port = Number(new URL(server.url).port);
});
after(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A GET over the socket with exactly the Host header given. */
function fetchWithHost(url: string, host: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: url, headers: { host, app_version: '1.0.1' }, agent: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on('error', reject);
  });
}

describe('security headers', () => {
  for (const url of ['/', '/cartStores', '/app.js', '/media/banner/1.png']) {
    it(`${url} carries nosniff, no framing and the referrer policy`, async () => {
      const { headers } = await fetchWithHost(url, `127.0.0.1:${port}`);
      assert.equal(headers['x-content-type-options'], 'nosniff');
      assert.equal(headers['x-frame-options'], 'DENY');
      assert.equal(headers['referrer-policy'], 'strict-origin-when-cross-origin');
      assert.match(String(headers['content-security-policy']), /frame-ancestors 'none'/);
    });
  }

  it("lets the shell run its own inline script by hash and nothing inline else", async () => {
    const { headers } = await fetchWithHost('/', `127.0.0.1:${port}`);
    const csp = String(headers['content-security-policy']);
    const scripts = /script-src ([^;]+)/.exec(csp)?.[1].split(' ');
    // For this shell that means exactly two sources, 'self' and one hash; a further source or
    // another order fails.
    assert.deepEqual(scripts, ["'self'", ...inlineScriptHashes(SHELL)]);
    assert.equal(inlineScriptHashes(SHELL).length, 1, 'the JSON data block runs nothing and needs no hash');
    assert.doesNotMatch(csp, /script-src[^;]*unsafe/);
  });
});

describe('the Host header', () => {
  const imagesOf = (body: string) => [...body.matchAll(/"image(?:_1)?":"([^"]+)"/g)].map((m) => m[1]);

  it('a foreign Host does not reach image addresses or the preload link', async () => {
    const home = await fetchWithHost('/api/homepage', 'evil.example');
    const images = imagesOf(home.body);
    // Without this check the loop below would pass on an empty list.
    assert.ok(images.length > 0);
    for (const image of images) assert.ok(image.startsWith(`http://127.0.0.1:${port}/media/`), image);
    const shell = await fetchWithHost('/', 'evil.example');
    assert.ok(!shell.body.includes('evil.example'));
    assert.match(shell.body, new RegExp(`imagesrcset="http://127\\.0\\.0\\.1:${port}/media/`));
  });

  it('kept answers are not multiplied by made-up hosts', async () => {
    const answers = new Set<string>();
    // The Set keeps distinct bodies, so a size of 1 after h0 to h19 means twenty identical
    // answers.
    for (let i = 0; i < 20; i++) answers.add((await fetchWithHost('/api/homepage', `h${i}.evil.example`)).body);
    assert.equal(answers.size, 1);
  });

  // Each host is a function because `port` is only set in the before hook, after this table has
  // been built.
  for (const [title, host] of [
    ['localhost', () => 'localhost'],
    ['the listening address', () => `127.0.0.1:${port}`],
  ] as const) {
    it(`${title} names this server and is used as it is`, async () => {
      const images = imagesOf((await fetchWithHost('/api/homepage', host())).body);
      assert.ok(images[0].startsWith(`http://${host()}/media/`), images[0]);
    });
  }
});

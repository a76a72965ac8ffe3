/*
 * Checks the two files under /.well-known through which Android and iOS link a site to its app.
 * One server runs with both apps named, and its answers are compared with the settings given; for
 * iOS, opensInApp applies the served components to sample addresses. Another runs with the default
 * settings and a small web build, to show that a missing file is a 404 and not a page.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { defaultSettings, type AppLinks } from '../src/settings';
import { startTestServer, type TestServer } from '../src/test_support';

/**
 * Has the shape of a SHA-256 fingerprint: 31 times "AB:" and then "CD" make 32 bytes in hex, 95
 * characters.
 */
const FINGERPRINT = `${'AB:'.repeat(31)}CD`;
const IOS_APP_ID = 'ABCDE12345.com.souq.market';

interface Component {
  '/': string;
  exclude?: boolean;
}

/** Whether iOS opens `address` in the app: the first component that matches decides, as the phone reads them. */
function opensInApp(components: Component[], address: string): boolean {
  const pattern = (path: string) => new RegExp(`^${path.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`);
  const first = components.find((component) => pattern(component['/']).test(address));
  // An address that no component matches stays in the browser, just like an excluded one.
  return first !== undefined && first.exclude !== true;
}

describe('app links', () => {
  describe('with both apps named', () => {
    let server: TestServer;
    const links: AppLinks = { androidPackage: 'com.souq.market', androidCertFingerprints: [FINGERPRINT], iosAppId: IOS_APP_ID };
    before(async () => {
      server = await startTestServer({ appLinks: links });
    });
    after(() => server.close());

    it('serves assetlinks.json as JSON naming the package and its certificate', async () => {
      const answer = await fetch(`${server.url}/.well-known/assetlinks.json`);
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(await answer.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'com.souq.market', sha256_cert_fingerprints: [FINGERPRINT] },
        },
      ]);
    });

    it('serves apple-app-site-association without a redirect, opening page addresses and nothing of the server', async () => {
      // With redirect set to manual, fetch doesn't follow a redirect, so one would fail the status
      // check instead of being hidden by its target's 200.
      const answer = await fetch(`${server.url}/.well-known/apple-app-site-association`, { redirect: 'manual' });
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      const body = (await answer.json()) as { applinks: { details: { appIDs: string[]; components: Component[] }[] } };
      const [details] = body.applinks.details;
      assert.deepEqual(details.appIDs, [IOS_APP_ID]);
      // Page addresses must open in the app, while API, media, console and .well-known addresses
      // must not. The console is tried both bare and with a path below it, since one pattern may
      // not cover both.
      const cases: [string, boolean][] = [
        ['/', true],
        ['/stores/S101', true],
        ['/products/40', true],
        ['/orders/7/placed', true],
        ['/cart/S102/checkout', true],
        ['/api/homepage', false],
        ['/media/product/40.png', false],
        ['/console', false],
        ['/console/orders', false],
        ['/.well-known/assetlinks.json', false],
      ];
      for (const [address, inApp] of cases) assert.equal(opensInApp(details.components, address), inApp, address);
    });
  });

  it('answers not found (never the page shell) while no app is named', async () => {
    // With a web build in place, any other address is a page and gets its shell.
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-web-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><html><head><title>سوق</title></head><body><div id="root"></div></body></html>');
    const server = await startTestServer({ appLinks: defaultSettings.appLinks, staticDir });
    try {
      // Confirms that the shell really is served for a page address; without that, its absence
      // below would prove nothing.
      assert.match((await fetch(`${server.url}/stores/S101`)).headers.get('content-type') ?? '', /text\/html/);
      // security.txt has no link to the apps, and shows that an unknown name in the folder gets a
      // 404 too.
      for (const file of ['assetlinks.json', 'apple-app-site-association', 'security.txt']) {
        const answer = await fetch(`${server.url}/.well-known/${file}`);
        assert.equal(answer.status, 404, file);
        assert.doesNotMatch(answer.headers.get('content-type') ?? '', /text\/html/, file);
      }
    } finally {
      // The server is closed before the folder it serves from is deleted, and both happen even
      // when an assertion fails.
      await server.close();
      fs.rmSync(staticDir, { recursive: true, force: true });
    }
  });
});

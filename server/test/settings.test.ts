import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { defaultSettings, loadSettings, SettingsError } from '../src/settings';

const repoRoot = path.resolve(__dirname, '../..');

describe('settings', () => {
  it('defaults to a local server on the repository data folder', async () => {
    const settings = loadSettings({}, []);
    assert.equal(settings.port, 8080);
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.dbPath, path.join(repoRoot, 'data', 'market.db'));
    assert.equal(settings.staticDir, path.join(repoRoot, 'app', 'dist'));
    assert.equal(settings.minAppVersion, '1.0.0');
    assert.equal(settings.tokenTtlDays, 30);
    assert.equal(settings.demoPassword, null);
    assert.equal(settings.publicUrl, null);
    assert.equal(settings.seedSize, 'normal');
    assert.deepEqual(settings, { ...defaultSettings });
  });

  it('reads the environment', async () => {
    const settings = loadSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DB_PATH: 'tmp/x.db',
        MIN_APP_VERSION: '1.2.0',
        TOKEN_TTL_DAYS: '7',
        DEMO_PASSWORD: 'demo-pass',
        STATIC_DIR: '/srv/web',
        PUBLIC_URL: 'https://souq.example.com/',
        SEED_SIZE: 'large',
        SHUTDOWN_GRACE_MS: '2500',
        MEDIA_DIR: '/srv/pictures',
        MEDIA_CACHE_MB: '64',
        MEDIA_MEMORY_MB: '0',
        MEDIA_DRAWERS: '3',
        MEDIA_QUEUE: '10',
        DATABASE_URL: 'postgres://souq:secret@db.example.com:5432/souq',
        ANDROID_CERT_SHA256: `${'ab:'.repeat(31)}cd, ${'01:'.repeat(31)}23`,
        IOS_APP_ID: 'ABCDE12345.com.souq.market',
      },
      [],
    );
    assert.equal(settings.port, 9000);
    assert.equal(settings.host, '0.0.0.0');
    assert.equal(settings.dbPath, path.resolve('tmp/x.db'));
    assert.equal(settings.minAppVersion, '1.2.0');
    assert.equal(settings.tokenTtlDays, 7);
    assert.equal(settings.demoPassword, 'demo-pass');
    assert.equal(settings.staticDir, '/srv/web');
    assert.equal(settings.publicUrl, 'https://souq.example.com');
    assert.equal(settings.seedSize, 'large');
    assert.equal(settings.shutdownGraceMs, 2500);
    assert.equal(settings.mediaDir, '/srv/pictures');
    assert.equal(settings.mediaDiskCacheBytes, 64 * 1024 * 1024);
    assert.equal(settings.mediaMemoryCacheBytes, 0);
    assert.equal(settings.mediaDrawers, 3);
    assert.equal(settings.mediaQueue, 10);
    assert.equal(settings.databaseUrl, 'postgres://souq:secret@db.example.com:5432/souq');
    assert.deepEqual(settings.appLinks, {
      androidPackage: 'com.souq.market',
      androidCertFingerprints: [`${'AB:'.repeat(31)}CD`, `${'01:'.repeat(31)}23`],
      iosAppId: 'ABCDE12345.com.souq.market',
    });
  });

  it('takes --seed-size from the command line over the environment', async () => {
    assert.equal(loadSettings({ SEED_SIZE: 'normal' }, ['--seed-size', 'large']).seedSize, 'large');
    assert.equal(loadSettings({}, ['--seed-size=large']).seedSize, 'large');
    assert.equal(loadSettings({}, ['--seed-existing', '--seed-size', 'large']).allowSeedExisting, true);
    for (const argv of [['--port', '9000'], ['--seed-size'], ['--seed-size', '--seed-existing'], ['large']]) {
      assert.throws(() => loadSettings({}, argv), SettingsError, argv.join(' '));
    }
  });

  it('reads the trusted proxies as a list of addresses and ranges', () => {
    assert.deepEqual(loadSettings({ TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1' }, []).trustProxy, ['10.0.0.1', '192.168.0.0/16', '::1']);
    assert.deepEqual(loadSettings({}, []).trustProxy, []);
  });

  const invalid: [string, Record<string, string>][] = [
    ['a port that is not a number', { PORT: 'eighty' }],
    ['a port out of range', { PORT: '70000' }],
    ['a port in hex', { PORT: '0x50' }],
    ['a number with an exponent', { HISTORY_MAX_ORDERS: '1e3' }],
    ['a number with a separator', { MAX_CART_LINES: '1_000' }],
    ['an unknown log level', { LOG_LEVEL: 'verbose' }],
    ['a demo password longer than a login may send', { DEMO_PASSWORD: 'x'.repeat(129) }],
    ['a DATABASE_URL that does not parse', { DATABASE_URL: 'postgres://souq@db:port/souq' }],
    ['a fractional TTL', { TOKEN_TTL_DAYS: '1.5' }],
    ['a version that is not dotted numbers', { MIN_APP_VERSION: 'v1' }],
    ['a relative PUBLIC_URL', { PUBLIC_URL: 'souq.example.com' }],
    ['a PUBLIC_URL that is not http', { PUBLIC_URL: 'ftp://souq.example.com' }],
    ['an unknown seed size', { SEED_SIZE: 'huge' }],
    ['a negative grace period', { SHUTDOWN_GRACE_MS: '-1' }],
    ['a proxy that is not an address', { TRUST_PROXY: 'proxy.example' }],
    ['a proxy range past the address length', { TRUST_PROXY: '10.0.0.0/33' }],
    ['a connection cap of 0', { MAX_CONNECTIONS_PER_ADDRESS: '0' }],
    ['a request time under a second', { REQUEST_TIMEOUT_MS: '10' }],
    ['a seed flag that is not 1 or 0', { SEED_EXISTING: 'yes' }],
    ['no drawer for pictures', { MEDIA_DRAWERS: '0' }],
    ['a disk cache of no size', { MEDIA_CACHE_MB: '0' }],
    ['a DATABASE_URL of another engine', { DATABASE_URL: 'mysql://souq@db.example.com/souq' }],
    ['no connection to PostgreSQL', { DATABASE_POOL_SIZE: '0' }],
    ['a certificate fingerprint of SHA-1 length', { ANDROID_CERT_SHA256: `${'AB:'.repeat(19)}CD` }],
    ['a certificate fingerprint that is not hex', { ANDROID_CERT_SHA256: `${'AB:'.repeat(31)}XY` }],
    ['an Android package of one word', { ANDROID_PACKAGE: 'souq' }],
    ['an iOS app id without its team', { IOS_APP_ID: 'com.souq.market' }],
  ];
  for (const [title, env] of invalid) {
    it(`refuses ${title} with a clear message`, async () => {
      assert.throws(() => loadSettings(env, []), SettingsError);
    });
  }
});

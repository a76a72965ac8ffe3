/*
 * Checks how the server treats credentials: the scrypt format and cost of stored passwords, the
 * rules and waits around registering and logging in, and the absence of secrets from the database
 * file and the log. The first group calls the hasher and the settings reader directly, and starts
 * one real server process to see what it stores. The second builds a new unseeded app in each
 * test, with a clock the test moves by hand, so waits pass without real time. The third sends
 * known secrets through one seeded app in its `before` hook, and its tests then search what that
 * left behind, so a new kind of secret has to be sent and recorded in the hook first.
 */
import { SqliteDatabase } from '../src/db/sqlite';
import assert from 'node:assert/strict';
import { createHash, randomBytes, scryptSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, afterEach, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { saveConsoleUser } from '../src/console/accounts/create_user';
import { ensureDemoUser } from '../src/seed/demo_user';
import { loadSettings, SettingsError } from '../src/settings';
import { createTestApp } from '../src/test_support';
import { COMMON_PASSWORDS } from '../src/users/common_passwords';
import { MIN_PASSWORD_LENGTH } from '../src/users/fields';
import { userMessages } from '../src/users/messages';
import { DEFAULT_SCRYPT_N, PasswordHasher } from '../src/users/passwords';
import { startServerProcess } from './robustness/server_process';
import { injector, type Answer, type Send } from './robustness/wire';
import { clientHeaders, envelopeOf, orderBody, profileFor, Shopper, storeProducts } from './robustness/world';
import { ManualClock, MINUTE, sqlRun, sqlValue, sqlValues } from './helpers';

describe('password hashing', () => {
  it('uses scrypt at N=2^17, r=8, p=1 unless told otherwise', async () => {
    assert.equal(DEFAULT_SCRYPT_N, 2 ** 17);
    assert.equal(loadSettings({}, []).scryptN, 2 ** 17);
    // Without an argument the hasher takes its default cost, so this test pays for real N=2^17
    // hashes where the others mostly use 2^10.
    const hasher = new PasswordHasher();
    const stored = await hasher.hash('correct horse');
    // 131072 is 2^17. Unpadded base64url packs 6 bits into a character, so 22 characters are a
    // 16-byte salt (128 bits) and 86 are a 64-byte key (512 bits).
    assert.match(stored, /^scrypt\$131072\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
    assert.equal(await hasher.verify('correct horse', stored), true);
    assert.equal(await hasher.verify('correct horsf', stored), false);
  });

  it('is what the server started as `npm start` stores', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-cost-'));
    const dbPath = path.join(dir, 'market.db');
    // null removes SCRYPT_COST from the child's environment, even one inherited from this process.
    // Leaving the option out would set it to 10, and the test would see N=1024 instead of the
    // server's own default.
    const server = await startServerProcess({ dbPath, scryptCost: null });
    try {
      const response = await fetch(`${server.url}/api/user/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(profileFor('cost@example.com')),
      });
      assert.equal(((await response.json()) as { status: boolean }).status, true);
    } finally {
      // stop() waits for the process to exit, so the file is opened and the directory removed only
      // after the server is gone, and a failed assertion does not leave it running.
      await server.stop();
    }
    const db = new Database(dbPath, { readonly: true });
    assert.match(db.prepare('SELECT password_hash FROM users').pluck().get() as string, /^scrypt\$131072\$8\$1\$/);
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The setting is an exponent of two: 10 gives 1024 and 20 gives 1048576. 9 and 21 lie just
  // outside the accepted range, and 16.5 and `high` are not whole numbers; a null `n` marks a
  // value that must raise a SettingsError.
  const costs: { value: string; n: number | null }[] = [
    { value: '10', n: 1024 },
    { value: '17', n: 131072 },
    { value: '20', n: 1048576 },
    { value: '9', n: null },
    { value: '21', n: null },
    { value: '16.5', n: null },
    { value: 'high', n: null },
  ];
  for (const { value, n } of costs) {
    it(`reads SCRYPT_COST=${value} as ${n === null ? 'a settings error' : `N=${n}`}`, async () => {
      if (n === null) assert.throws(() => loadSettings({ SCRYPT_COST: value }, []), SettingsError);
      else assert.equal(loadSettings({ SCRYPT_COST: value }, []).scryptN, n);
    });
  }

  // Everything differs from what the hasher would make itself: N 4096 against 1024, r 4, p 2 and a
  // 32-byte key instead of 64. verify() can only succeed by taking the parameters and the key
  // length from the stored string.
  it('verifies hashes made with other parameters, which are stored with each hash', async () => {
    const salt = randomBytes(16);
    const key = scryptSync('old password 1', salt, 32, { N: 2 ** 12, r: 4, p: 2 });
    const stored = ['scrypt', 4096, 4, 2, salt.toString('base64url'), key.toString('base64url')].join('$');
    const hasher = new PasswordHasher(2 ** 10);
    assert.equal(await hasher.verify('old password 1', stored), true);
    assert.equal(await hasher.verify('old password 2', stored), false);
    // Outdated means different, not just cheaper: this hash counts as outdated although its N of
    // 4096 is above the hasher's 1024.
    assert.equal(hasher.isOutdated(stored), true);
  });

  // Among these are a value with too few fields, another scheme, an N that is no power of two
  // (1000), an N of 2^21, one step above the highest cost the settings accept, and a p that is not
  // a number. A damaged row must read as a wrong password, not make the login throw.
  const unreadable = ['', 'scrypt', 'bcrypt$2b$10$abc', 'scrypt$1000$8$1$AAAA$AAAA', 'scrypt$2097152$8$1$AAAA$AAAA', 'scrypt$1024$8$1$$AAAA', 'scrypt$1024$8$x$AAAA$AAAA'];
  for (const stored of unreadable) {
    it(`refuses, without failing, the stored value ${JSON.stringify(stored)}`, async () => {
      assert.equal(await new PasswordHasher(2 ** 10).verify('anything', stored), false);
    });
  }
});

describe('accounts and passwords', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let send: Send;
  let clock: ManualClock;
  // `close` is assigned by setUp(), so each test in this group has to call setUp() before anything
  // else.
  afterEach(() => close());

  // The app starts without seed data, so the user table holds just what a test registers. The low
  // default cost keeps the many logins quick; a test about cost passes its own.
  async function setUp(scryptN = 2 ** 10): Promise<void> {
    clock = new ManualClock();
    ({ app, close } = await createTestApp({ seed: false, now: clock.now, scryptN }));
    send = injector(app);
  }
  // The random part gives each call a new email, so a refusal cannot come from an account that
  // already exists.
  const register = (overrides: Parameters<typeof profileFor>[1]) =>
    send({ method: 'POST', url: '/api/user/register', headers: clientHeaders(null), body: profileFor(`u${randomBytes(4).toString('hex')}@example.com`, overrides) });
  // Failed logins are counted by `remoteAddress`, so tests about waits pass one explicitly to
  // choose which counter they fill.
  const login = (email: string, password: string, remoteAddress = '127.0.0.1') =>
    send({ method: 'POST', url: '/api/user/login', headers: clientHeaders(null), body: { email, password }, remoteAddress });
  const lines = (answer: Answer) => envelopeOf(answer).msg;

  it('refuses each of the most common passwords, in any letter case', async () => {
    await setUp();
    assert.ok(COMMON_PASSWORDS.length >= 100, `${COMMON_PASSWORDS.length} common passwords`);
    // Entries below the minimum length are left out, so that a refusal here cannot be about
    // length.
    const long = COMMON_PASSWORDS.filter((password) => password.length >= MIN_PASSWORD_LENGTH);
    for (const password of [...long, ...long.map((password) => password.toUpperCase())]) {
      assert.deepEqual(lines(await register({ password })), [userMessages.passwordTooCommon], password);
    }
    // None of the refused registrations may have left a row behind; this count relies on the app
    // being unseeded.
    assert.equal((await sqlValue(app.db, 'SELECT COUNT(*) FROM users')), 0);
  });

  // The limit counts characters, not UTF-16 units or bytes: 64 emoji are 128 units and 256 bytes
  // in UTF-8 and still pass, while 65 of either kind are refused.
  const lengths: { title: string; password: string; accepted: boolean; line?: string }[] = [
    { title: '64 letters', password: 'ب'.repeat(64), accepted: true },
    { title: '64 emoji (two UTF-16 units each)', password: '🔑'.repeat(64), accepted: true },
    { title: '65 letters', password: 'ب'.repeat(65), accepted: false, line: 'كلمة المرور أطول من المسموح (64 حرفا على الأكثر)' },
    { title: '65 emoji', password: '🔑'.repeat(65), accepted: false, line: 'كلمة المرور أطول من المسموح (64 حرفا على الأكثر)' },
  ];
  for (const { title, password, accepted, line } of lengths) {
    it(`${accepted ? 'accepts' : 'refuses, with an Arabic line,'} a password of ${title}`, async () => {
      await setUp();
      const answer = await register({ password });
      if (accepted) assert.equal(envelopeOf(answer).status, true, answer.body);
      else assert.deepEqual(lines(answer), [line]);
    });
  }

  // The app hashes at 2048, and the row is overwritten with a hash of the same password at 1024.
  // The first login must verify the old hash and store a new one; the second shows that the new
  // hash still fits the password.
  it('replaces a hash made at another cost at the next login', async () => {
    await setUp(2 ** 11);
    const shopper = await Shopper.register(send, profileFor('upgrade@example.com'));
    await sqlRun(app.db, 'UPDATE users SET password_hash = ? WHERE id = ?', await new PasswordHasher(2 ** 10).hash('correct horse'), shopper.id);
    assert.equal(envelopeOf(await login('upgrade@example.com', 'correct horse')).status, true);
    assert.match((await sqlValue(app.db, 'SELECT password_hash FROM users WHERE id = ?', shopper.id)) as string, /^scrypt\$2048\$8\$1\$/);
    assert.equal(envelopeOf(await login('upgrade@example.com', 'correct horse')).status, true);
  });

  it('issues tokens of 32 random bytes and keeps only their SHA-256', async () => {
    await setUp();
    const tokens = [];
    for (let i = 0; i < 3; i++) tokens.push((await Shopper.register(send, profileFor(`t${i}@example.com`))).token);
    assert.equal(new Set(tokens).size, 3);
    // The token is base64url text, so its length is checked after decoding: 32 bytes, not 43
    // characters.
    for (const token of tokens) assert.equal(Buffer.from(token, 'base64url').length, 32);
    const stored = (await sqlValues(app.db, 'SELECT token_hash FROM auth_tokens ORDER BY id'));
    // The digest is taken over the token's text as the client sends it, not over the 32 decoded
    // bytes. Registrations ran one after another, so ordering by id matches the order of `tokens`.
    assert.deepEqual(stored, tokens.map((token) => createHash('sha256').update(token).digest('hex')));
  });

  it('makes an address wait after 10 failures in 15 minutes, whichever accounts they were on', async () => {
    await setUp();
    await Shopper.register(send, profileFor('victim@example.com'));
    // Each failure is on a different account, so only the count of the address reaches 10. All ten
    // still get the ordinary line; the wait begins with the next attempt, even one with the right
    // password.
    for (let i = 0; i < 10; i++) assert.deepEqual(lines(await login(`nobody${i}@example.com`, 'wrong password', '198.51.100.1')), [userMessages.wrongCredentials]);
    assert.deepEqual(lines(await login('victim@example.com', 'correct horse', '198.51.100.1')), ['محاولات دخول خاطئة كثيرة، حاول مرة أخرى بعد ثانية']);
    assert.equal(envelopeOf(await login('victim@example.com', 'correct horse', '198.51.100.2')).status, true, 'another address is not held back');
    // The first wait is one second, and moving the clock by exactly 1000 ms is enough to end it.
    clock.advance(1000);
    assert.equal(envelopeOf(await login('victim@example.com', 'correct horse', '198.51.100.1')).status, true);
  });

  it('does not let a right password wipe the failures an address made on other accounts', async () => {
    await setUp();
    await Shopper.register(send, profileFor('mine@example.com'));
    // Nine failures, a right password and one more failure make ten, which starts the wait. Had
    // the right password cleared the count, it would stand at 1 and the last login would succeed.
    for (let i = 0; i < 9; i++) await login(`other${i}@example.com`, 'wrong password', '198.51.100.3');
    assert.equal(envelopeOf(await login('mine@example.com', 'correct horse', '198.51.100.3')).status, true);
    await login('other@example.com', 'wrong password', '198.51.100.3');
    assert.deepEqual(lines(await login('mine@example.com', 'correct horse', '198.51.100.3')), ['محاولات دخول خاطئة كثيرة، حاول مرة أخرى بعد ثانية']);
  });

  it('never holds back an address for its right passwords, however many', async () => {
    await setUp();
    for (let i = 0; i < 3; i++) await Shopper.register(send, profileFor(`busy${i}@example.com`));
    // Eight rounds of three logins are 24 from one address, well past the 10 that would start a
    // wait if they were failures.
    for (let round = 0; round < 8; round++) {
      const answers = await Promise.all([0, 1, 2].map((i) => login(`busy${i}@example.com`, 'correct horse', '198.51.100.9')));
      for (const answer of answers) assert.equal(envelopeOf(answer).status, true, answer.body);
    }
  });

  it('lets many people behind one address sign in at once', async () => {
    await setUp();
    for (let i = 0; i < 5; i++) await Shopper.register(send, profileFor(`crowd${i}@example.com`));
    // 40 logins at once, eight on each of five accounts, stay under the 50 that one address may
    // have checked at the same time.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login(`crowd${i % 5}@example.com`, 'correct horse', '198.51.100.10')));
    assert.equal(answers.filter((answer) => envelopeOf(answer).status).length, 40);
  });

  it('checks at most 50 guesses from one address at once, and makes it wait the longest once they fail', async () => {
    await setUp();
    await Shopper.register(send, profileFor('sprayed@example.com'));
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => login(`spray${i}@example.com`, 'wrong password', '198.51.100.11')));
    // The clock stands still and the requests overlap: 50 of the 60 are checked and get the
    // wrong-credentials line, and the other 10 are turned away with a different one. The 50
    // failures then add up to the longest wait, 15 minutes.
    const refusedLines = answers.map(lines).filter((msg) => msg?.[0] !== userMessages.wrongCredentials);
    assert.equal(refusedLines.length, 10);
    assert.deepEqual(lines(await login('sprayed@example.com', 'correct horse', '198.51.100.11')), ['محاولات دخول خاطئة كثيرة، حاول مرة أخرى بعد 15 دقيقة']);
  });

  it('lets the owner in from a new address while many addresses guess the account, after a minute at most', async () => {
    await setUp();
    await Shopper.register(send, profileFor('target@example.com'));
    for (let i = 0; i < 10; i++) await login('target@example.com', `guess ${i}`, `203.0.113.${i}`);
    assert.equal(envelopeOf(await login('target@example.com', 'correct horse', '203.0.113.200')).status, true, 'ten guesses lock no one out');
    // Each guess comes from an address of its own, so no address gets past one failure and only
    // the account's count grows.
    for (let i = 0; i < 50; i++) await login('target@example.com', `guess ${i}`, `198.18.0.${i}`);
    // Each further guess once the account's wait is over: the wait doubles up to its cap of a minute.
    for (let i = 0; i < 6; i++) {
      // The clock moves 1, 2, 4, 8, 16 and 32 seconds, each step just long enough for the next
      // guess to be checked. Doubling once more would give 64 seconds, which the cap brings down
      // to the minute expected below.
      clock.advance(2 ** i * 1000);
      await login('target@example.com', `more ${i}`, `198.18.1.${i}`);
    }
    assert.deepEqual(lines(await login('target@example.com', 'correct horse', '203.0.113.201')), ['محاولات دخول خاطئة كثيرة، حاول مرة أخرى بعد دقيقة']);
    clock.advance(MINUTE);
    assert.equal(envelopeOf(await login('target@example.com', 'correct horse', '203.0.113.201')).status, true);
  });
});

describe('secrets at rest and in logs', () => {
  // Distinctive strings that would not turn up by chance, so a match is a leak. JSON escapes none
  // of their characters, so a plain text search also finds them inside JSON log lines.
  const CANARY_PASSWORD = 'Canary-Pass-7431!';
  const WRONG_PASSWORD = 'Wrong-Canary-9920?';
  const DEMO_PASSWORD = 'Demo-Canary-5512#';
  const CONSOLE_CANARY = 'Console-Canary-3107%';
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let dbPath: string;
  const logLines: string[] = [];
  const answers: Answer[] = [];
  const tokens: string[] = [];
  const consoleSecrets: string[] = [];

  before(async () => {
    const log = new PassThrough();
    log.on('data', (chunk: Buffer) => logLines.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
    // The most detailed log level, so that the search covers everything the app can be made to
    // write.
    ({ app, close } = await createTestApp({ logLevel: 'trace', logStream: log }));
    dbPath = app.db instanceof SqliteDatabase ? app.db.handle.name : '';
    await ensureDemoUser(app.db, DEMO_PASSWORD, new PasswordHasher(2 ** 10));
    const inject = injector(app);
    // Keeps each answer to the shopper and login requests, whose bodies are later searched for
    // addresses. The console requests below go straight to `app.inject` and are not kept.
    const send: Send = async (request) => {
      const answer = await inject(request);
      answers.push(answer);
      return answer;
    };
    const shopper = await Shopper.register(send, profileFor('canary@example.com', { password: CANARY_PASSWORD }));
    tokens.push(shopper.token);
    const signIn = (password: string) => send({ method: 'POST', url: '/api/user/login', headers: clientHeaders(null), body: { email: 'canary@example.com', password } });
    await signIn(WRONG_PASSWORD);
    tokens.push(envelopeOf(await signIn(CANARY_PASSWORD)).data?.token as string);
    const demo = envelopeOf(await send({ method: 'POST', url: '/api/user/login', headers: clientHeaders(null), body: { email: 'demo@example.com', password: DEMO_PASSWORD } }));
    tokens.push(demo.data?.token as string);
    // Malformed and refused bodies that carry the password, logged as refusals.
    await send({ method: 'POST', url: '/api/user/login', headers: { ...clientHeaders(null), 'content-type': 'application/json' }, body: `{"email":"canary@example.com","password":"${CANARY_PASSWORD}"` });
    // Valid JSON with nothing but a password, sent with a working token, so this refusal has both
    // kinds of secret within reach of the log.
    await send({ method: 'POST', url: '/api/user/register', headers: clientHeaders(tokens[0]), body: { password: CANARY_PASSWORD } });

    const [product] = await storeProducts(app.db, 1);
    await shopper.add(product);
    await shopper.order([{ product, quantity: 1 }], { kind: 'delivery' });
    await shopper.wish(product);
    for (const url of ['/api/user/profile', '/api/cart/', `/api/cart/stores-products/${product.code}`, '/api/orders/history', '/api/wishlist']) {
      await shopper.get(url);
    }
    // The outcome is not asserted; the request is here for the log lines and the answer it
    // produces.
    await shopper.post('/api/cart/make-order', orderBody([{ product, quantity: 1 }], { kind: 'delivery' }));
    // The console: its password, its session cookie and the CSRF token made from it.
    const saved = await saveConsoleUser(app.db, { role: 'operator', storeCode: null, email: 'canary-op@example.com', password: CONSOLE_CANARY }, new PasswordHasher(2 ** 10));
    assert.equal(saved.ok, true);
    const consoleLogin = (password: string) => app.inject({ method: 'POST', url: '/console/api/session/login', payload: { email: 'canary-op@example.com', password } });
    await consoleLogin(WRONG_PASSWORD);
    const signedIn = await consoleLogin(CONSOLE_CANARY);
    // Takes the cookie's value up to the first semicolon, without its attributes. If the cookie is
    // missing, the blank value is caught by the count of console secrets in the first test.
    const cookie = /^souq_console=([^;]+)/.exec(String(signedIn.headers['set-cookie']))?.[1] ?? '';
    const csrf = (JSON.parse(signedIn.body) as { data: { csrf_token: string } }).data.csrf_token;
    // The cookie must stay first: the database search picks it by index 0, while the log search
    // uses both.
    consoleSecrets.push(cookie, csrf);
    const consoleHeaders = { cookie: `souq_console=${cookie}`, 'x-csrf-token': csrf };
    await app.inject({ method: 'POST', url: '/console/api/session/login', headers: { 'content-type': 'application/json' }, payload: `{"email":"canary-op@example.com","password":"${CONSOLE_CANARY}"` });
    for (const url of ['/console/api/session', '/console/api/orders', '/console/api/stores']) await app.inject({ method: 'GET', url, headers: consoleHeaders });
    await app.inject({ method: 'POST', url: '/console/api/stores', headers: consoleHeaders, payload: { title: 'x' } });
    // A server error is logged in full; the request's secrets must still not be.
    await app.db.exec('DROP TABLE home_partners');
    // Both reads need the dropped table, one carrying a bearer token and the other the console's
    // cookie and CSRF token. The table stays gone for this app, so requests that depend on it
    // belong above the drop.
    assert.equal((await shopper.get('/api/homepage')).status, 500);
    assert.equal((await app.inject({ method: 'GET', url: '/console/api/marketplace', headers: consoleHeaders })).statusCode, 500);
  });
  after(() => close());

  it('holds no raw token or password in the database file, its log or its shared memory', async () => {
    // Registration, the second sign-in and the demo login give three tokens. Without these counts,
    // a search for too few secrets would pass unnoticed.
    assert.equal(tokens.length, 3);
    assert.equal(consoleSecrets.filter(Boolean).length, 2);
    // Copies committed pages from the write-ahead log into the main file without waiting for other
    // connections, so the main file is searched with recent writes in it. The log file is searched
    // as well, since a passive checkpoint may leave pages there.
    if (app.db instanceof SqliteDatabase) app.db.handle.pragma('wal_checkpoint(PASSIVE)');
    const files = [dbPath, `${dbPath}-wal`, `${dbPath}-shm`].filter((file) => fs.existsSync(file));
    for (const file of files) {
      const bytes = fs.readFileSync(file);
      for (const secret of [CANARY_PASSWORD, WRONG_PASSWORD, DEMO_PASSWORD, CONSOLE_CANARY, consoleSecrets[0], ...tokens]) {
        assert.equal(bytes.indexOf(secret), -1, `${path.basename(file)} holds ${secret.slice(0, 6)}…`);
      }
      // A token stored as its 32 decoded bytes would not match the text search above.
      for (const token of tokens) assert.equal(bytes.indexOf(Buffer.from(token, 'base64url')), -1, 'nor the raw token bytes');
    }
  });

  it('writes no password, token or Authorization header to the log, and puts no token in an address', async () => {
    // An empty or nearly empty log would pass every search below, so the test first makes sure
    // there is something to search, including the logged server error.
    assert.ok(logLines.length > 20, `${logLines.length} log lines`);
    assert.ok(logLines.some((line) => line.includes('unexpected error')), 'the server error was logged');
    const secrets = [CANARY_PASSWORD, WRONG_PASSWORD, DEMO_PASSWORD, CONSOLE_CANARY, ...consoleSecrets, ...tokens, ...tokens.map((token) => `Bearer ${token}`)];
    const leaks = logLines.filter((line) => secrets.some((secret) => line.includes(secret)));
    assert.deepEqual(leaks, []);
    // Finds any authorization field whose value does not begin with `[redacted]`, whatever it
    // holds. A logged `Bearer null` from a signed-out request would fail here, though it contains
    // none of the listed secrets.
    assert.deepEqual(logLines.filter((line) => /"authorization":"(?!\[redacted\])/i.test(line)), []);
    const addresses = answers.flatMap((answer) => answer.body.match(/https?:\/\/[^"\s]+/g) ?? []);
    // Without at least one address in the answers, the check for tokens in them would prove
    // nothing.
    assert.ok(addresses.length > 0);
    assert.deepEqual(addresses.filter((address) => tokens.some((token) => address.includes(token))), []);
    const canaries = secrets.length;
    const refusedCount = COMMON_PASSWORDS.length;
    console.log(
      `[secrets] ${logLines.length} log lines and ${dbPath === '' ? 0 : fs.statSync(dbPath).size} database bytes searched for ${canaries} canaries: 0 found; ` +
        `scrypt N=2^17 r=8 p=1 by default, ${refusedCount} common passwords refused`,
    );
  });
});

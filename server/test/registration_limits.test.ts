/*
 * Tests what registration and sign-in do under load: the registration limits per address and
 * overall, the refusal of password hashes beyond capacity, and the hash pool itself. The HTTP
 * tests call `setUp` with the limits they are about and inject requests, mostly from chosen remote
 * addresses. Throttle windows pass when a test advances the manual clock, whereas the hashing
 * tests depend on real scrypt work overlapping. The pool tests build a `HashPool` directly and
 * close it themselves.
 */
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { afterEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { commonMessages } from '../src/http/envelope';
import { createTestApp, type TestAppOptions } from '../src/test_support';
import { HashPool, HashQueueFull } from '../src/users/hash_pool';
import { userMessages } from '../src/users/messages';
import { consoleAccount, CONSOLE_PASSWORD } from './console_helpers';
import { envelope, ManualClock, MINUTE, registration } from './helpers';

let app: FastifyInstance;
/**
 * Starts as a no-op so that afterEach can call it when no application was made, as in the pool
 * tests run alone. After other tests it still holds the last application's close, which is then
 * called again.
 */
let close: () => Promise<void> = async () => {};
let clock: ManualClock;
afterEach(() => close());

async function setUp(overrides: TestAppOptions = {}): Promise<void> {
  clock = new ManualClock();
  // The overrides are spread last, so a test can replace these defaults as well as add limits.
  ({ app, close } = await createTestApp({ seed: false, now: clock.now, ...overrides }));
}

/**
 * Not reset between tests. It rises with each call that gives no e-mail, so such a registration is
 * not refused for a taken address.
 */
let made = 0;
function register(from: string, email = `shopper${made++}@example.com`) {
  return app.inject({ method: 'POST', url: '/api/user/register', payload: registration({ email }), remoteAddress: from });
}

describe('registration throttle', () => {
  it('holds one address to its registrations per hour, in Arabic, and leaves other addresses alone', async () => {
    await setUp({ registrationsPerAddressHour: 3 });
    for (let i = 0; i < 3; i++) assert.equal(envelope(await register('198.51.100.1')).status, true);
    const refused = envelope(await register('198.51.100.1'));
    assert.equal(refused.status, false);
    assert.match(refused.msg?.[0] ?? '', /^تم إنشاء حسابات كثيرة من هذا العنوان، حاول مرة أخرى بعد /);
    assert.equal(envelope(await register('198.51.100.2')).status, true);
    clock.advance(60 * MINUTE);
    assert.equal(envelope(await register('198.51.100.1')).status, true);
  });

  it('counts an IPv6 /64 as one address', async () => {
    await setUp({ registrationsPerAddressHour: 2 });
    assert.equal(envelope(await register('2001:db8:1:2::1')).status, true);
    assert.equal(envelope(await register('2001:db8:1:2:ffff::9')).status, true);
    // A /64 covers the first four groups, here 2001:db8:1:2. This is the third request from that
    // prefix against a limit of 2; the next one differs in the fourth group and counts separately.
    assert.equal(envelope(await register('2001:db8:1:2:abcd::5')).status, false);
    assert.equal(envelope(await register('2001:db8:1:3::1')).status, true);
  });

  it('answers 503 "try later" in the envelope once everyone together is over the limit', async () => {
    await setUp({ registrationsPerMinute: 2 });
    assert.equal(envelope(await register('198.51.100.1')).status, true);
    assert.equal(envelope(await register('198.51.100.2')).status, true);
    // This address has not registered before, so the refusal comes from the total of 2 per minute
    // and not from its own count.
    const busy = await register('198.51.100.3');
    assert.equal(busy.statusCode, 503);
    assert.deepEqual(envelope(busy), { status: false, msg: [commonMessages.tryLater] });
    assert.ok(Number(busy.headers['retry-after']) >= 1);
    clock.advance(MINUTE);
    assert.equal(envelope(await register('198.51.100.3')).status, true);
  });

  it('does not count a registration its own fields refuse', async () => {
    await setUp({ registrationsPerAddressHour: 1 });
    const bad = await app.inject({ method: 'POST', url: '/api/user/register', payload: registration({ email: 'not an e-mail' }), remoteAddress: '198.51.100.9' });
    assert.deepEqual(envelope(bad).msg, [userMessages.emailInvalid]);
    // With a limit of 1, this succeeds only if the refused attempt before it used nothing up.
    assert.equal(envelope(await register('198.51.100.9')).status, true);
  });
});

describe('password hashing', () => {
  it('beyond the hashes running and queued, answers 503 "try later" at once; the others succeed', async () => {
    // A real cost, so the first hashes are still running when the last requests arrive.
    await setUp({ hashWorkers: 1, hashQueue: 2, scryptN: 2 ** 15 });
    // Ten different addresses keep the per-address limit out of play. One hash runs and two wait,
    // so 3 requests succeed and the other 7 get 503.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => register(`198.51.100.${i + 1}`)));
    const busy = answers.filter((answer) => answer.statusCode === 503);
    const made = answers.filter((answer) => envelope(answer).status === true);
    assert.equal(made.length, 3, 'one running and two queued');
    assert.equal(busy.length, 7);
    for (const answer of busy) assert.deepEqual(envelope(answer), { status: false, msg: [commonMessages.tryLater] });
  });

  it('a taken e-mail is answered after the same hash as a new one', async () => {
    await setUp({ hashWorkers: 1, hashQueue: 0, scryptN: 2 ** 15 });
    assert.equal(envelope(await register('198.51.100.1', 'taken@example.com')).status, true);
    // With no queue, a hash already running makes the next one "try later". Whichever of the two
    // reaches the worker first, exactly one is refused that way: had the taken e-mail been answered
    // without hashing, neither would be.
    const [first, taken] = await Promise.all([register('198.51.100.2'), register('198.51.100.3', 'taken@example.com')]);
    assert.deepEqual(
      [first.statusCode, taken.statusCode].filter((code) => code === 503),
      [503],
      'one of the two waited for the hash the other was running',
    );
    // Whichever request got the worker must show its normal outcome: a new account, or the message
    // that the e-mail is taken.
    if (first.statusCode !== 503) assert.equal(envelope(first).status, true);
    else assert.deepEqual(envelope(taken).msg, [userMessages.emailTaken]);
    assert.deepEqual(envelope(await register('198.51.100.3', 'taken@example.com')).msg, [userMessages.emailTaken]);
  });
});

describe('sign-ins answered "try later"', () => {
  const logins = [
    {
      name: 'the shop',
      url: '/api/user/login',
      email: 'owner@example.com',
      password: 'correct horse',
      make: async () => assert.equal(envelope(await app.inject({ method: 'POST', url: '/api/user/register', payload: registration({ email: 'owner@example.com' }) })).status, true),
    },
    { name: 'the store console', url: '/console/api/session/login', email: 'kitchen@example.com', password: CONSOLE_PASSWORD, make: () => consoleAccount(app, 'operator', 'kitchen@example.com') },
  ];
  for (const login of logins) {
    it(`count as no guess on ${login.name}: none is answered as a wrong password, and the owner then signs in`, async () => {
      // One worker and no queue let a single hash run at a time, so a burst of simultaneous
      // sign-ins has most of its hashes refused.
      await setUp({ hashWorkers: 1, hashQueue: 0, scryptN: 2 ** 16 });
      await login.make();
      const attempt = () => app.inject({ method: 'POST', url: login.url, payload: { email: login.email, password: login.password }, remoteAddress: '198.51.100.4' });
      // Bursts smaller than the attempts one account may have under way, one after another: had
      // each "try later" counted as a failure, the free failures would be gone by the last.
      const told: string[] = [];
      // Sends 4 bursts of 8, 32 attempts in all, and waits for each burst to finish before the
      // next. At least 10 of them must be told to try later, or the test would not have met the
      // busy case often enough.
      for (let burst = 0; burst < 4; burst++) {
        const answers = await Promise.all(Array.from({ length: 8 }, attempt));
        // Any other refusal is kept as its own message, so a wrong-password answer shows up word
        // for word in the failed comparison.
        told.push(...answers.map((answer) => (answer.statusCode === 503 ? 'try later' : envelope(answer).status ? 'signed in' : (envelope(answer).msg?.[0] ?? ''))));
      }
      // Each is signed in or told to try later; none is taken for a wrong password.
      assert.deepEqual(told.filter((answer) => answer !== 'try later' && answer !== 'signed in'), []);
      assert.ok(told.filter((answer) => answer === 'try later').length >= 10, told.join(', '));
      const signedIn = envelope(await attempt());
      assert.equal(signedIn.status, true, JSON.stringify(signedIn));
    });
  }
});

describe('the hash pool', () => {
  // These costs need about 128 * N * r = 128 * 1024 * 8 bytes, or 1 MiB, well under the 64 MiB of
  // `maxmem`.
  const job = (password: string) => ({ password, salt: Buffer.from('salt'), keyLength: 32, N: 2 ** 10, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });

  it('computes what scrypt computes, on its own threads, at most `workers` at once', async () => {
    const pool = new HashPool(2, 10);
    try {
      const keys = Promise.all(['a', 'b', 'c', 'd'].map((password) => pool.scrypt(job(password))));
      // Read before anything is awaited, so no job can have been reported finished yet: of four
      // jobs, two workers hold two and two wait.
      assert.deepEqual(pool.load, { running: 2, waiting: 2 });
      const expected = ['a', 'b', 'c', 'd'].map((password) => scryptSync(password, 'salt', 32, { N: 2 ** 10, r: 8, p: 1 }));
      assert.deepEqual(await keys, expected);
      assert.deepEqual(pool.load, { running: 0, waiting: 0 });
    } finally {
      // Closing in finally ends the threads even when an assertion fails.
      await pool.close();
    }
  });

  it('ends its threads when closed, and takes no job after', async () => {
    const pool = new HashPool(2, 10);
    await Promise.all([pool.scrypt(job('a')), pool.scrypt(job('b'))]);
    await pool.close();
    await assert.rejects(pool.scrypt(job('c')), /closed/);
  });

  it('refuses a job beyond its queue with HashQueueFull', async () => {
    const pool = new HashPool(1, 1);
    try {
      // The first job takes the only worker and the second fills the queue of one, so the third is
      // one too many. Its refusal must not disturb the two already accepted, which are awaited
      // afterwards.
      const kept = [pool.scrypt(job('a')), pool.scrypt(job('b'))];
      await assert.rejects(pool.scrypt(job('c')), HashQueueFull);
      await Promise.all(kept);
    } finally {
      await pool.close();
    }
  });
});

// Users of tokens kept in memory: a signed-in request reads nothing, and every change that ends
// or alters a session is seen by the very next request.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { afterEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SqliteDatabase } from '../src/db/sqlite';
import { migrate } from '../src/db/migrate';
import { currentUser } from '../src/http/auth';
import { ok, UNAUTHENTICATED_BODY } from '../src/http/envelope';
import { createTestApp } from '../src/test_support';
import { UsersRepository, type UserRow } from '../src/users/repository';
import { SessionCache } from '../src/users/session_cache';
import { tokenHash } from '../src/users/tokens';
import { clientHeaders, DAY, envelope, get, ManualClock, MINUTE, post, registration, sqlRun, sqlValue, otherConnection } from './helpers';

describe('the users repository keeps token lookups', () => {
  // Replaced by each test and closed by the hook, so a test has to leave an open database here
  // when it ends.
  let db: SqliteDatabase;
  afterEach(() => db.close());

  // Lookups take the time as an argument, so expiry in these tests follows this fixed instant and
  // not the real clock.
  const NOW = Date.UTC(2025, 0, 10);

  async function setUp(): Promise<{ users: UsersRepository; userId: number; hash: string; expiresAtMs: number }> {
    db = SqliteDatabase.open(':memory:');
    await migrate(db);
    const users = new UsersRepository(db);
    const userId = await users.createUser(
      { name: 'سارة', email: 's@example.com', emailKey: 's@example.com', phone: '01012345678', address: 'الدقي', passwordHash: 'x' },
      '2025-01-01T00:00:00.000Z',
    );
    const hash = tokenHash('token-1');
    // Sooner than the cache's own limit on trusting an entry, so the token's expiry decides.
    const expiresAtMs = NOW + 30_000;
    await users.addToken(userId, { hash, createdAt: '2025-01-01T00:00:00.000Z', expiresAtMs });
    return { users, userId, hash, expiresAtMs };
  }

  it('answers a kept token from memory, then forgets it exactly when it expires', async () => {
    const { users, userId, hash, expiresAtMs } = await setUp();
    assert.equal((await users.userForTokenHash(hash, NOW))?.id, userId);
    // The first lookup read the database and left its answer in the cache, which the following
    // steps rely on.
    assert.equal(users.sessions.size, 1);
    // The row is gone from under the cache without a trigger seeing it: only the cache can answer.
    await db.exec('DROP TRIGGER temp.souq_sessions_auth_tokens_delete');
    await sqlRun(db, 'DELETE FROM auth_tokens');
    assert.equal((await users.userForTokenHash(hash, NOW))?.id, userId, 'served from memory');
    // Expiry is exclusive: the token still works at NOW + 29,999 and is refused at NOW + 30,000.
    assert.equal((await users.userForTokenHash(hash, expiresAtMs - 1))?.id, userId);
    assert.equal(await users.userForTokenHash(hash, expiresAtMs), undefined, 'expired at its own expiry');
    // The expired entry is dropped by the lookup that finds it, not merely skipped.
    assert.equal(users.sessions.size, 0);
  });

  // The statements go straight to the database, past the repository's own methods, so the cache
  // has to learn of them from the database. Where stillValid is true, the lookup must return the
  // user with the new values.
  const changes: { title: string; sql: string; stillValid: boolean }[] = [
    { title: 'the token deleted', sql: 'DELETE FROM auth_tokens', stillValid: false },
    { title: 'the token shortened', sql: 'UPDATE auth_tokens SET expires_at_ms = 0', stillValid: false },
    { title: 'the user deleted (tokens go with it)', sql: 'DELETE FROM users', stillValid: false },
    { title: 'the user renamed', sql: "UPDATE users SET name = 'اسم جديد', address = 'عنوان جديد'", stillValid: true },
  ];
  for (const change of changes) {
    it(`sees ${change.title} at the next lookup`, async () => {
      const { users, userId, hash } = await setUp();
      // This lookup fills the cache. Without it the one after the change would read the database
      // anyway and pass even if nothing had been invalidated.
      assert.equal((await users.userForTokenHash(hash, NOW))?.name, 'سارة');
      await sqlRun(db, change.sql);
      const found = await users.userForTokenHash(hash, NOW);
      if (!change.stillValid) assert.equal(found, undefined);
      else assert.deepEqual({ ...found }, { id: userId, name: 'اسم جديد', email: 's@example.com', phone: '01012345678', address: 'عنوان جديد' });
    });
  }

  it('keeps nothing read while a change to tokens was under way', async () => {
    const { users, hash } = await setUp();
    // Deliberately not awaited, so that the lookup is still pending when the transaction below is
    // started.
    const read = users.userForTokenHash(hash, NOW);
    await assert.rejects(
      db.transaction(async (tx) => {
        await sqlRun(tx, 'UPDATE auth_tokens SET expires_at_ms = 0');
        // Throwing rolls the update back, so the token stays valid in the database and the pending
        // lookup can still find its user.
        throw new Error('undone');
      }),
    );
    assert.ok(await read);
    // The answer was good enough to return but not to keep: had the transaction committed, a kept
    // entry would have outlived the token's change.
    assert.equal(users.sessions.size, 0);
  });

  it('sees a change made through another connection within its bound', async () => {
    db = SqliteDatabase.open(':memory:');
    await db.close();
    // The work below happens on the test app's database, but the afterEach hook still closes db,
    // so it needs an open one of its own.
    db = SqliteDatabase.open(':memory:');
    const { db: appDb, close } = await createTestApp({ seed: false });
    const users = new UsersRepository(appDb);
    try {
      const userId = await users.createUser(
        { name: 'سارة', email: 's@example.com', emailKey: 's@example.com', phone: null, address: null, passwordHash: 'x' },
        '2025-01-01T00:00:00.000Z',
      );
      const hash = tokenHash('token-2');
      // The expiry lies years after NOW, so only the deletion can explain the refusal at the end.
      await users.addToken(userId, { hash, createdAt: '2025-01-01T00:00:00.000Z', expiresAtMs: Date.UTC(2030, 0, 1) });
      assert.equal((await users.userForTokenHash(hash, NOW))?.id, userId);
      // Temporary triggers in SQLite belong to the connection that created them, so a delete made
      // here does not fire those of appDb. The cache has to notice it some other way, which may
      // take a moment.
      const other = await otherConnection(appDb);
      try {
        await sqlRun(other, 'DELETE FROM auth_tokens');
      } finally {
        await other.close();
      }
      // Real time passes here while the lookup below still gets the same NOW, so the entry cannot
      // be refused for its age by that argument. The wait must stay longer than the delay the
      // cache allows itself.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(await users.userForTokenHash(hash, NOW), undefined);
    } finally {
      await close();
    }
  });
});

describe('session cache limits', () => {
  const user = (id: number): UserRow => ({ id, name: `u${id}`, email: `u${id}@example.com`, phone: null, address: null });

  it('keeps at most its entries, dropping the oldest, and trusts an entry for maxAgeMs at most', async () => {
    const db = SqliteDatabase.open(':memory:');
    try {
      await migrate(db);
      const cache = new SessionCache(db, { entries: 2, maxAgeMs: 1000 });
      // Entries are stored at time 0 and expire at 10,000, well beyond the 1,000 ms age limit, so
      // that limit decides the lookups below. The third set exceeds the two entries allowed and
      // pushes out 'a'.
      cache.set('a', user(1), 10_000, 0, cache.version);
      cache.set('b', user(2), 10_000, 0, cache.version);
      cache.set('c', user(3), 10_000, 0, cache.version);
      assert.equal(cache.size, 2);
      assert.equal(cache.get('a', 1), undefined);
      assert.equal(cache.get('b', 999)?.id, 2);
      // The age limit is exclusive too: at 999 'b' is still answered, while at 1000 'c' has
      // reached maxAgeMs and is refused.
      assert.equal(cache.get('c', 1000), undefined, 'too old to trust');
      // The time -1 lies before the moment of storing, so the age is negative. Testing only for an
      // age below the limit would let it through.
      assert.equal(cache.get('b', -1), undefined, 'a clock gone backwards trusts nothing');
    } finally {
      await db.close();
    }
  });
});

describe('signed-in requests over a kept session', () => {
  let app: FastifyInstance;
  // Does nothing until signedIn replaces it, so the hook can run even when a test fails before its
  // app exists.
  let close: () => Promise<void> = async () => {};
  let clock: ManualClock;
  afterEach(() => close());

  // Starts an app on a hand-driven clock, registers a user and returns the token. The extra route
  // must be added before the first request, because Fastify accepts no routes once it has started.
  // The closing request proves that the token works and leaves its session in use, so later
  // refusals come after a successful lookup.
  async function signedIn(tokenTtlDays = 30): Promise<string> {
    clock = new ManualClock();
    ({ app, close } = await createTestApp({ now: clock.now, tokenTtlDays }));
    app.get('/api/test/me', { preHandler: app.requireUser }, async (request) => ok(currentUser(request)));
    const token = envelope(await post(app, '/api/user/register', registration())).data?.token;
    assert.equal(typeof token, 'string');
    assert.equal((await get(app, '/api/test/me', clientHeaders(token as string))).statusCode, 200);
    return token as string;
  }

  it('refuses a token the moment it expires, though it was just used', async () => {
    const token = await signedIn(1);
    // The token lives one day. One minute before the end it is accepted, and the next advance
    // brings the clock to exactly one day, where it must be refused although the last request was
    // just answered.
    clock.advance(DAY - MINUTE);
    assert.equal((await get(app, '/api/test/me', clientHeaders(token))).statusCode, 200);
    clock.advance(MINUTE);
    const expired = await get(app, '/api/test/me', clientHeaders(token));
    assert.equal(expired.statusCode, 401);
    assert.equal(expired.body, UNAUTHENTICATED_BODY);
  });

  it('refuses a token deleted from the database, and shows a changed address at once', async () => {
    const token = await signedIn();
    const store = (await sqlValue(app.db, 'SELECT code FROM stores WHERE is_cashier = 0 ORDER BY id LIMIT 1')) as string;
    // Written directly to the database with no request in between, so the new address can only
    // show up if the kept user is discarded.
    await sqlRun(app.db, "UPDATE users SET address = 'شارع جديد'");
    const branches = await get(app, `/api/cart/store-branches/${store}`, clientHeaders(token));
    assert.equal(envelope(branches).data?.userAddress, 'شارع جديد');
    await sqlRun(app.db, 'DELETE FROM auth_tokens');
    // Different routes must give the same status and the identical body, so the refusal does not
    // depend on which one is asked.
    for (const url of ['/api/test/me', '/api/cart/', '/api/user/profile']) {
      const refused = await get(app, url, clientHeaders(token));
      assert.equal(refused.statusCode, 401, url);
      assert.equal(refused.body, UNAUTHENTICATED_BODY, url);
    }
  });
});

describe('token digests', () => {
  // Stored digests must keep matching the tokens already handed out: SHA-256 of the UTF-8 text, in hex.
  const vectors: [string, string][] = [
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['سوق', createHash('sha256').update(Buffer.from('سوق', 'utf8')).digest('hex')],
  ];
  // JSON.stringify puts quotes around the token, so the empty one stays visible in the test title.
  // The Arabic vector is the one that depends on the text encoding, since its letters take more
  // than one byte each in UTF-8.
  for (const [token, digest] of vectors) {
    it(`hashes ${JSON.stringify(token)} as ${digest.slice(0, 12)}…`, () => assert.equal(tokenHash(token), digest));
  }
});

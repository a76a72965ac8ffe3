/*
 * Exercises console accounts and their sessions, from creation and sign-in to expiry, lockout and
 * the audit record. Before each test a new app is built on a hand-moved clock with one staff
 * account, so time limits are reached by advancing the clock instead of waiting. Accounts are
 * saved by calling the function directly in the first group, and by running the command as a child
 * process in the last. That last group works on its own database file, which its cases share and
 * change in order.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { saveConsoleUser } from '../src/console/accounts/create_user';
import { consoleMessages } from '../src/console/messages';
import { openMigratedDatabase } from '../src/app';
import { seedCatalogue } from '../src/seed/seed';
import { createTestApp, TEST_SCRYPT_N, testSettings } from '../src/test_support';
import { PasswordHasher } from '../src/users/passwords';
import { CONSOLE_PASSWORD, consoleAccount, consoleCall, consoleData, consoleLogin, storeCodes } from './console_helpers';
import { clientHeaders, envelope, get, ManualClock, MINUTE, post, registration, sqlRows, sqlValue } from './helpers';

let app: FastifyInstance;
let close: () => Promise<void>;
let clock: ManualClock;
let store: string;

beforeEach(async () => {
  clock = new ManualClock();
  // The app takes its time from this clock, so sessions and locks age only when a test advances
  // it.
  ({ app, close } = await createTestApp({ now: clock.now }));
  [store] = await storeCodes(app, 1);
  await consoleAccount(app, 'staff', 'kitchen@example.com', store);
});
afterEach(() => close());

describe('console accounts from the command line', () => {
  // Each input breaks one rule, and the pattern picks out the word that identifies it, leaving the
  // rest of the wording free. The const assertion keeps each role a literal type instead of a
  // plain string.
  const cases = [
    { name: 'an address that is not one', input: { role: 'operator', storeCode: null, email: 'not-an-address', password: CONSOLE_PASSWORD }, problem: /e-mail/ },
    { name: 'a short password', input: { role: 'operator', storeCode: null, email: 'a@example.com', password: 'short' }, problem: /8 to 64/ },
    { name: 'a common password', input: { role: 'operator', storeCode: null, email: 'a@example.com', password: 'password123' }, problem: /common/ },
    { name: 'staff without a store', input: { role: 'staff', storeCode: null, email: 'a@example.com', password: CONSOLE_PASSWORD }, problem: /--store/ },
    { name: 'staff of no such store', input: { role: 'staff', storeCode: 'NOPE', email: 'a@example.com', password: CONSOLE_PASSWORD }, problem: /NOPE/ },
    { name: 'an operator given a store', input: { role: 'operator', storeCode: 'S101', email: 'a@example.com', password: CONSOLE_PASSWORD }, problem: /operator/ },
  ] as const;
  for (const { name, input, problem } of cases) {
    it(`refuses ${name}`, async () => {
      const saved = await saveConsoleUser(app.db, { ...input }, new PasswordHasher(TEST_SCRYPT_N));
      assert.equal(saved.ok, false);
      // The comparison above does not narrow the result's type, so the conditional is needed to
      // reach the problems. They are joined because a refusal holds a list of them.
      assert.match(saved.ok ? '' : saved.problems.join('\n'), problem);
    });
  }

  it('saving an account again resets its password and ends its sessions', async () => {
    const session = await consoleLogin(app, 'kitchen@example.com');
    // The address differs in letter case from the one created in setup, yet it must hit the same
    // account: the old session ends, and the lower-case address signs in with the new password.
    const saved = await saveConsoleUser(
      app.db,
      { role: 'staff', storeCode: store, email: 'Kitchen@Example.com', password: 'another-door-77' },
      new PasswordHasher(TEST_SCRYPT_N),
    );
    assert.equal(saved.ok, true);
    assert.equal((await consoleCall(app, session, 'GET', '/console/api/session')).statusCode, 401);
    await consoleLogin(app, 'kitchen@example.com', 'another-door-77');
  });

  it('keeps a hash of the password only', async () => {
    // Needs no WHERE clause, as setup has made exactly one account in this database.
    const hash = (await sqlValue(app.db, 'SELECT password_hash FROM console_users')) as string;
    assert.match(hash, /^scrypt\$/);
    assert.ok(!hash.includes(CONSOLE_PASSWORD));
  });
});

describe('console sessions', () => {
  it('signs in with an HttpOnly, SameSite=Strict cookie scoped to the console, and tells who is signed in', async () => {
    // Sent without the login helper, because the test is about the raw Set-Cookie header.
    const response = await app.inject({ method: 'POST', url: '/console/api/session/login', payload: { email: 'kitchen@example.com', password: CONSOLE_PASSWORD } });
    const cookie = String(response.headers['set-cookie']);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/console/);
    // Served over plain http here, so the cookie cannot ask for https.
    assert.doesNotMatch(cookie, /Secure/);
    const session = await consoleLogin(app, 'kitchen@example.com');
    const me = await consoleData<{ user: unknown; csrf_token: string }>(await consoleCall(app, session, 'GET', '/console/api/session'));
    assert.deepEqual(me.user, { email: 'kitchen@example.com', role: 'staff', store_code: store });
    // The token handed out at login must be the one the session route reports, so a reloaded page
    // can get it back and go on writing.
    assert.equal(me.csrf_token, session.csrf);
  });

  it('a session cookie is stored only as its hash', async () => {
    const session = await consoleLogin(app, 'kitchen@example.com');
    // The session keeps its cookie as a name=value pair; the part after the equals sign is the
    // token the browser holds. Searching the hash column for it must find no row.
    const token = session.cookie.split('=')[1];
    assert.equal((await sqlValue(app.db, 'SELECT COUNT(*) FROM console_sessions WHERE token_hash = ?', token)), 0);
  });

  it('answers 401 without a session and for a shopper token', async () => {
    assert.equal((await consoleCall(app, null, 'GET', '/console/api/orders')).statusCode, 401);
    // A real shopper account is registered, so the token is valid for the shop and is refused only
    // because the console wants its own session.
    const shopper = envelope(await post(app, '/api/user/register', { ...registration() }));
    const token = shopper.data?.token as string;
    const asShopper = await app.inject({ method: 'GET', url: '/console/api/orders', headers: clientHeaders(token) });
    assert.equal(asShopper.statusCode, 401);
    assert.deepEqual(asShopper.json(), { status: false, msg: [consoleMessages.signInRequired] });
  });

  // The wrong token is 64 characters long, so that a value being present is not enough to pass.
  const writes = [
    { name: 'no CSRF token', header: undefined },
    { name: 'a wrong CSRF token', header: 'f'.repeat(64) },
  ];
  for (const { name, header } of writes) {
    it(`refuses a write with ${name}`, async () => {
      const session = await consoleLogin(app, 'kitchen@example.com');
      // Built by hand with a valid cookie, so the CSRF header is the only thing missing or wrong.
      const response = await app.inject({
        method: 'POST',
        url: '/console/api/session/logout',
        headers: { cookie: session.cookie, ...(header === undefined ? {} : { 'x-csrf-token': header }) },
      });
      assert.equal(response.statusCode, 403);
      assert.deepEqual(response.json(), { status: false, msg: [consoleMessages.csrfMismatch] });
      // The refused request was a logout, so a session that still answers proves that it was
      // stopped before taking effect.
      assert.equal((await consoleCall(app, session, 'GET', '/console/api/session')).statusCode, 200);
    });
  }

  it('ends a session left idle, and keeps one in use', async () => {
    const busy = await consoleLogin(app, 'kitchen@example.com');
    const idle = await consoleLogin(app, 'kitchen@example.com');
    // Three steps of 20 minutes make an hour. The busy session is never unused for more than 20
    // minutes, while the idle one goes the full 60, so the idle limit must lie between the two.
    for (let i = 0; i < 3; i++) {
      clock.advance(20 * MINUTE);
      assert.equal((await consoleCall(app, busy, 'GET', '/console/api/session')).statusCode, 200);
    }
    const ended = await consoleCall(app, idle, 'GET', '/console/api/session');
    assert.equal(ended.statusCode, 401);
    assert.deepEqual(ended.json(), { status: false, msg: [consoleMessages.sessionEnded] });
  });

  it('ends a session after twelve hours however busy', async () => {
    const session = await consoleLogin(app, 'kitchen@example.com');
    // 48 steps of 15 minutes add up to 720 minutes, exactly twelve hours. Each gap is shorter than
    // the 20 minutes that kept a session alive in the test above, so idleness cannot be what ends
    // this one.
    for (let i = 0; i < 12 * 4; i++) {
      clock.advance(15 * MINUTE);
      await consoleCall(app, session, 'GET', '/console/api/session');
    }
    assert.equal((await consoleCall(app, session, 'GET', '/console/api/session')).statusCode, 401);
  });

  it('logout ends the session on the server, not only in the browser', async () => {
    const session = await consoleLogin(app, 'kitchen@example.com');
    const out = await consoleCall(app, session, 'POST', '/console/api/session/logout');
    assert.equal(out.statusCode, 200);
    // An empty value clears the cookie in the browser. The next call sends the old cookie anyway,
    // which must fail because the session is gone on the server.
    assert.match(String(out.headers['set-cookie']), /souq_console=;/);
    assert.equal((await consoleCall(app, session, 'GET', '/console/api/session')).statusCode, 401);
  });

  it('locks an account after ten wrong passwords, the right one included, as for shoppers', async () => {
    // All ten attempts get the ordinary wrong-credentials answer, the tenth included; the lock
    // first shows on the eleventh, although its password is right.
    for (let i = 0; i < 10; i++) {
      const body = envelope(await app.inject({ method: 'POST', url: '/console/api/session/login', payload: { email: 'kitchen@example.com', password: `wrong-${i}` } }));
      assert.deepEqual(body.msg, [consoleMessages.wrongCredentials]);
    }
    const locked = envelope(await app.inject({ method: 'POST', url: '/console/api/session/login', payload: { email: 'kitchen@example.com', password: CONSOLE_PASSWORD } }));
    assert.equal(locked.status, false);
    assert.match(locked.msg?.[0] ?? '', /محاولات دخول خاطئة كثيرة/);
    // Sixteen minutes are enough for the lock to run out, after which the same password works
    // again.
    clock.advance(16 * MINUTE);
    await consoleLogin(app, 'kitchen@example.com');
  });

  it('a console cookie opens nothing of the shop', async () => {
    const session = await consoleLogin(app, 'kitchen@example.com');
    // The client headers are sent without a shopper token, so the console cookie is the only
    // credential on the request.
    const response = await get(app, '/api/cart', { ...clientHeaders(), cookie: session.cookie });
    assert.equal(response.statusCode, 401);
  });
});

describe('the audit record', () => {
  it('the operator reads who changed what, before and after; staff cannot', async () => {
    await consoleAccount(app, 'operator', 'boss@example.com');
    const staff = await consoleLogin(app, 'kitchen@example.com');
    const section = await consoleData<{ id: number }>(await consoleCall(app, staff, 'POST', `/console/api/stores/${store}/sections`, { name: 'حلويات' }));
    const operator = await consoleLogin(app, 'boss@example.com');
    const { entries } = await consoleData<{ entries: Record<string, unknown>[] }>(await consoleCall(app, operator, 'GET', '/console/api/audit'));
    // Creating the two accounts and signing in leave no entry of their own; only the new section
    // is recorded.
    assert.equal(entries.length, 1);
    // The id and time are blanked on both sides so the rest can be compared whole. A creation has
    // nothing before it, hence the null, and the entity id is kept as text.
    assert.deepEqual(
      { ...entries[0], id: 0, created_at: '' },
      { id: 0, user_email: 'kitchen@example.com', store_code: store, action: 'create', entity: 'store_category', entity_id: String(section.id), before: null, after: { name: 'حلويات' }, created_at: '' },
    );
    // The clock has not moved in this test, so the entry's time must match it to the millisecond.
    assert.equal(entries[0].created_at, new Date(clock.ms).toISOString());
    // Staff get 404 and not 403, so the answer does not admit that the route exists.
    assert.equal((await consoleCall(app, staff, 'GET', '/console/api/audit')).statusCode, 404);
  });
});

// Runs the command as a user would and checks exit code, stdout and stderr. It needs a database
// file on disk, as a child process cannot reach one held in this process's memory.
describe('npm run console:user', () => {
  let dir: string;
  let dbPath: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-cli-'));
    dbPath = path.join(dir, 'market.db');
    const { settings } = testSettings({ dbPath });
    const db = await openMigratedDatabase(settings);
    // The seeded catalogue supplies the stores S105 and S106 that the cases name.
    await seedCatalogue(db, 'normal');
    // Closed before any run, so the command opens a finished file that nothing else holds.
    await db.close();
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Resolves on failure too, since a refusal is an expected result here; the exit code tells the
  // two apart.
  const run = (args: string[], env: Record<string, string | undefined> = {}) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      // The case's own variables are spread last and win over the defaults. One set to undefined
      // is left out of the child's environment, which is how a case runs without CONSOLE_PASSWORD.
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, '../src/console/accounts/cli.ts'), ...args],
        { env: { ...process.env, DB_PATH: dbPath, CONSOLE_PASSWORD, SCRYPT_COST: '10', ...env } },
        (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
      );
      // No terminal: a password not given in the environment cannot be asked for.
      child.stdin?.end();
    });
  // Anchored at the end, so the usage line must be the last thing printed, after the message that
  // says what was wrong.
  const USAGE = /\nusage: npm run console:user -- --role operator\|staff \[--store \{store_code\}\] --email \{e\}\n$/;

  // In order: each case sees the accounts the ones before it made.
  const cases: { title: string; args: string[]; env?: Record<string, string | undefined>; code: number; stdout?: RegExp; stderr?: RegExp }[] = [
    { title: 'creates an operator', args: ['--role', 'operator', '--email', 'boss@example.com'], code: 0, stdout: /^console operator boss@example\.com created in .*market\.db\n$/ },
    { title: 'creates staff of a store', args: ['--role', 'staff', '--store', 'S105', '--email', 'cook@example.com'], code: 0, stdout: /^console staff cook@example\.com of store S105 created in / },
    {
      title: 'resets an account whose e-mail is taken, saying so',
      args: ['--role', 'operator', '--email', 'Boss@Example.com'],
      code: 0,
      stdout: /^console operator Boss@Example\.com reset in .*: new password, its sessions ended\n$/,
    },
    {
      title: 'says what a reset changed in the role',
      args: ['--role', 'staff', '--store', 'S106', '--email', 'cook@example.com'],
      code: 0,
      stdout: /^console staff cook@example\.com of store S106 reset in .* \(was staff of store S105\): new password/,
    },
    { title: 'explains itself on --help', args: ['--help'], code: 0, stdout: /^usage: npm run console:user[\s\S]*CONSOLE_PASSWORD/ },
    { title: 'refuses an unknown role', args: ['--role', 'king', '--email', 'x@example.com'], code: 2, stderr: /^--role must be operator or staff, got "king"/ },
    { title: 'refuses a missing role', args: ['--email', 'x@example.com'], code: 2, stderr: /^--role is missing\n/ },
    { title: 'refuses a missing e-mail', args: ['--role', 'operator'], code: 2, stderr: /^--email is missing\n/ },
    { title: 'refuses an unknown option', args: ['--role', 'operator', '--email', 'x@example.com', '--admin'], code: 2, stderr: /^Unknown option '--admin'/ },
    { title: 'refuses staff without a store', args: ['--role', 'staff', '--email', 'cook2@example.com'], code: 1, stderr: /^a staff account needs --store \{store_code\}\n$/ },
    { title: 'refuses a store that does not exist', args: ['--role', 'staff', '--store', 'S999', '--email', 'cook2@example.com'], code: 1, stderr: /^no store has the code "S999"\n$/ },
    { title: 'refuses an operator tied to a store', args: ['--role', 'operator', '--store', 'S105', '--email', 'x@example.com'], code: 1, stderr: /leave out --store/ },
    { title: 'refuses a short password', args: ['--role', 'operator', '--email', 'x@example.com'], env: { CONSOLE_PASSWORD: 'short' }, code: 1, stderr: /^the password must have 8 to/ },
    {
      title: 'refuses to ask for the password with no terminal',
      args: ['--role', 'operator', '--email', 'x@example.com'],
      env: { CONSOLE_PASSWORD: undefined },
      code: 1,
      stderr: /^no terminal to ask the password on; set CONSOLE_PASSWORD\n$/,
    },
    { title: 'refuses a bad setting in one line', args: ['--role', 'operator', '--email', 'x@example.com'], env: { SCRYPT_COST: 'high' }, code: 1, stderr: /^Settings: SCRYPT_COST must be an integer[^\n]*\n$/ },
  ];
  // Exit code 2 marks a command line that cannot be read, 1 a request that was understood but
  // refused. Only the first kind must end with the usage line.
  for (const { title, args, env, code, stdout, stderr } of cases) {
    it(title, async () => {
      const ran = await run(args, env);
      assert.equal(ran.code, code, ran.stdout + ran.stderr);
      if (stdout) assert.match(ran.stdout, stdout);
      // A case that lists no stderr demands an empty one, so a successful run may not print
      // warnings.
      assert.match(ran.stderr, stderr ?? /^$/);
      if (code === 2) assert.match(ran.stderr, USAGE);
    });
  }

  it('leaves the accounts as the runs that succeeded made them', async () => {
    const db = await openMigratedDatabase(testSettings({ dbPath }).settings);
    try {
      // Four runs saved an account, yet two rows remain because resets reuse the row. The
      // operator's address now has the capitals of its last save, and the cook has moved from S105
      // to S106. The left join keeps the operator, who has no store.
      const accounts = await sqlRows(db, 'SELECT u.email, u.role, s.code FROM console_users u LEFT JOIN stores s ON s.id = u.store_id ORDER BY u.id');
      assert.deepEqual(accounts, [
        { email: 'Boss@Example.com', role: 'operator', code: null },
        { email: 'cook@example.com', role: 'staff', code: 'S106' },
      ]);
    } finally {
      // Runs even when the comparison fails, so the file is not left open when the directory is
      // removed.
      await db.close();
    }
  });

  it('makes no database file of its own, which the server would then take for a shop without a catalogue', async () => {
    // Neither the file nor its folder exists, so a command that created either on opening would be
    // caught by the last check.
    const missing = path.join(dir, 'elsewhere', 'market.db');
    const ran = await run(['--role', 'operator', '--email', 'boss@example.com'], { DB_PATH: missing });
    assert.equal(ran.code, 1);
    assert.match(ran.stderr, /^Database: there is no database at .*elsewhere\/market\.db yet; start the server once \(npm start\) to create it, or set DB_PATH to the shop's file\n$/);
    assert.equal(fs.existsSync(missing), false);
  });
});

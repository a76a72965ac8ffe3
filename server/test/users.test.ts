import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../src/http/auth';
import { ok, UNAUTHENTICATED_BODY } from '../src/http/envelope';
import { createTestApp } from '../src/test_support';
import { userMessages } from '../src/users/messages';
import { clientHeaders, DAY, envelope, get, ManualClock, MINUTE, post, type Registration, registration, sqlValue } from './helpers';

let app: FastifyInstance;
let close: () => Promise<void>;
let clock: ManualClock;

async function setUp(overrides: { tokenTtlDays?: number } = {}): Promise<void> {
  clock = new ManualClock();
  ({ app, close } = await createTestApp({ seed: false, now: clock.now, ...overrides }));
  // A protected route of the test's own, to exercise the auth hook.
  app.get('/api/test/me', { preHandler: app.requireUser }, async (request) => ok({ id: currentUser(request).id }));
}

function register(body: object) {
  return post(app, '/api/user/register', body as Record<string, unknown>);
}

function login(email: string, password: string) {
  return post(app, '/api/user/login', { email, password });
}

describe('registration', () => {
  beforeEach(() => setUp());
  afterEach(() => close());

  it('creates the account and answers a working token with the user flat beside it', async () => {
    const response = await register(registration());
    assert.equal(response.statusCode, 200);
    const body = envelope(response);
    assert.equal(body.status, true);
    const data = body.data as Record<string, unknown>;
    assert.equal(typeof data.token, 'string');
    assert.match(data.token as string, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(typeof data.id, 'number');
    assert.equal(data.name, 'سارة أحمد');
    assert.equal(data.email, 'sara@example.com');
    assert.equal(data.phone, '01012345678');

    const me = await get(app, '/api/test/me', clientHeaders(data.token as string));
    assert.equal(me.statusCode, 200);
    assert.deepEqual(envelope(me).data, { id: data.id });
  });

  it('keeps only a hash of the token and of the password', async () => {
    const data = envelope(await register(registration())).data as { token: string; id: number };
    const stored = (await sqlValue(app.db, 'SELECT token_hash FROM auth_tokens WHERE user_id = ?', data.id));
    assert.notEqual(stored, data.token);
    assert.match(stored as string, /^[0-9a-f]{64}$/);
    const hash = (await sqlValue(app.db, 'SELECT password_hash FROM users WHERE id = ?', data.id)) as string;
    assert.ok(!hash.includes('correct horse'));
    assert.match(hash, /^scrypt\$/);
  });

  const problems: { title: string; input: Partial<Registration>; lines: string[] }[] = [
    { title: 'empty name', input: { name: '' }, lines: [userMessages.nameRequired] },
    { title: 'blank name', input: { name: '   ' }, lines: [userMessages.nameRequired] },
    { title: 'empty e-mail', input: { email: '' }, lines: [userMessages.emailRequired] },
    { title: 'e-mail without @', input: { email: 'sara.example.com' }, lines: [userMessages.emailInvalid] },
    { title: 'e-mail without a domain dot', input: { email: 'sara@example' }, lines: [userMessages.emailInvalid] },
    { title: 'e-mail with a space', input: { email: 'sa ra@example.com' }, lines: [userMessages.emailInvalid] },
    { title: 'empty phone', input: { phone: '' }, lines: [userMessages.phoneRequired] },
    { title: 'phone with letters', input: { phone: '0101234abcd' }, lines: [userMessages.phoneInvalid] },
    { title: 'phone too short', input: { phone: '12345' }, lines: [userMessages.phoneInvalid] },
    { title: 'phone too long', input: { phone: '+2010123456789012' }, lines: [userMessages.phoneInvalid] },
    { title: 'plus inside the phone', input: { phone: '010+12345678' }, lines: [userMessages.phoneInvalid] },
    { title: 'password of 7 characters', input: { password: '1234567' }, lines: [userMessages.passwordTooShort] },
    { title: 'empty password', input: { password: '' }, lines: [userMessages.passwordTooShort] },
    {
      title: 'every problem at once, one line each',
      input: { name: '', email: 'x', phone: '', password: 'abc' },
      lines: [userMessages.nameRequired, userMessages.emailInvalid, userMessages.phoneRequired, userMessages.passwordTooShort],
    },
  ];
  for (const { title, input, lines } of problems) {
    it(`refuses ${title} with HTTP 200, status false and its line`, async () => {
      const response = await register(registration(input));
      assert.equal(response.statusCode, 200);
      assert.deepEqual(envelope(response), { status: false, msg: lines });
      const users = (await sqlValue(app.db, 'SELECT COUNT(*) FROM users'));
      assert.equal(users, 0);
    });
  }

  const accepted: { title: string; input: Partial<Registration>; phone: string }[] = [
    { title: 'an international phone', input: { phone: '+201012345678' }, phone: '+201012345678' },
    { title: 'Arabic-Indic digits', input: { phone: '٠١٠١٢٣٤٥٦٧٨' }, phone: '01012345678' },
    { title: 'a phone with spaces and dashes', input: { phone: '010 1234-5678' }, phone: '01012345678' },
    { title: 'a password of exactly 8 characters', input: { password: '1a2b3c4d' }, phone: '01012345678' },
    { title: 'a password of exactly 64 characters', input: { password: 'كلمة'.repeat(16) }, phone: '01012345678' },
    { title: 'an 8-character Arabic password', input: { password: 'كلمةسرية' }, phone: '01012345678' },
  ];
  for (const { title, input, phone } of accepted) {
    it(`accepts ${title}`, async () => {
      const body = envelope(await register(registration(input)));
      assert.equal(body.status, true, JSON.stringify(body));
      assert.equal(body.data?.phone, phone);
    });
  }

  it('stores an empty address as none', async () => {
    const body = envelope(await register(registration({ address: '  ' })));
    assert.equal(body.data?.address, null);
  });

  it('refuses an e-mail already registered in another letter case', async () => {
    assert.equal(envelope(await register(registration({ email: 'Sara@Example.com' }))).status, true);
    const again = await register(registration({ email: ' sara@EXAMPLE.com ', name: 'سارة أخرى' }));
    assert.deepEqual(envelope(again), { status: false, msg: [userMessages.emailTaken] });
    assert.equal((await sqlValue(app.db, 'SELECT COUNT(*) FROM users')), 1);
  });

  it('lets only one of two simultaneous registrations of one e-mail through', async () => {
    const answers = await Promise.all([register(registration()), register(registration({ email: 'SARA@example.com' }))]);
    const statuses = answers.map((answer) => envelope(answer).status).sort();
    assert.deepEqual(statuses, [false, true]);
  });

  const schemaProblems: { title: string; body: object; line: string }[] = [
    { title: 'a missing field', body: { name: 'a', email: 'a@b.co', phone: '0101234567', password: '12345678' }, line: 'العنوان مطلوب' },
    { title: 'a name over 100 characters', body: registration({ name: 'ا'.repeat(101) }), line: 'الاسم أطول من المسموح (100 حرفا على الأكثر)' },
    { title: 'a password over 64 characters', body: registration({ password: 'x'.repeat(65) }), line: 'كلمة المرور أطول من المسموح (64 حرفا على الأكثر)' },
    { title: 'an object for a text', body: { ...registration(), email: { $gt: '' } }, line: 'البريد الالكتروني غير صالح' },
  ];
  for (const { title, body, line } of schemaProblems) {
    it(`answers ${title} with a clear line, not a failure`, async () => {
      const response = await register(body);
      assert.equal(response.statusCode, 200);
      assert.deepEqual(envelope(response), { status: false, msg: [line] });
    });
  }
});

describe('login', () => {
  beforeEach(async () => {
    await setUp();
    assert.equal(envelope(await register(registration())).status, true);
  });
  afterEach(() => close());

  it('answers a new token and the user', async () => {
    const response = await login('sara@example.com', 'correct horse');
    const body = envelope(response);
    assert.equal(body.status, true);
    const data = body.data as { token: string; user: Record<string, unknown> };
    assert.match(data.token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(Object.keys(data.user).sort(), ['address', 'email', 'id', 'name', 'phone']);
    assert.equal(data.user.name, 'سارة أحمد');
    assert.equal(data.user.address, '12 شارع التحرير، الدقي');
    const me = await get(app, '/api/test/me', clientHeaders(data.token));
    assert.equal(me.statusCode, 200);
  });

  it('finds the account whatever the e-mail letter case', async () => {
    assert.equal(envelope(await login('  SARA@example.COM', 'correct horse')).status, true);
  });

  it('gives a wrong password and an unknown e-mail the same single line', async () => {
    const wrongPassword = await login('sara@example.com', 'wrong horse');
    const unknownEmail = await login('nobody@example.com', 'correct horse');
    assert.equal(wrongPassword.statusCode, 200);
    assert.equal(unknownEmail.statusCode, 200);
    assert.deepEqual(envelope(wrongPassword), { status: false, msg: [userMessages.wrongCredentials] });
    assert.equal(wrongPassword.body, unknownEmail.body);
  });

  it('does not trim the password', async () => {
    assert.equal(envelope(await login('sara@example.com', 'correct horse ')).status, false);
  });

  it('asks for both fields when one is empty', async () => {
    assert.deepEqual(envelope(await login('', '')), { status: false, msg: [userMessages.credentialsRequired] });
  });

  it('after 10 failures one address waits, longer after each further failure, the right password included', async () => {
    for (let i = 0; i < 10; i++) {
      assert.deepEqual(envelope(await login('sara@example.com', `guess ${i}`)).msg, [userMessages.wrongCredentials]);
    }
    const waits: string[] = [];
    for (let i = 0; i < 4; i++) {
      const refused = envelope(await login('Sara@Example.com', 'correct horse'));
      assert.equal(refused.status, false);
      waits.push(refused.msg?.[0] ?? '');
      // Once the wait is over the next guess is checked, and fails again.
      clock.advance(2 ** i * 1000);
      assert.deepEqual(envelope(await login('sara@example.com', `more ${i}`)).msg, [userMessages.wrongCredentials]);
    }
    assert.deepEqual(waits, ['ثانية', 'ثانيتين', '4 ثوان', '8 ثوان'].map((wait) => `محاولات دخول خاطئة كثيرة، حاول مرة أخرى بعد ${wait}`));
    clock.advance(16_000);
    assert.equal(envelope(await login('sara@example.com', 'correct horse')).status, true);
  });

  it('refuses a parallel burst of guesses beyond the limit', async () => {
    const answers = await Promise.all(Array.from({ length: 14 }, (_, i) => login('sara@example.com', `guess ${i}`)));
    const refused = answers.filter((answer) => envelope(answer).msg?.[0] !== userMessages.wrongCredentials);
    assert.equal(refused.length, 4);
  });

  it('forgets failures older than 15 minutes', async () => {
    for (let i = 0; i < 9; i++) await login('sara@example.com', 'wrong');
    clock.advance(15 * MINUTE);
    for (let i = 0; i < 9; i++) await login('sara@example.com', 'wrong');
    assert.equal(envelope(await login('sara@example.com', 'correct horse')).status, true);
  });

  it('the owner signs in from another address at once while a guesser waits', async () => {
    assert.equal(envelope(await register(registration({ email: 'omar@example.com' }))).status, true);
    const from = (remoteAddress: string, password: string) =>
      app.inject({ method: 'POST', url: '/api/user/login', payload: { email: 'sara@example.com', password }, remoteAddress });
    for (let i = 0; i < 10; i++) await from('192.0.2.7', 'wrong');
    assert.equal(envelope(await from('192.0.2.7', 'correct horse')).status, false, 'the guessing address waits');
    assert.equal(envelope(await login('sara@example.com', 'correct horse')).status, true, 'the owner elsewhere does not');
    assert.equal(envelope(await login('omar@example.com', 'correct horse')).status, true);
  });
});

describe('sessions', () => {
  afterEach(() => close());

  it('ends a token after TOKEN_TTL_DAYS with the exact Unauthenticated answer', async () => {
    await setUp({ tokenTtlDays: 2 });
    const token = (envelope(await register(registration())).data as { token: string }).token;
    clock.advance(2 * DAY - 1);
    assert.equal((await get(app, '/api/test/me', clientHeaders(token))).statusCode, 200);
    clock.advance(1);
    const expired = await get(app, '/api/test/me', clientHeaders(token));
    assert.equal(expired.statusCode, 401);
    assert.equal(expired.body, UNAUTHENTICATED_BODY);
  });

  const refusals: { title: string; authorization: string | undefined }[] = [
    { title: 'no Authorization header', authorization: undefined },
    { title: 'the logged-out client ("Bearer null")', authorization: 'Bearer null' },
    { title: 'an empty bearer token', authorization: 'Bearer ' },
    { title: 'an unknown token', authorization: 'Bearer dGhpcyBpcyBub3QgYSB0b2tlbiB0aGF0IGV4aXN0cw' },
    { title: 'another scheme', authorization: 'Basic c2FyYTpwYXNz' },
    { title: 'a huge token', authorization: `Bearer ${'a'.repeat(5000)}` },
  ];
  for (const { title, authorization } of refusals) {
    it(`answers ${title} with HTTP 401 and exactly {"message":"Unauthenticated."}`, async () => {
      await setUp();
      const headers = clientHeaders();
      if (authorization === undefined) delete headers.authorization;
      else headers.authorization = authorization;
      const response = await get(app, '/api/test/me', headers);
      assert.equal(response.statusCode, 401);
      assert.equal(response.body, '{"message":"Unauthenticated."}');
      assert.match(String(response.headers['content-type']), /^application\/json/);
    });
  }
});

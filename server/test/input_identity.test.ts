/*
 * Runs registration and login requests against an app built afresh for each test, checking how
 * invisible, full-width and malformed characters in user input are treated. Bodies go through
 * `register` when ordinary JSON encoding will do, and through `raw` when the exact escape
 * sequences matter. Answers are judged by their envelope, and some tests also query the database
 * for what was stored.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createTestApp } from '../src/test_support';
import { userMessages } from '../src/users/messages';
import { envelope, post, registration, sqlValue } from './helpers';

let app: FastifyInstance;
let close: () => Promise<void>;
// Unseeded, so each test starts with no users: the same e-mail can be registered again and again,
// and a count of 0 proves a refusal stored nothing.
beforeEach(async () => {
  ({ app, close } = await createTestApp({ seed: false }));
});
// The arrow reads `close` when the test ends; passed directly, it would still be undefined here.
afterEach(() => close());

const register = (body: object) => post(app, '/api/user/register', body as Record<string, unknown>);
/** A body with texts exactly as given, lone surrogates included (JSON.stringify would escape them the same way). */
const raw = (url: string, json: string) => app.inject({ method: 'POST', url, payload: json, headers: { 'content-type': 'application/json' } });

describe('look-alike e-mails are one address', () => {
  const lookAlikes: [string, string][] = [
    ['a zero-width space inside', 'sara\u200b@example.com'],
    ['a right-to-left mark at the end', 'sara@example.com\u200f'],
    ['a byte-order mark at the start', '\ufeffsara@example.com'],
    ['full-width letters', 'ｓａｒａ@ｅｘａｍｐｌｅ.ｃｏｍ'],
    ['a no-break space at the end', 'sara@example.com\u00a0'],
  ];
  for (const [title, email] of lookAlikes) {
    it(`${title} is the e-mail already registered`, async () => {
      assert.equal(envelope(await register(registration())).status, true);
      assert.deepEqual(envelope(await register(registration({ email }))).msg, [userMessages.emailTaken]);
      // Login must fold the address just as registration does, or the look-alike would find no
      // account.
      assert.equal(envelope(await post(app, '/api/user/login', { email, password: registration().password })).status, true);
    });
  }

  it('is kept without the invisible characters', async () => {
    assert.equal(envelope(await register(registration({ email: 'omar\u200b@example.com\u200e' }))).status, true);
    assert.equal(await sqlValue(app.db, 'SELECT email FROM users'), 'omar@example.com');
  });
});

describe('lone surrogates', () => {
  const fields = ['name', 'email', 'address', 'password'] as const;
  for (const field of fields) {
    it(`in the ${field} are refused with the Arabic validation line, nothing stored`, async () => {
      const body = JSON.stringify(registration({ email: 'lone@example.com' })).replace(/"(name|email|address|password)":"/g, (whole, name) =>
        name === field ? `${whole}\\ud800` : whole,
      );
      const answer = envelope(await raw('/api/user/register', body));
      assert.equal(answer.status, false);
      assert.match(answer.msg?.[0] ?? '', /غير صالح/);
      assert.equal(await sqlValue(app.db, 'SELECT COUNT(*) AS n FROM users'), 0);
    });
  }

  it('in a password at login match no password, not even one with U+FFFD', async () => {
    // UTF-8 encoding turns a lone surrogate into U+FFFD, so without a refusal both passwords could
    // reach the hash as the same bytes.
    assert.equal(envelope(await register(registration({ password: 'correct horse\ufffd' }))).status, true);
    const answer = envelope(await raw('/api/user/login', `{"email":"sara@example.com","password":"correct horse\\udc00"}`));
    assert.equal(answer.status, false);
    assert.match(answer.msg?.[0] ?? '', /^كلمة المرور غير صالح/);
  });

  // The emoji is the pair D83D DE00 in UTF-16, so only unpaired halves may be refused.
  it('paired as a real character are taken', async () => {
    assert.equal(envelope(await raw('/api/user/register', JSON.stringify(registration({ name: 'سارة 😀' })))).status, true);
  });
});

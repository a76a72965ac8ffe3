import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createTestApp } from '../src/test_support';
import { clientHeaders, envelope, get, post, registration } from './helpers';

let app: FastifyInstance;
let close: () => Promise<void>;

beforeEach(async () => {
  ({ app, close } = await createTestApp({ seed: false }));
});
afterEach(() => close());

async function tokenOf(email: string): Promise<string> {
  const body = envelope(await post(app, '/api/user/register', { ...registration({ email }) }));
  assert.equal(body.status, true);
  return body.data?.token as string;
}

describe('logout', () => {
  it('ends the session on the server: the token stops working at once', async () => {
    const token = await tokenOf('sara@example.com');
    assert.equal((await get(app, '/api/user/profile', clientHeaders(token))).statusCode, 200);
    const answer = await post(app, '/api/user/logout', {}, clientHeaders(token));
    assert.deepEqual(answer.json(), { status: true, data: {} });
    assert.equal((await get(app, '/api/user/profile', clientHeaders(token))).statusCode, 401);
  });

  it("ends only the caller's session", async () => {
    const mine = await tokenOf('sara@example.com');
    const other = envelope(await post(app, '/api/user/login', { email: 'sara@example.com', password: registration().password })).data?.token as string;
    await post(app, '/api/user/logout', {}, clientHeaders(mine));
    assert.equal((await get(app, '/api/user/profile', clientHeaders(other))).statusCode, 200);
  });

});

describe('logout with a body it does not expect', () => {
  for (const [title, payload] of [
    ['no body', undefined],
    ['a broken body', '{"a":'],
    ['a list', '[1,2]'],
    ['extra fields', '{"token":"x","all":true}'],
  ] as const) {
    it(`answers ${title} without a server error`, async () => {
      const token = await tokenOf(`bad-${title.replace(/\W/g, '')}@example.com`);
      const answer = await app.inject({
        method: 'POST',
        url: '/api/user/logout',
        headers: { ...clientHeaders(token), ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
        payload,
      });
      assert.ok(answer.statusCode < 500, answer.body);
      assert.equal(typeof answer.json().status, 'boolean');
    });
  }
});

describe('logout without a live session', () => {
  for (const [title, token] of [
    ['no token', null],
    ['an unknown token', 'x'.repeat(43)],
  ] as const) {
    it(`answers the same for ${title}`, async () => {
      const answer = await post(app, '/api/user/logout', {}, clientHeaders(token));
      assert.deepEqual(answer.json(), { status: true, data: {} });
    });
  }
});

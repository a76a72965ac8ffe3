import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createTestApp } from '../src/test_support';
import { userMessages } from '../src/users/messages';
import { envelope, post, registration } from './helpers';

let app: FastifyInstance;
let close: () => Promise<void> = async () => {};
afterEach(() => close());

/** A login arriving from the proxy at 127.0.0.1 on behalf of `client`. */
const viaProxy = (client: string, email: string, password: string) =>
  app.inject({ method: 'POST', url: '/api/user/login', payload: { email, password }, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client } });

async function guessesFrom(client: string): Promise<void> {
  for (let i = 0; i < 10; i++) {
    assert.deepEqual(envelope(await viaProxy(client, `nobody${i}@example.com`, 'wrong password')).msg, [userMessages.wrongCredentials]);
  }
}

describe('the client address behind a proxy', () => {
  it('with the proxy trusted, one client guessing holds back only that client', async () => {
    ({ app, close } = await createTestApp({ seed: false, trustProxy: ['127.0.0.1'] }));
    assert.equal(envelope(await post(app, '/api/user/register', { ...registration() })).status, true);
    await guessesFrom('203.0.113.5');
    assert.equal(envelope(await viaProxy('203.0.113.5', 'sara@example.com', 'correct horse')).status, false);
    assert.equal(envelope(await viaProxy('203.0.113.6', 'sara@example.com', 'correct horse')).status, true);
  });

  it('without it, the forwarded address is not believed: a made-up one escapes nothing', async () => {
    ({ app, close } = await createTestApp({ seed: false }));
    assert.equal(envelope(await post(app, '/api/user/register', { ...registration() })).status, true);
    await guessesFrom('203.0.113.5');
    assert.equal(envelope(await viaProxy('203.0.113.99', 'sara@example.com', 'correct horse')).status, false);
  });

  it('IPv6 clients are counted by their /64', async () => {
    ({ app, close } = await createTestApp({ seed: false, trustProxy: ['127.0.0.1'] }));
    assert.equal(envelope(await post(app, '/api/user/register', { ...registration() })).status, true);
    await guessesFrom('2001:db8:5:6::1');
    assert.equal(envelope(await viaProxy('2001:db8:5:6:9999::77', 'sara@example.com', 'correct horse')).status, false, 'the same /64');
    assert.equal(envelope(await viaProxy('2001:db8:5:7::1', 'sara@example.com', 'correct horse')).status, true, 'another /64');
  });
});

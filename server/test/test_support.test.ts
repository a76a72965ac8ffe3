import { SqliteDatabase } from '../src/db/sqlite';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startTestServer } from '../src/test_support';

describe('startTestServer', () => {
  it('serves a seeded catalogue over a real port and cleans up on close', async () => {
    const server = await startTestServer();
    const file = server.db instanceof SqliteDatabase ? server.db.handle.name : null;
    try {
      assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      const response = await fetch(`${server.url}/api/homepage`, { headers: { app_version: '1.0.1', accept: 'application/json' } });
      assert.equal(response.status, 200);
      const body = (await response.json()) as { status: boolean; data: { main_banners: { image: string }[] } };
      assert.equal(body.status, true);
      const image = await fetch(body.data.main_banners[0].image);
      assert.equal(image.status, 200);
      assert.equal(image.headers.get('content-type'), 'image/png');
    } finally {
      await server.close();
    }
    if (file !== null) assert.equal(fs.existsSync(path.dirname(file)), false);
  });

  it('creates the demo account when asked', async () => {
    const server = await startTestServer({ demoPassword: 'demo-password' });
    try {
      const response = await fetch(`${server.url}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'demo@example.com', password: 'demo-password' }),
      });
      assert.equal(((await response.json()) as { status: boolean }).status, true);
    } finally {
      await server.close();
    }
  });
});

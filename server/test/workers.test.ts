// WORKERS=2: two server processes behind one port on one database. What one process keeps in
// memory (catalogue answers, signed-in sessions) must follow a change made anywhere else.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Database } from '../src/db/database';
import { PostgresDatabase } from '../src/db/postgres';
import { SqliteDatabase } from '../src/db/sqlite';
import { testDatabase } from '../src/test_support';
import { clientHeaders, registration, sqlRun } from './helpers';
import { startServerProcess, type ServerProcess } from './robustness/server_process';

const WORKERS = 2;
// Each request on a connection of its own, so the cluster hands them to the workers in turn.
const ROUNDS = 4 * WORKERS;

interface Answer {
  status: number;
  body: string;
}

function request(base: string, method: string, url: string, headers: Record<string, string>, body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = http.request(new URL(url, base), { method, headers, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    sent.on('error', reject);
    sent.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe(`${WORKERS} server processes on one database`, () => {
  let server: ServerProcess;
  let other: Database;
  let drop: () => Promise<void>;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-workers-'));
  const get = (url: string, headers = clientHeaders()) => request(server.url, 'GET', url, headers);

  before(async () => {
    const database = await testDatabase(true);
    drop = database.drop;
    const dbPath = path.join(dir, 'market.db');
    server = await startServerProcess({
      dbPath,
      logLevel: 'info',
      env: { WORKERS: String(WORKERS), ...(database.databaseUrl === null ? {} : { DATABASE_URL: database.databaseUrl }) },
    });
    const started = Date.now();
    while ((server.output().match(/listening on/g) ?? []).length < WORKERS) {
      assert.ok(Date.now() - started < 60_000, `every worker starts:\n${server.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    other = database.databaseUrl === null ? SqliteDatabase.open(dbPath) : await PostgresDatabase.open(database.databaseUrl, { max: 1 });
  });
  after(async () => {
    await other.close();
    await server.stop();
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('drops a kept catalogue answer in every process when the catalogue changes elsewhere', async () => {
    for (let i = 0; i < ROUNDS; i++) assert.match((await get('/api/store-page/S102')).body, /"status":true/);
    await sqlRun(other, "UPDATE stores SET title = 'متجر بعد التعديل' WHERE code = 'S102'");
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (let i = 0; i < ROUNDS; i++) assert.match((await get('/api/store-page/S102')).body, /متجر بعد التعديل/, `answer ${i}`);
  });

  it('refuses a logged-out token in every process, though each had it kept', async () => {
    const json = { ...clientHeaders(), 'content-type': 'application/json' };
    const registered = await request(server.url, 'POST', '/api/user/register', json, registration({ email: 'workers@example.com' }));
    const token = (JSON.parse(registered.body) as { data: { token: string } }).data.token;
    for (let i = 0; i < ROUNDS; i++) assert.equal((await get('/api/cart/', clientHeaders(token))).status, 200);
    const out = await request(server.url, 'POST', '/api/user/logout', { ...clientHeaders(token), 'content-type': 'application/json' }, {});
    assert.equal(out.status, 200);
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (let i = 0; i < ROUNDS; i++) assert.equal((await get('/api/cart/', clientHeaders(token))).status, 401, `request ${i}`);
  });
});

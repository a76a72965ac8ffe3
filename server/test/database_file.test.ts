/*
 * Checks what a server start does with the file at DB_PATH, and what a running server does once
 * that file is gone. The start tests spawn the real entry point as a child process and judge it by
 * exit code and output, working on one seeded file or on altered copies of it. The seeding rule
 * and the deletion are tested inside this process, each in a folder of its own.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Writable } from 'node:stream';
import { buildApp, openMigratedDatabase } from '../src/app';
import { mayBeSeeded } from '../src/db/file_checks';
import { seedCatalogue } from '../src/seed/seed';
import { testSettings } from '../src/test_support';
import { envelope, post, registration, sqlValue } from './helpers';

const mainFile = path.join(__dirname, '..', 'src', 'main.ts');

/** Starts the server as `npm start` does on `dbPath`; resolves with how it ended, or "listening". */
function startServer(dbPath: string, env: Record<string, string> = {}): Promise<{ outcome: 'exited' | 'listening'; code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // The same Node binary runs the TypeScript entry point through tsx. Port 0 lets the system
    // pick a free port, and the caller's env is spread last so that it can override these
    // defaults.
    const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
      env: { ...process.env, DB_PATH: dbPath, PORT: '0', LOG_LEVEL: 'silent', STATIC_DIR: path.join(path.dirname(dbPath), 'no-build'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) {
        // The child has served its purpose once it listens, so it is told to stop before the
        // promise resolves.
        child.kill('SIGTERM');
        resolve({ outcome: 'listening', code: null, stderr });
      }
    });
    // A promise settles once, so the exit that follows the SIGTERM above does not change a
    // "listening" outcome.
    child.on('exit', (code) => resolve({ outcome: 'exited', code, stderr }));
  });
}

/** A real, seeded database file with one account, closed. */
async function seededFile(dir: string): Promise<string> {
  const { settings } = testSettings({ dbPath: path.join(dir, 'market.db') });
  const app = buildApp(settings, await openMigratedDatabase(settings));
  await seedCatalogue(app.db, 'normal');
  assert.equal(envelope(await post(app, '/api/user/register', { ...registration() })).status, true);
  // Closed before anyone copies it: the copies take only the main file, so everything has to be in
  // there and not in a write-ahead log beside it.
  await app.close();
  return settings.dbPath;
}

describe('the database file at start', () => {
  let dir: string;
  let good: string;
  before(async () => {
    dir = testSettings().dir;
    good = await seededFile(dir);
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Writes a changed copy under its own name, so the good file stays intact for the later tests.
  const copy = (name: string, change: (bytes: Buffer) => Buffer): string => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, change(fs.readFileSync(good)));
    return file;
  };

  // Each file is made by a function because this table is built while the suite is being declared,
  // before the hook above has set `dir` and `good`.
  const refused: [string, () => string, RegExp][] = [
    ['a zero-byte file', () => copy('empty.db', () => Buffer.alloc(0)), /is empty \(0 bytes\); refusing to seed/],
    ['a file that is not a database', () => copy('garbage.db', () => Buffer.from('garbage '.repeat(1000))), /is not an SQLite database/],
    ['a truncated file', () => copy('truncated.db', (bytes) => bytes.subarray(0, Math.floor(bytes.length / 3))), /damaged|cannot open/],
    [
      'a file with a corrupt page',
      () =>
        copy('corrupt.db', (bytes) => {
          // The fill covers bytes 8192 up to 24576, which is pages 3 to 6 at 4096 bytes a page.
          // The header on page 1 survives, so the file still looks like SQLite and has to be
          // refused as damaged.
          const out = Buffer.from(bytes);
          // Page 3 onwards: table pages, overwritten as a bad disk sector would leave them.
          out.fill(0xa5, 4096 * 2, 4096 * 6);
          return out;
        }),
      /damaged/,
    ],
  ];
  for (const [title, file, message] of refused) {
    it(`refuses to start on ${title} with one clear line`, async () => {
      const { outcome, code, stderr } = await startServer(file());
      assert.equal(outcome, 'exited');
      assert.equal(code, 1);
      // Exactly one line is allowed, so a stack trace after the message fails the test; the whole
      // output is then shown as the reason.
      const lines = stderr.trim().split('\n');
      assert.equal(lines.length, 1, stderr);
      assert.match(lines[0], /^Database: /);
      assert.match(lines[0], message);
    });
  }

  it('starts on a zero-byte file when seeding it is asked for', async () => {
    // The same empty file is refused in the table above; only SEED_EXISTING differs.
    const file = copy('empty-allowed.db', () => Buffer.alloc(0));
    assert.equal((await startServer(file, { SEED_EXISTING: '1' })).outcome, 'listening');
  });

  it('starts on a good file and keeps its accounts', async () => {
    assert.equal((await startServer(good)).outcome, 'listening');
    const { settings } = testSettings({ dbPath: good });
    const app = buildApp(settings, await openMigratedDatabase(settings));
    try {
      // The one account is the one seededFile registered; a start that replaced the file would
      // lose it.
      assert.equal(await sqlValue(app.db, 'SELECT COUNT(*) AS n FROM users'), 1);
    } finally {
      await app.close();
    }
  });
});

describe('whether a start may seed', () => {
  it('only a file that was not there, unless asked; a PostgreSQL database whatever lies at DB_PATH', async () => {
    const { settings, dir } = testSettings();
    try {
      const base = { dbPath: settings.dbPath, databaseUrl: null, allowSeedExisting: false };
      assert.equal(mayBeSeeded(base), true, 'no file yet');
      // From here on the file exists, so the two true answers below come from the flag and from
      // the database URL, not from a missing file.
      fs.writeFileSync(settings.dbPath, Buffer.from('SQLite format 3\0'));
      assert.equal(mayBeSeeded(base), false, 'a file is there');
      assert.equal(mayBeSeeded({ ...base, allowSeedExisting: true }), true);
      assert.equal(mayBeSeeded({ ...base, databaseUrl: 'postgres://souq@localhost/souq' }), true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database file deleted while running', () => {
  it('stops taking writes with a clear log line, and reads go on', async () => {
    const { settings, dir } = testSettings();
    let log = '';
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const app = buildApp({ ...settings, logLevel: 'error' }, await openMigratedDatabase(settings), { logStream, fileWatchMs: 50 });
    await seedCatalogue(app.db, 'normal');
    try {
      // A write that succeeds first shows that the later 503 comes from the deletion.
      assert.equal(envelope(await post(app, '/api/user/register', { ...registration() })).status, true);
      fs.rmSync(settings.dbPath);
      // Six times the 50 ms watch interval, which gives the watcher time to notice the missing
      // file.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // A new email address, so the refusal cannot be about a duplicate account.
      const write = await post(app, '/api/user/register', { ...registration({ email: 'second@example.com' }) });
      assert.equal(write.statusCode, 503);
      assert.equal(envelope(write).status, false);
      assert.match(log, /was deleted; no more writes are taken/);
      const read = await app.inject({ method: 'GET', url: '/api/get-categories', headers: { app_version: '1.0.1' } });
      assert.equal(envelope(read).status, true);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

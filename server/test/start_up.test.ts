import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/db/open';
import { loadMigrations, migrate, migrationsDir } from '../src/db/migrate';
import { sqlRows, sqlValues } from './helpers';
import { startServerProcess } from './robustness/server_process';

const SERVER_DIR = path.resolve(__dirname, '..');
const NOBODY = 65534;

interface Ended {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the server as `npm start` does, expecting it to give up; one that listens instead is stopped and reported. */
function failedStart(env: Record<string, string>, { uid, args = [] }: { uid?: number; args?: string[] } = {}): Promise<Ended> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'main.ts'), ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', SCRYPT_COST: '10', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(uid === undefined ? {} : { uid, gid: NOBODY }),
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes('listening on')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Exit 1 and a single line on stderr matching `line`: no stack trace, nothing else. */
function assertOneLine(ended: Ended, line: RegExp): void {
  assert.doesNotMatch(ended.stdout, /listening on/, 'the server started');
  assert.equal(ended.code, 1, ended.stderr);
  const lines = ended.stderr.trim().split('\n');
  assert.equal(lines.length, 1, ended.stderr);
  assert.match(lines[0], line);
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe('a start that cannot go on says why in one line', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-start-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const base = () => ({ DB_PATH: path.join(dir, 'market.db'), STATIC_DIR: path.join(dir, 'no-build') });

  const badSettings: [string, Record<string, string>, RegExp, string[]?][] = [
    ['a port that is not a number', { PORT: 'eighty' }, /^Settings: PORT must be an integer from 0 to 65535, got "eighty"$/],
    ['a port written in hex', { PORT: '0x50' }, /^Settings: PORT must be an integer/],
    ['a size written with an exponent', { MEDIA_CACHE_MB: '1e3' }, /^Settings: MEDIA_CACHE_MB must be an integer/],
    ['a negative lifetime', { TOKEN_TTL_DAYS: '-3' }, /^Settings: TOKEN_TTL_DAYS must be an integer from 1/],
    ['no workers', { WORKERS: '0' }, /^Settings: WORKERS must be an integer from 1 to 64/],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, /^Settings: LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"$/],
    ['an unknown seed size', { SEED_SIZE: 'huge' }, /^Settings: SEED_SIZE \(or --seed-size\) must be "normal" or "large"/],
    ['a flag that is not 1 or 0', { SEED_EXISTING: 'yes' }, /^Settings: SEED_EXISTING must be 1 or 0/],
    ['a database address of another engine', { DATABASE_URL: 'mysql://souq:secret@db/souq' }, /^Settings: DATABASE_URL must be a postgres:\/\//],
    ['a database address that does not parse', { DATABASE_URL: 'postgres://souq:secret@db:port/souq' }, /^Settings: DATABASE_URL is not a valid postgres:\/\/ address/],
    ['a proxy that is not an address', { TRUST_PROXY: 'proxy.example' }, /^Settings: TRUST_PROXY must list IP addresses/],
    ['a host that is not on this machine', { HOST: '192.0.2.1' }, /^Listen: HOST "192\.0\.2\.1" is not an address of this machine/],
    ['a privileged port', { PORT: '80' }, /^Listen: no permission to listen on 127\.0\.0\.1:80 /],
    ['an argument it does not take', {}, /^Settings: unknown argument "--port"; the command line takes --seed-size large and --seed-existing/, ['--port', '9000']],
    ['--seed-size without its value', {}, /^Settings: --seed-size needs a value/, ['--seed-size', '--seed-existing']],
  ];
  for (const [title, env, line, args] of badSettings) {
    it(`on ${title}`, { skip: title === 'a privileged port' && process.getuid?.() === 0 ? 'root may take any port' : false }, async () => {
      assertOneLine(await failedStart({ ...base(), ...env }, { args }), line);
      assert.equal(fs.existsSync(path.join(dir, 'market.db')), false, 'a refused start leaves no database behind');
    });
  }

  it('on a DB_PATH that is a folder', async () => {
    assertOneLine(await failedStart({ ...base(), DB_PATH: dir }), /^Database: DB_PATH .* is a folder; set DB_PATH to a file in it, such as .*market\.db$/);
  });

  it('on a PostgreSQL server that does not answer, without showing the password', async () => {
    const url = `postgres://souq:not-to-be-shown@127.0.0.1:${await freePort()}/souq`;
    const ended = await failedStart({ ...base(), DATABASE_URL: url });
    assertOneLine(ended, /^Database: cannot use the PostgreSQL database postgres:\/\/127\.0\.0\.1:\d+\/souq: .*ECONNREFUSED.*; check DATABASE_URL/);
    assert.doesNotMatch(ended.stderr + ended.stdout, /not-to-be-shown/);
  });

  it('on a database written by a newer server, and leaves it as it was', async () => {
    const file = path.join(dir, 'newer.db');
    const db = await openDatabase({ dbPath: file, databaseUrl: null, allowSeedExisting: false });
    await migrate(db);
    await db.exec("INSERT INTO schema_migrations (version, name, applied_at) VALUES (9999, 'from_the_future', '2030-01-01')");
    await db.close();
    const before = fs.readFileSync(file);
    assertOneLine(await failedStart({ ...base(), DB_PATH: file }), /^Database: .*newer\.db: the database is at migration 9999, newer than this server knows \(\d+\); run the newer server/);
    assert.deepEqual(fs.readFileSync(file), before);
  });

  // Root writes anywhere: the server then runs as nobody, as a service account would, which needs
  // a checkout nobody may read (a clone inside a private temporary folder is not).
  const asNobody = process.getuid?.() === 0;
  const nobodyReads = !asNobody || spawnSync(process.execPath, ['--import', 'tsx', '-e', ''], { cwd: SERVER_DIR, uid: NOBODY, gid: NOBODY }).status === 0;
  it('on a folder the server may not write', { skip: nobodyReads ? false : 'nobody may not read this checkout' }, async () => {
    const folder = path.join(dir, 'read-only');
    fs.mkdirSync(folder);
    fs.chmodSync(dir, 0o755);
    fs.chmodSync(folder, 0o555);
    const uid = asNobody ? NOBODY : undefined;
    assertOneLine(
      await failedStart({ ...base(), DB_PATH: path.join(folder, 'shop', 'market.db') }, { uid }),
      /^Database: cannot open the database file .*market\.db: .*; the server must be able to write .*market\.db and its folder .*: check their owner and permissions, or set DB_PATH elsewhere$/,
    );
  });

  it('on a picture folder that is a file', async () => {
    const file = path.join(dir, 'not-a-folder');
    fs.writeFileSync(file, '');
    assertOneLine(
      await failedStart({ ...base(), DB_PATH: path.join(dir, 'pictures.db'), MEDIA_DIR: file }),
      /^Start failed: ENOTDIR: .*not-a-folder.*; the folders the settings name \(DB_PATH's, MEDIA_DIR, UPLOADS_DIR\) must be folders the server may write$/,
    );
  });

  for (const workers of ['1', '2']) {
    it(`on a port another server holds (WORKERS=${workers}), which keeps serving`, async () => {
      const first = await startServerProcess({ dbPath: path.join(dir, `first-${workers}.db`) });
      try {
        const port = new URL(first.url).port;
        const second = await failedStart({ ...base(), DB_PATH: path.join(dir, `second-${workers}.db`), PORT: port, WORKERS: workers });
        assertOneLine(second, new RegExp(`^Listen: 127\\.0\\.0\\.1:${port} is already in use, most likely by another server; stop it, or start with another PORT$`));
        assert.equal((await fetch(`${first.url}/api/get-categories`, { headers: { app_version: '1.0.1' } })).status, 200);
      } finally {
        await first.stop();
      }
    });
  }
});

describe('npm start with a setting it cannot use', () => {
  it('says so before building anything', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-start-'));
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, PORT: 'eighty', DB_PATH: path.join(dir, 'market.db') };
      // Both builds wanted, as on a fresh clone, when they are stale.
      delete env.STATIC_DIR;
      delete env.CONSOLE_DIR;
      const ended = await new Promise<Ended>((resolve) => {
        const child = spawn(process.execPath, [path.join(SERVER_DIR, '..', 'scripts', 'start.mjs')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        child.on('exit', (code) => resolve({ code, stdout, stderr }));
      });
      assertOneLine(ended, /^Settings: PORT must be an integer from 0 to 65535, got "eighty"$/);
      assert.doesNotMatch(ended.stdout, /Building/);
      assert.equal(fs.existsSync(path.join(dir, 'market.db')), false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Processes still running whose environment carries `mark`: whatever a run left behind, however far from it. */
function processesMarked(mark: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (fs.readFileSync(`/proc/${entry}/environ`, 'latin1').split('\0').includes(mark)) found.push(Number(entry));
    } catch {
      // Ended meanwhile, or not ours to read.
    }
  }
  return found;
}

describe('npm start stopped while it builds', () => {
  it('stops the build with it, leaving nothing running', { timeout: 300_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-stop-'));
    const mark = `SOUQ_STOP_MARK=${process.pid}-${Date.now()}`;
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', LOG_LEVEL: 'warn', DB_PATH: path.join(dir, 'market.db'), [mark.split('=')[0]]: mark.split('=')[1] };
      // The client's build, wanted whenever it is stale; the console's is not the point here.
      delete env.STATIC_DIR;
      env.CONSOLE_DIR = path.join(dir, 'no-console');
      // What a finished build leaves last (scripts/web_build.mjs).
      const built = path.join(SERVER_DIR, '..', 'app', '.expo', 'web-build-complete');
      const builtBefore = fs.existsSync(built) ? fs.statSync(built).mtimeMs : null;
      const child = spawn(process.execPath, [path.join(SERVER_DIR, '..', 'scripts', 'start.mjs')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      let signalled = false;
      const onOutput = (chunk: Buffer) => {
        output += chunk.toString();
        // Once the bundler itself has spoken (or the build was fresh and the server is up), stop.
        const building = output.indexOf('Building the web client...');
        const bundling = building >= 0 && output.length > building + 'Building the web client...\n'.length;
        if (!signalled && (bundling || output.includes('listening on'))) {
          signalled = true;
          child.kill('SIGTERM');
        }
      };
      child.stdout.on('data', onOutput);
      child.stderr.on('data', onOutput);
      const code = await new Promise<number | null>((resolve) => child.on('exit', (exitCode) => resolve(exitCode)));
      assert.ok(signalled, output);
      assert.ok(code === 0 || code === 128 + os.constants.signals.SIGTERM, `exit ${code}\n${output}`);
      // A process killed a moment ago may take a moment to go; a build left running goes on to its end.
      while (processesMarked(mark).length > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      // Unchanged when the stop came before the build, gone when it stopped the build under way.
      const builtAfter = fs.existsSync(built) ? fs.statSync(built).mtimeMs : null;
      assert.ok(builtAfter === null || builtAfter === builtBefore, 'a build went on after the stop');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database file of an older schema', () => {
  it('is brought up to date at start, keeping its rows', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-older-'));
    try {
      const file = path.join(dir, 'market.db');
      const all = loadMigrations(migrationsDir('sqlite'));
      const db = await openDatabase({ dbPath: file, databaseUrl: null, allowSeedExisting: false });
      await migrate(db, all.slice(0, 1));
      await db.exec("INSERT INTO users (id, name, email, email_key, password_hash, created_at) VALUES (7, 'سارة', 'Sara@example.com', 'sara@example.com', 'x', '2026-01-01')");
      await db.close();
      const server = await startServerProcess({ dbPath: file });
      await server.stop();
      const reopened = await openDatabase({ dbPath: file, databaseUrl: null, allowSeedExisting: false });
      try {
        assert.deepEqual(await sqlValues(reopened, 'SELECT version FROM schema_migrations ORDER BY version'), all.map(({ version }) => version));
        assert.deepEqual(await sqlRows(reopened, 'SELECT id, name, email FROM users'), [{ id: 7, name: 'سارة', email: 'Sara@example.com' }]);
      } finally {
        await reopened.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

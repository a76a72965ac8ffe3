import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openMigratedDatabase } from '../src/app';
import { seedCatalogue } from '../src/seed/seed';
import { testSettings } from '../src/test_support';

const USAGE = /\nusage: npm run db:copy -- --from data\/market\.db --to postgres:\/\/user:…@host:5432\/souq\n$/;

function run(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', path.join(__dirname, '../src/db/copy_cli.ts'), ...args], (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe('npm run db:copy on the command line', () => {
  let dir: string;
  let shop: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-copy-cli-'));
    shop = path.join(dir, 'market.db');
    const db = await openMigratedDatabase(testSettings({ dbPath: shop }).settings);
    await seedCatalogue(db, 'normal');
    await db.close();
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // In order: the copy made by the first case is the non-empty target of a later one.
  const cases: { title: string; args: () => Promise<string[]> | string[]; code: number; stdout?: RegExp; stderr?: RegExp }[] = [
    { title: 'copies a file into a new one', args: () => ['--from', shop, '--to', path.join(dir, 'copy.db')], code: 0, stdout: /^copied \d+ rows of \d+ tables from .*market\.db to .*copy\.db\n/ },
    { title: 'refuses a target that holds rows', args: () => ['--from', shop, '--to', path.join(dir, 'copy.db')], code: 1, stderr: /^not copied: the target is not empty \(/ },
    { title: 'explains itself on --help', args: () => ['--help'], code: 0, stdout: /^usage: npm run db:copy[\s\S]*is refused and left as it was/ },
    { title: 'names a missing --to', args: () => ['--from', shop], code: 2, stderr: /^--to is missing\n/ },
    { title: 'names a missing --from', args: () => [], code: 2, stderr: /^--from is missing\n/ },
    { title: 'refuses an unknown option', args: () => ['--from', shop, '--to', 'x.db', '--force'], code: 2, stderr: /^Unknown option '--force'/ },
    { title: 'refuses a source that is not there', args: () => ['--from', path.join(dir, 'none.db'), '--to', 'x.db'], code: 1, stderr: /^not copied: no SQLite file at .*none\.db\n$/ },
    { title: 'refuses a source that is a folder', args: () => ['--from', dir, '--to', 'x.db'], code: 1, stderr: /^not copied: .* is a folder, not a SQLite file\n$/ },
    {
      title: 'says in one line that PostgreSQL does not answer, without the password',
      args: async () => ['--from', shop, '--to', `postgres://souq:not-to-be-shown@127.0.0.1:${await closedPort()}/souq`],
      code: 1,
      stderr: /^not copied: cannot open postgres:\/\/127\.0\.0\.1:\d+\/souq: connect ECONNREFUSED [^\n]*\n$/,
    },
  ];
  for (const { title, args, code, stdout, stderr } of cases) {
    it(title, async () => {
      const ran = await run(await args());
      assert.equal(ran.code, code, ran.stdout + ran.stderr);
      if (stdout) assert.match(ran.stdout, stdout);
      assert.match(ran.stderr, stderr ?? /^$/);
      if (code === 2) assert.match(ran.stderr, USAGE);
      assert.doesNotMatch(ran.stdout + ran.stderr, /not-to-be-shown|\n\s+at /);
    });
  }
});

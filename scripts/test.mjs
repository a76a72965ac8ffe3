// `npm test`: every check and suite of the repository, then one line totalling them all.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '../..');
/**
 * A fresh directory for each run, holding the Jest report and the Android export outside the
 * repository.
 */
const scratch = mkdtempSync(join(tmpdir(), 'souq-test-'));
const quick = process.argv.includes('--quick');

/**
 * Runs one command, shows its output live and keeps a copy for counting. A failing command
 * resolves with its code instead of rejecting, so the checks after it still run.
 */
function run(command, args, cwd = root, env = {}) {
  return new Promise((done) => {
    let output = '';
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const echo = (stream) => (chunk) => {
      output += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', echo(process.stdout));
    child.stderr.on('data', echo(process.stderr));
    // 'close' comes after both output streams have ended, so `output` is complete here; 'exit'
    // could come before the last lines. A child killed by a signal has a null code, counted as 1.
    child.on('close', (code) => done({ code: code ?? 1, output }));
  });
}

/** Node's test runner closes each run with "ℹ pass N" and "ℹ fail N"; a check may hold several runs. */
function nodeTestCounts({ code, output }) {
  // Adds up the closing lines of all runs: "ℹ pass 12" and "ℹ pass 3" give 15.
  const count = (word) =>
    [...output.matchAll(new RegExp(`^[ℹ#] ${word} (\\d+)$`, 'gm'))].reduce((sum, match) => sum + Number(match[1]), 0);
  const passed = count('pass');
  const failed = count('fail') + count('cancelled');
  // A run that broke without reporting a failed test still counts as one failure, so a non-zero
  // exit code cannot total as success.
  return { passed, failed: failed === 0 && code !== 0 ? 1 : failed };
}

const checks = [
  { name: 'typecheck', run: () => run('npm', ['run', 'typecheck']) },
  { name: 'lint', run: () => run('npx', ['eslint', '.', '--max-warnings', '0']) },
  {
    name: 'client tests',
    run: async () => {
      const report = join(scratch, 'jest.json');
      const result = await run('npx', ['jest', '--ci', '--json', `--outputFile=${report}`], join(root, 'app'));
      try {
        const { numPassedTests, numFailedTests, numRuntimeErrorTestSuites } = JSON.parse(readFileSync(report, 'utf8'));
        return { passed: numPassedTests, failed: numFailedTests + numRuntimeErrorTestSuites + (result.code !== 0 && numFailedTests === 0 ? 1 : 0) };
      } catch {
        // A report that is absent or unreadable means Jest stopped early, which counts as one
        // failure.
        return { passed: 0, failed: 1 };
      }
    },
  },
  { name: 'server tests', run: async () => nodeTestCounts(await run('npm', ['test', '-w', 'server'])) },
];
if (!quick) {
  checks.push(
    {
      name: 'android bundle',
      run: () =>
        run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', join(scratch, 'android')], join(root, 'app'), {
          EXPO_OFFLINE: '1',
          CI: '1',
        }),
    },
    { name: 'browser tests', run: async () => nodeTestCounts(await run('npm', ['test', '-w', 'e2e'])) },
    // The benchmarks themselves are `npm run bench`; this only keeps their harness from rotting.
    { name: 'benchmark harness', run: async () => nodeTestCounts(await run('npm', ['test', '--prefix', 'bench'])) },
  );
}

let passed = 0;
let failed = 0;
const lines = [];
for (const check of checks) {
  console.log(`\n=== ${check.name} ===`);
  // Checks run one at a time, which keeps their echoed output from mixing.
  const result = await check.run();
  // A check without its own count is one item: it passed or it failed.
  const counts = 'passed' in result ? result : result.code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
  passed += counts.passed;
  failed += counts.failed;
  lines.push(`${check.name}: ${counts.passed} passed, ${counts.failed} failed`);
}
console.log(`\n${lines.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
// Has to come before `process.exit`, which ends the process at once.
rmSync(scratch, { recursive: true, force: true });
process.exit(failed === 0 ? 0 : 1);

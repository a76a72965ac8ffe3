// `npm run soak`: the long forms of the robustness suites, each printing its figures.
//   --load-minutes N     length of the load run (default 10)
//   --writers-seconds N  length of the shared-file writers run (default 60)
//   --fuzz-runs N        generated requests per endpoint (default 10000)
//   --kills N            SIGKILLs of the server during writes (default 50)
//   --race-rounds N      rounds of 200 simultaneous make-order calls (default 20)
//   --sequences N        scheduled add/remove/order sequences (default 500)
//   --suites a,b         only the named suites: bad-input, crash, interleavings, order-race, writers, load, abuse
// From the repository root write the flags with "=", `npm run soak -- --load-minutes=1`: npm hands unknown
// flags on as npm_config_* variables.
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

const FLAGS: Record<string, string> = {
  'load-minutes': 'SOAK_LOAD_MINUTES',
  'writers-seconds': 'SOAK_WRITERS_SECONDS',
  'fuzz-runs': 'SOAK_FUZZ_RUNS',
  kills: 'SOAK_KILLS',
  'race-rounds': 'SOAK_RACE_ROUNDS',
  sequences: 'SOAK_SEQUENCES',
};

const env: NodeJS.ProcessEnv = { ...process.env };
const npmConfig = new Map(Object.entries(process.env).filter(([name]) => name.startsWith('npm_config_')));
const npmFlag = (flag: string) => npmConfig.get(`npm_config_${flag.replace(/-/g, '_')}`);
for (const [flag, variable] of Object.entries(FLAGS)) {
  const value = npmFlag(flag);
  if (value !== undefined && value !== '' && value !== 'true') env[variable] = value;
}
let only: Set<string> | null = npmFlag('suites') ? new Set(npmFlag('suites')!.split(',')) : null;
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  const [flag, inline] = args[i].replace(/^--/, '').split('=');
  const value = inline ?? args[++i];
  if (flag === 'suites') only = new Set(value.split(','));
  else if (flag in FLAGS) env[FLAGS[flag]] = value;
  else {
    console.error(`unknown flag --${flag}; known: ${[...Object.keys(FLAGS), 'suites'].map((name) => `--${name}`).join(' ')}`);
    process.exit(2);
  }
}

const dir = __dirname;
const file = (name: string) => path.join(dir, `${name}.soak.ts`);
// Suites that only count go side by side; those whose timings are the point run alone, after.
const stages: { suite: string; files: string[] }[][] = [
  [
    { suite: 'bad-input', files: ['bad_input_users', 'bad_input_catalogue', 'bad_input_cart', 'bad_input_orders_wishlist'].map(file) },
    { suite: 'crash', files: [file('crash')] },
    { suite: 'interleavings', files: [file('interleavings')] },
  ],
  [{ suite: 'order-race', files: [file('order_race')] }],
  [{ suite: 'writers', files: [file('writers')] }],
  [{ suite: 'load', files: [file('load')] }],
  [{ suite: 'abuse', files: [file('abuse')] }],
];

let failed = false;
for (const stage of stages) {
  const files = stage.filter(({ suite }) => only === null || only.has(suite)).flatMap(({ files }) => files);
  if (files.length === 0) continue;
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', `--test-concurrency=${Math.max(1, Math.min(files.length, os.availableParallelism() - 1))}`, ...files],
    { cwd: path.join(dir, '..'), env, stdio: 'inherit' },
  );
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);

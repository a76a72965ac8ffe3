// The long forms' sizes, handed from `soak/run.ts` to each suite through the environment.
function number(name: string, value: string | undefined, fallback: number): number {
  // Blank counts as unset; Number('') is 0, which the check below would refuse.
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  // Refuses NaN, Infinity, zero and negatives, but lets fractions through: 0.5 load minutes
  // becomes a 30-second run.
  if (!Number.isFinite(parsed) || parsed <= 0) throw new Error(`${name} must be a positive number, got "${value}"`);
  return parsed;
}

/**
 * Read once, on import. Every variable is parsed in each suite, so one bad value stops them all.
 */
export const soak = {
  fuzzRuns: number('SOAK_FUZZ_RUNS', process.env.SOAK_FUZZ_RUNS, 10_000),
  raceRounds: number('SOAK_RACE_ROUNDS', process.env.SOAK_RACE_ROUNDS, 20),
  sequences: number('SOAK_SEQUENCES', process.env.SOAK_SEQUENCES, 500),
  writersSeconds: number('SOAK_WRITERS_SECONDS', process.env.SOAK_WRITERS_SECONDS, 60),
  kills: number('SOAK_KILLS', process.env.SOAK_KILLS, 50),
  loadMinutes: number('SOAK_LOAD_MINUTES', process.env.SOAK_LOAD_MINUTES, 10),
};

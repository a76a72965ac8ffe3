// Small numeric helpers shared by every benchmark.

export function median(values: readonly number[]): number {
  const finite = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (finite.length === 0) return Number.NaN;
  const middle = Math.floor(finite.length / 2);
  return finite.length % 2 === 1 ? finite[middle] : (finite[middle - 1] + finite[middle]) / 2;
}

/** Nearest-rank percentile of an unsorted sample (p from 0 to 100). */
export function percentile(values: ArrayLike<number>, p: number): number {
  const sorted = Float64Array.from(values).sort();
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

export function ratio(project: number, baseline: number): number {
  return baseline === 0 ? Number.NaN : project / baseline;
}

export type Goal = { kind: 'atLeast' | 'atMost'; value: number };

export function meets(value: number, goal: Goal): boolean {
  if (!Number.isFinite(value)) return false;
  return goal.kind === 'atLeast' ? value >= goal.value : value <= goal.value;
}

export function goalText(goal: Goal): string {
  return `${goal.kind === 'atLeast' ? '≥' : '≤'} ${goal.value}`;
}

/**
 * Runs `rounds` rounds of project then baseline, so drift on a shared machine hits both
 * sides alike. Each side's samples come back in run order.
 */
export async function interleaved<T>(
  rounds: number,
  project: (round: number) => Promise<T>,
  baseline: (round: number) => Promise<T>,
): Promise<{ project: T[]; baseline: T[] }> {
  const out = { project: [] as T[], baseline: [] as T[] };
  for (let round = 0; round < rounds; round++) {
    out.project.push(await project(round));
    out.baseline.push(await baseline(round));
  }
  return out;
}

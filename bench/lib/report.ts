// bench/results/latest.json and latest.md.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { goalText, median, meets, ratio } from './stats';
import type { Goal } from './stats';

/**
 * Numbers here keep full precision; rounding happens only for the Markdown table. In latest.json a
 * NaN or infinite number turns into null, as JSON has no such value.
 */
export interface Row {
  figure: string;
  unit: string;
  project: number;
  baseline: number;
  ratio: number;
  /** None for a figure that is only reported. */
  goal?: Goal;
  /**
   * The values behind the medians. Only latest.json carries them; the Markdown table leaves them
   * out.
   */
  samples?: { project: number[]; baseline: number[] };
  note?: string;
}

/** A figure whose value is each side's median and whose ratio is project ÷ baseline. */
export function medianRow(figure: string, unit: string, samples: { project: number[]; baseline: number[] }, goal: Goal): Row {
  // median skips non-finite samples, so the two sides may rest on different counts. With none left
  // it gives NaN, which makes the ratio NaN too.
  const project = median(samples.project);
  const baseline = median(samples.baseline);
  return { figure, unit, project, baseline, ratio: ratio(project, baseline), goal, samples };
}

export interface Report {
  startedAt: string;
  finishedAt: string;
  machine: Record<string, unknown>;
  settings: Record<string, unknown>;
  rows: Row[];
  notes: string[];
}

/**
 * Drops decimals as the value grows: in ms, 1.234 stays "1.234 ms", 12.34 gives "12.3 ms" and
 * 123.4 gives "123 ms". Rates and bytes are whole at any size, and a ratio prints without its
 * sign.
 */
function number(value: number, unit: string): string {
  if (!Number.isFinite(value)) return 'n/a';
  const digits = unit === 'req/s' || unit === 'B' ? 0 : Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 3;
  return `${value.toFixed(digits)}${unit === '×' || unit === '' ? '' : ` ${unit}`}`;
}

export function markdown(report: Report): string {
  const lines = [
    `# Benchmarks (${report.finishedAt})`,
    '',
    `Medians over ${String(report.settings.rounds)} interleaved rounds (project, baseline, project, baseline...). Goals apply to the ratio.`,
    '',
    '| figure | project | baseline | ratio | goal | met? |',
    '| --- | ---: | ---: | ---: | --- | --- |',
    ...report.rows.map(
      (row) =>
        `| ${row.figure}${row.note ? ` (${row.note})` : ''} | ${number(row.project, row.unit)} | ${number(row.baseline, row.unit)} | ${number(row.ratio, '×')} | ${row.goal ? goalText(row.goal) : '—'} | ${row.goal ? (meets(row.ratio, row.goal) ? 'yes' : '**no**') : '—'} |`,
    ),
    '',
    ...report.notes.map((note) => `- ${note}`),
    '',
  ];
  // The empty last entry makes the text end in a newline.
  return lines.join('\n');
}

export function writeReport(dir: string, report: Report): { json: string; md: string } {
  mkdirSync(dir, { recursive: true });
  const json = join(dir, 'latest.json');
  const md = join(dir, 'latest.md');
  // met is worked out while writing: null without a goal, false for a ratio that is not finite.
  writeFileSync(json, `${JSON.stringify({ ...report, rows: report.rows.map((row) => ({ ...row, met: row.goal ? meets(row.ratio, row.goal) : null })) }, null, 2)}\n`);
  writeFileSync(md, markdown(report));
  return { json, md };
}

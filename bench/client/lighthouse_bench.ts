// Lighthouse's mobile performance audit of the home, store and product pages, against the blank Expo app.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Row } from '../lib/report';
import { median, ratio } from '../lib/stats';
import { chromiumPath } from './browser';

/**
 * One audited page load. A figure whose audit is absent, or carries no numeric value, is NaN, so a
 * reader must not take every field for a real measurement.
 */
export interface LighthouseRun {
  /** The performance category's score, 0 to 100. */
  score: number;
  lcpMs: number;
  /**
   * A unitless layout shift score, unlike the millisecond fields around it.
   */
  cls: number;
  speedIndexMs: number;
  totalBlockingMs: number;
  /** Main-thread time spent on script (evaluation, parsing, compiling), ms, as Lighthouse counts it. */
  scriptMs: number;
  /** The biggest savings the run names, for the notes. */
  opportunities: string[];
}

/**
 * Just the audit fields read here. All are optional, because audits differ in what they carry, so
 * each read needs a fallback.
 */
interface Audit {
  numericValue?: number;
  details?: { type?: string; overallSavingsMs?: number };
  title?: string;
}

/**
 * A run that failed inside the page can still resolve to a result, with `runtimeError` set and the
 * score null, so a resolved promise alone doesn't mean there are figures.
 */
interface Result {
  lhr: { categories: { performance: { score: number | null } }; audits: Record<string, Audit>; runtimeError?: { message: string } };
}

type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<Result | undefined>;

/**
 * Listening on port 0 makes the system pick an unused port. The listener is fully closed before
 * the number is returned, since chromium has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The cast holds because the server is already listening on TCP: `address()` gives null before
  // that, and a string only for a pipe or socket path.
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A headless chromium of its own with a debugging port, which Lighthouse drives as its CLI would. */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const port = await freePort();
  // A new profile directory for each launch, so no cache or cookies carry over from an earlier
  // one.
  const profile = mkdtempSync(join(tmpdir(), 'souq-bench-lh-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--disable-background-networking', '--disable-component-update', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: 'ignore' },
  );
  // The exit listener is attached before the signal is sent, so the event can't be missed. The
  // profile is deleted only after the exit, as a running browser still writes to it.
  const stop = async () => {
    if (child.exitCode === null) {
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await gone;
    }
    rmSync(profile, { recursive: true, force: true });
  };
  // Polls every 200 ms for up to 30 s. A refused connection and a non-OK answer both lead to
  // another try.
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return { port, stop };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // The caller never receives `stop` on this path, so the process and its profile have to be
  // cleaned up here.
  await stop();
  throw new Error('chromium opened no debugging port for Lighthouse');
}

/** One Lighthouse run with its default mobile settings (simulated 4× CPU and 150 ms / 1.6 Mbit/s), performance only. */
async function audit(lighthouse: Lighthouse, port: number, url: string): Promise<LighthouseRun> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  // NaN rather than 0 for a missing audit: a zero would read as a perfect time.
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  // Keeps savings of at least 50 ms, largest first: 30, 120 and 450 ms become 450, then 120.
  // Audits without details drop out at the filter.
  const opportunities = Object.values(lhr.audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.details.overallSavingsMs ?? 0) >= 50)
    .sort((a, b) => (b.details?.overallSavingsMs ?? 0) - (a.details?.overallSavingsMs ?? 0))
    .map((a) => `${a.title} (${Math.round(a.details?.overallSavingsMs ?? 0)} ms)`);
  // Lighthouse scores run from 0 to 1, so 0.93 becomes 93; a null score stays NaN through the
  // multiplication.
  return {
    score: (lhr.categories.performance.score ?? Number.NaN) * 100,
    lcpMs: value('largest-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    speedIndexMs: value('speed-index'),
    totalBlockingMs: value('total-blocking-time'),
    scriptMs: value('bootup-time'),
    opportunities,
  };
}

/**
 * Full addresses, not paths: `store` and `product` also go through `new URL`, which throws on a
 * relative one.
 */
export interface LighthousePages {
  home: string;
  store: string;
  product: string;
  /** The blank Expo app's only page. */
  blank: string;
}

/** The run whose score is the median, for the notes. */
function medianRun(runs: readonly LighthouseRun[]): LighthouseRun {
  // Sorts a copy, because `sort` reorders in place and the caller's runs are in round order.
  const sorted = [...runs].sort((a, b) => a.score - b.score);
  // The lower middle on an even count: index 2 of 5 runs, index 1 of 4. The result is thus one
  // real run, never an average of two. It needs at least one run.
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

export async function lighthouseFigures(pages: LighthousePages, runs: number, log: (line: string) => void): Promise<{ rows: Row[]; notes: string[] }> {
  const lighthouse = ((await import('lighthouse')) as unknown as { default: Lighthouse }).default;
  // One browser serves all rounds and pages; the `finally` below stops it even when an audit
  // throws.
  const chromium = await startChromium();
  const names = ['home', 'store', 'product', 'blank'] as const;
  // Runs are pushed in round order, so `done[name][round]` is the run just finished when the round
  // is logged.
  const done: Record<(typeof names)[number], LighthouseRun[]> = { home: [], store: [], product: [], blank: [] };
  try {
    // Interleaved, so a busy spell on the machine falls on every page alike.
    for (let round = 0; round < runs; round++) {
      for (const name of names) done[name].push(await audit(lighthouse, chromium.port, pages[name]));
      log(`  lighthouse round ${round + 1}: ${names.map((name) => `${name} ${done[name][round].score.toFixed(0)} (LCP ${done[name][round].lcpMs.toFixed(0)} ms)`).join(', ')}`);
    }
  } finally {
    await chromium.stop();
  }
  const blank = done.blank;
  const rows: Row[] = [];
  const notes: string[] = [];
  const where = { home: 'Home page (/)', store: `Store page (${new URL(pages.store).pathname})`, product: `Product page (${new URL(pages.product).pathname})` };
  for (const name of ['home', 'store', 'product'] as const) {
    const own = done[name];
    // Pairs the page's values with those of the blank app, whose same runs are the baseline for
    // all three pages.
    const samples = (key: 'score' | 'lcpMs' | 'cls' | 'speedIndexMs') => ({ project: own.map((r) => r[key]), baseline: blank.map((r) => r[key]) });
    const score = samples('score');
    const cls = samples('cls');
    const lcp = samples('lcpMs');
    const speed = samples('speedIndexMs');
    // For the score and the layout shift, `ratio` holds the app's own median, because their goals
    // (at least 95, at most 0.05) are on that value. The two timing rows divide by the blank app's
    // median and carry no goal.
    rows.push(
      {
        figure: `${where[name]}: Lighthouse mobile performance score, median of ${runs} (vs the blank Expo app; goal on the app's own score)`,
        unit: '',
        project: median(score.project),
        baseline: median(score.baseline),
        ratio: median(score.project),
        goal: { kind: 'atLeast', value: 95 },
        samples: score,
      },
      { figure: `${where[name]}: Lighthouse largest contentful paint (vs the blank Expo app)`, unit: 'ms', project: median(lcp.project), baseline: median(lcp.baseline), ratio: ratio(median(lcp.project), median(lcp.baseline)), samples: lcp },
      { figure: `${where[name]}: Lighthouse Speed Index (vs the blank Expo app)`, unit: 'ms', project: median(speed.project), baseline: median(speed.baseline), ratio: ratio(median(speed.project), median(speed.baseline)), samples: speed },
      {
        figure: `${where[name]}: Lighthouse layout shift (CLS; goal on the app's own value)`,
        unit: '',
        project: median(cls.project),
        baseline: median(cls.baseline),
        ratio: median(cls.project),
        goal: { kind: 'atMost', value: 0.05 },
        samples: cls,
      },
    );
    // Script time, blocking time and savings in the note come from this single run, chosen by
    // score, so they belong together but aren't medians themselves.
    const typical = medianRun(own);
    notes.push(
      `Lighthouse, ${where[name]}: script ${typical.scriptMs.toFixed(0)} ms on the main thread, total blocking time ${typical.totalBlockingMs.toFixed(0)} ms; savings it names: ${typical.opportunities.join('; ') || 'none'}.`,
    );
  }
  return { rows, notes };
}

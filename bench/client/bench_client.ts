// Client figures: the web build in headless chromium on a throttled phone, against a hand-written
// page and a blank Expo app.
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import type { CorePlan } from '../lib/cores';
import { medianRow, type Row } from '../lib/report';
import { median, ratio } from '../lib/stats';
import { root, startProjectServer, type Target } from '../server/targets';
import { CPU_SLOWDOWN, facts, launch, openSettled, throttling } from './browser';
import { lighthouseFigures } from './lighthouse_bench';
import { clsOf } from './observers';
import { samplePages } from './sample_pages';
import { storeBenchmarks } from './store_bench';

export { launch };

const blankApp = join(__dirname, '../baselines/blank-app');

/** Groups of client figures, each of which `BENCH_ONLY=client-<part>` runs alone. */
export const CLIENT_PARTS = ['paint', 'lighthouse', 'idle', 'grid', 'images', 'requests', 'tap'] as const;
export type ClientPart = (typeof CLIENT_PARTS)[number];

export interface ClientBenchOptions {
  rounds: number;
  log: (line: string) => void;
  cores?: CorePlan;
  /** Every part unless given. */
  parts?: readonly ClientPart[];
  /** Stop waiting for a page to settle after this long. */
  pageTimeoutMs?: number;
  /** A page has settled when nothing was painted or fetched for this long. */
  quietMs?: number;
  /** How long the home page is left idle; 0 skips that figure. */
  idleMs?: number;
  /** How long timer callbacks are counted on the page opened from the home page. */
  leaveMs?: number;
  /** Store page sizes of the grid figures (10,000 against 1,000 unless given). */
  gridProducts?: { project: number; baseline: number };
  /** How far the grid is scrolled at 3,000 px/s. */
  scrollPx?: number;
  /** Sequential calls of the request layer figure. */
  requestCalls?: number;
  /** Lighthouse runs of each page (5 unless given). */
  lighthouseRuns?: number;
  /** When the early store tap is made, ms after the home page's navigation started (6,000 unless given). */
  tapAtMs?: number;
  /** False runs the phone at full speed on an open network (the smoke test only). */
  throttled?: boolean;
  /** Directories of the builds; built when missing. */
  appDist?: string;
  blankDist?: string;
}

export interface PageRun {
  lcpMs: number;
  lcpWhat: string;
  cls: number;
  /** Scripts whose download finished before the largest contentful paint. */
  scriptsBeforeLcp: string[];
  /** Body bytes as sent (compressed) of the page and everything it fetched before the network went quiet. */
  fetchedBytes: number;
}

/** One cold load: its largest contentful paint, layout shift and the scripts fetched before that paint. */
export async function loadPage(browser: Browser, url: string, quietMs: number, timeoutMs: number): Promise<PageRun> {
  const { context, page } = await openSettled(browser, url, quietMs, timeoutMs);
  try {
    const seen = await facts(page);
    const shell = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.encodedBodySize ?? 0);
    const lcp = seen.lcp.at(-1);
    const lcpMs = lcp ? lcp.startTime : Number.NaN;
    return {
      lcpMs,
      lcpWhat: lcp ? `${lcp.tag}${lcp.url ? ` ${new URL(lcp.url).pathname}` : ''}` : 'none',
      cls: clsOf(seen.shifts),
      scriptsBeforeLcp: seen.resources
        .filter((r) => (r.initiatorType === 'script' || /\.m?js(\?|$)/.test(r.name)) && r.responseEnd <= lcpMs)
        .map((r) => r.name),
      fetchedBytes: shell + seen.resources.reduce((sum, r) => sum + r.encodedBodySize, 0),
    };
  } finally {
    await context.close();
  }
}

export interface IdleRun {
  /** Main-thread script time while idle, ms. */
  scriptMs: number;
  /** Live JS heap after a collection at the start and at the end, bytes. */
  heapStart: number;
  heapEnd: number;
  timers: number;
  frames: number;
  /** Timers registered and still pending, at the start and at the end. */
  liveStart: number;
  liveEnd: number;
}

export interface LeaveRun {
  /** Callbacks of timers and frames first registered while the home page was up, run on the next page. */
  homeCallbacks: number;
  /** Callbacks the next page's own timers and frames ran in the same time. */
  ownCallbacks: number;
}

/** Leaves the settled page for another one, and resolves once that page shows. */
export type Leave = (page: Page) => Promise<void>;

/**
 * A settled page left alone for `idleMs`: what it still does and whether its heap grows. With
 * `leave`, it is then left for another page and the callbacks run there for `leaveMs` are counted
 * by who registered them.
 */
export async function idlePage(
  browser: Browser,
  url: string,
  times: { idleMs: number; quietMs: number; timeoutMs: number; leaveMs: number },
  leave?: Leave,
): Promise<IdleRun & { leaving?: LeaveRun }> {
  const { context, page, cdp, settle } = await openSettled(browser, url, times.quietMs, times.timeoutMs);
  try {
    await cdp.send('Performance.enable');
    const sample = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
      return { script: metric('ScriptDuration'), heap: metric('JSHeapUsedSize'), facts: await facts(page) };
    };
    await page.evaluate(() => ((window as unknown as { __bench: { owner: string } }).__bench.owner = 'home'));
    const before = await sample();
    await page.waitForTimeout(times.idleMs);
    const after = await sample();
    const run: IdleRun & { leaving?: LeaveRun } = {
      scriptMs: (after.script - before.script) * 1000,
      heapStart: before.heap,
      heapEnd: after.heap,
      timers: after.facts.timers - before.facts.timers,
      frames: after.facts.frames - before.facts.frames,
      liveStart: before.facts.liveTimers,
      liveEnd: after.facts.liveTimers,
    };
    if (leave) {
      // Whatever the tap and the next page register is the next page's own.
      await page.evaluate(() => ((window as unknown as { __bench: { owner: string } }).__bench.owner = 'next'));
      await leave(page);
      await settle(times.quietMs, times.timeoutMs);
      const from = (await facts(page)).callbacksBy;
      await page.waitForTimeout(times.leaveMs);
      const to = (await facts(page)).callbacksBy;
      const ran = (owner: string) => (to[owner] ?? 0) - (from[owner] ?? 0);
      run.leaving = { homeCallbacks: ran('home') + ran('start'), ownCallbacks: ran('next') };
    }
    return run;
  } finally {
    await context.close();
  }
}

/** gzip (level 6, as servers send it) size of each script, fetched once. */
export async function gzipBytes(urls: readonly string[], known = new Map<string, number>()): Promise<number> {
  let total = 0;
  for (const url of new Set(urls)) {
    if (!known.has(url)) {
      const body = Buffer.from(await (await fetch(url)).arrayBuffer());
      known.set(url, gzipSync(body, { level: 6 }).length);
    }
    total += known.get(url) as number;
  }
  return total;
}

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => (name === 'dist' || name === 'node_modules' || name === '.expo' ? latest : Math.max(latest, newest(join(path, name)))), stat.mtimeMs);
}

/** The client's web build as it is; built by the repository's own script only when missing. */
function ensureAppBuild(log: (line: string) => void): string {
  const dist = join(root, 'app/dist');
  if (existsSync(join(dist, 'index.html'))) return dist;
  log('building the web client...');
  const result = spawnSync(process.execPath, [join(root, 'scripts/web_build.mjs')], { cwd: root, stdio: 'pipe', encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`the web build failed:\n${result.stdout}\n${result.stderr}`);
  if (result.stdout.trim()) log(result.stdout.trim());
  return dist;
}

/**
 * A copy of the build taken whole: a rebuild under way elsewhere would otherwise change the pages
 * between rounds or leave one half written. A copy is whole when every file its index.html names is in it.
 */
function snapshotBuild(dist: string, log: (line: string) => void): string {
  for (let attempt = 1; attempt <= 30; attempt++) {
    const copy = mkdtempSync(join(tmpdir(), 'souq-bench-dist-'));
    try {
      cpSync(dist, copy, { recursive: true });
      const index = readFileSync(join(copy, 'index.html'), 'utf8');
      const named = [...index.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((match) => match[1]);
      if (named.some((path) => path.endsWith('.js')) && named.every((path) => existsSync(join(copy, path)))) return copy;
    } catch {
      // Copied while files were being replaced: taken again below.
    }
    rmSync(copy, { recursive: true, force: true });
    if (attempt === 1) log('the web build is being replaced; waiting for a whole one...');
    spawnSync('sleep', ['10']);
  }
  throw new Error(`${dist} stayed incomplete for five minutes`);
}

/** The blank app, built by the same command as the client; rebuilt when its sources are newer. */
export function ensureBlankBuild(log: (line: string) => void, dist = join(blankApp, 'dist')): string {
  const marker = join(dist, 'index.html');
  if (existsSync(marker) && statSync(marker).mtimeMs >= newest(blankApp) && !process.env.BENCH_REBUILD) return dist;
  log('building the blank Expo app...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: blankApp,
    stdio: 'pipe',
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    timeout: 600_000,
  });
  if (result.status !== 0) throw new Error(`the blank app did not build:\n${result.stdout}\n${result.stderr}`);
  return dist;
}

/** The hand-written page beside the logo the app shows, as a static folder. */
function baselinePageDir(appDist: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'souq-bench-page-'));
  copyFileSync(join(__dirname, '../baselines/home.html'), join(dir, 'index.html'));
  const images = join(appDist, 'assets/assets/images');
  const logo = existsSync(images) ? readdirSync(images).find((name) => /^logo\..*png$/.test(name)) : undefined;
  if (logo) copyFileSync(join(images, logo), join(dir, 'logo.png'));
  return dir;
}

/** Growth of a count that should not grow: end ÷ start, where none at either end is no growth. */
export function growth(end: number, start: number): number {
  if (start === 0) return end === 0 ? 1 : Number.POSITIVE_INFINITY;
  return end / start;
}

export async function clientBenchmarks(options: ClientBenchOptions): Promise<{ rows: Row[]; notes: string[] }> {
  const { rounds, log } = options;
  const parts = new Set<ClientPart>(options.parts ?? CLIENT_PARTS);
  const quietMs = options.quietMs ?? 3000;
  const timeoutMs = options.pageTimeoutMs ?? 90_000;
  const appDist = snapshotBuild(options.appDist ?? ensureAppBuild(log), log);
  const blankDist = parts.has('paint') || parts.has('lighthouse') ? (options.blankDist ?? ensureBlankBuild(log)) : undefined;
  const pageDir = baselinePageDir(appDist);
  const cores = options.cores?.server ?? [];
  const pinned = (options.cores?.pinned ?? false) && cores.length > 0;
  const servers: Target[] = [];
  let browser: Browser | null = null;
  throttling.on = options.throttled ?? true;
  try {
    for (const staticDir of [appDist, pageDir, ...(blankDist ? [blankDist] : [])]) {
      servers.push(await startProjectServer({ seedSize: 'normal', cores, pinned, staticDir }));
    }
    const [app, page, blank] = servers.map((server) => `${server.url}/`);
    browser = await launch();
    const rows: Row[] = [];
    const notes: string[] = [];
    log(`client: ${rounds} rounds, ${CPU_SLOWDOWN}x CPU, 150 ms / 1.6 Mbit/s, 390x844 at 3x`);
    if (parts.has('paint')) {
      const paint = await paintFigures(browser, { app, page, blank }, rounds, quietMs, timeoutMs, log);
      rows.push(...paint.rows);
      notes.push(...paint.notes);
    }
    if (parts.has('lighthouse')) {
      const sample = await samplePages(servers[0].url);
      const audited = await lighthouseFigures({ home: app, store: `${servers[0].url}${sample.store}`, product: `${servers[0].url}${sample.product}`, blank }, options.lighthouseRuns ?? 5, log);
      rows.push(...audited.rows);
      notes.push(...audited.notes);
    }
    const idleMs = options.idleMs ?? 60_000;
    if (parts.has('idle') && idleMs > 0) rows.push(...(await idleFigures(browser, { app, page }, { idleMs, quietMs, timeoutMs, leaveMs: options.leaveMs ?? 5000 }, log)));
    const storeParts = (['grid', 'images', 'requests', 'tap'] as const).filter((part) => parts.has(part));
    if (storeParts.length > 0) {
      const store = await storeBenchmarks({
        browser,
        upstream: servers[0].url,
        parts: storeParts,
        rounds,
        log,
        quietMs,
        timeoutMs,
        gridProducts: options.gridProducts ?? { project: 10_000, baseline: 1_000 },
        scrollPx: options.scrollPx ?? 6000,
        requestCalls: options.requestCalls ?? 20,
        tapAtMs: options.tapAtMs ?? 6000,
      });
      rows.push(...store.rows);
      notes.push(...store.notes);
    }
    notes.unshift(`Client: ${CPU_SLOWDOWN}x CPU slowdown, Lighthouse mobile network (150 ms, 1.6 Mbit/s down, 750 kbit/s up), cold cache unless said, 390x844 at 3x.`);
    return { rows, notes };
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
    rmSync(pageDir, { recursive: true, force: true });
    rmSync(appDist, { recursive: true, force: true });
    throttling.on = true;
  }
}

async function paintFigures(
  browser: Browser,
  urls: { app: string; page: string; blank: string },
  rounds: number,
  quietMs: number,
  timeoutMs: number,
  log: (line: string) => void,
): Promise<{ rows: Row[]; notes: string[] }> {
  const { app, page, blank } = urls;
  const runs = { app: [] as PageRun[], page: [] as PageRun[], blank: [] as PageRun[] };
  const gzip = new Map<string, number>();
  const bytes = { app: [] as number[], blank: [] as number[] };
  // A build being replaced under the server answers a placeholder page (plain text, drawn as PRE);
  // such a load is retried. The app's shell paints its first banner before any script has arrived;
  // the blank app paints nothing without its script.
  const settled = async (url: string, needsScript: boolean): Promise<PageRun> => {
    for (let attempt = 1; ; attempt++) {
      const run = await loadPage(browser, url, quietMs, timeoutMs);
      if (Number.isFinite(run.lcpMs) && (!needsScript || run.scriptsBeforeLcp.length > 0) && !run.lcpWhat.startsWith('PRE')) return run;
      if (attempt === 4) throw new Error(`${url} loaded no script before its paint (${run.lcpWhat}) four times`);
      log(`  ${url}: no script before the paint (${run.lcpWhat}); the build may be changing, loading it again`);
      await new Promise((resolve) => setTimeout(resolve, 5000));
    }
  };
  for (let round = 0; round < rounds; round++) {
    const a = await settled(app, false);
    const p = await loadPage(browser, page, quietMs, timeoutMs);
    const b = await settled(blank, true);
    runs.app.push(a);
    runs.page.push(p);
    runs.blank.push(b);
    bytes.app.push(await gzipBytes(a.scriptsBeforeLcp, gzip));
    bytes.blank.push(await gzipBytes(b.scriptsBeforeLcp, gzip));
    log(
      `  round ${round + 1}: app LCP ${a.lcpMs.toFixed(0)} ms (${a.lcpWhat}), CLS ${a.cls.toFixed(3)}, JS ${bytes.app[round]} B; page LCP ${p.lcpMs.toFixed(0)} ms; blank JS ${bytes.blank[round]} B`,
    );
  }
  const lcp = { project: runs.app.map((r) => r.lcpMs), baseline: runs.page.map((r) => r.lcpMs) };
  const cls = { project: runs.app.map((r) => r.cls), baseline: runs.page.map((r) => r.cls) };
  const rows: Row[] = [
    medianRow('Home page largest contentful paint, cold cache (vs bench/baselines/home.html)', 'ms', lcp, { kind: 'atMost', value: 1.3 }),
    {
      figure: 'Home page layout shift (CLS; goal on the app\'s own value)',
      unit: '',
      project: median(cls.project),
      baseline: median(cls.baseline),
      ratio: median(cls.project),
      goal: { kind: 'atMost', value: 0.05 },
      samples: cls,
    },
    medianRow('JavaScript loaded before that paint, gzip bytes (vs a blank Expo app)', 'B', { project: bytes.app, baseline: bytes.blank }, { kind: 'atMost', value: 1.5 }),
    {
      figure: 'Home page: everything fetched before the network goes quiet, bytes as sent (vs bench/baselines/home.html; goal on the app\'s own value)',
      unit: 'B',
      project: median(runs.app.map((r) => r.fetchedBytes)),
      baseline: median(runs.page.map((r) => r.fetchedBytes)),
      ratio: median(runs.app.map((r) => r.fetchedBytes)),
      goal: { kind: 'atMost', value: 400_000 },
      samples: { project: runs.app.map((r) => r.fetchedBytes), baseline: runs.page.map((r) => r.fetchedBytes) },
    },
  ];
  const lastApp = runs.app.at(-1) as PageRun;
  const scripts =
    [...new Set(lastApp.scriptsBeforeLcp)].map((url) => `${new URL(url).pathname.split('/').pop()} ${gzip.get(url)} B`).join(', ') || 'none';
  return { rows, notes: [`Home page: the app's largest paint is ${lastApp.lcpWhat}; its scripts before it (gzip): ${scripts}.`] };
}

/** Opens the categories page from the bottom bar, as a shopper leaves the home page. */
async function openCategories(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'الاقسام' }).first().click();
}

async function idleFigures(
  browser: Browser,
  urls: { app: string; page: string },
  times: { idleMs: number; quietMs: number; timeoutMs: number; leaveMs: number },
  log: (line: string) => void,
): Promise<Row[]> {
  // One long run each: idle behaviour is steady, so rounds would only repeat it.
  const idle = { app: await idlePage(browser, urls.app, times, openCategories), page: await idlePage(browser, urls.page, times) };
  const seconds = Math.round(times.idleMs / 1000);
  log(`  idle ${seconds} s: app ${JSON.stringify(idle.app)}, page ${JSON.stringify(idle.page)}`);
  const info = (figure: string, unit: string, value: (run: IdleRun) => number): Row => ({
    figure: `Home page idle ${seconds} s: ${figure} (one run each)`,
    unit,
    project: value(idle.app),
    baseline: value(idle.page),
    ratio: ratio(value(idle.app), value(idle.page)),
  });
  const leaving = idle.app.leaving as LeaveRun;
  return [
    info('timer callbacks', '', (run) => run.timers),
    info('animation frames', '', (run) => run.frames),
    info('script time', 'ms', (run) => run.scriptMs),
    info('JS heap growth after GC', 'B', (run) => run.heapEnd - run.heapStart),
    {
      figure: `Home page idle ${seconds} s: live timers (registered, not yet run or cleared) at the end vs at the start (one run)`,
      unit: '',
      project: idle.app.liveEnd,
      baseline: idle.app.liveStart,
      ratio: growth(idle.app.liveEnd, idle.app.liveStart),
      goal: { kind: 'atMost', value: 1 },
    },
    {
      figure: `Home page idle ${seconds} s: JS heap after GC at the end vs at the start (one run)`,
      unit: 'B',
      project: idle.app.heapEnd,
      baseline: idle.app.heapStart,
      ratio: ratio(idle.app.heapEnd, idle.app.heapStart),
      goal: { kind: 'atMost', value: 1.05 },
    },
    {
      figure: `Home page left for the categories page: callbacks of the home page's timers and frames over ${Math.round(times.leaveMs / 1000)} s there (baseline: the categories page's own; goal on the home page's count)`,
      unit: '',
      project: leaving.homeCallbacks,
      baseline: leaving.ownCallbacks,
      ratio: leaving.homeCallbacks,
      goal: { kind: 'atMost', value: 0 },
    },
  ];
}

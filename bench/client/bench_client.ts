// Client figures: the web build in headless chromium on a throttled phone, against a hand-written
// page and a blank Expo app.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { CorePlan } from '../lib/cores';
import type { Row } from '../lib/report';
import { median, ratio } from '../lib/stats';
import { root, startProjectServer, type Target } from '../server/targets';
import { clsOf, OBSERVERS, type PageFacts } from './observers';

/** Lighthouse's mobile profile: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
export const MOBILE_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
export const CPU_SLOWDOWN = 4;
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];

const blankApp = join(__dirname, '../baselines/blank-app');

export interface ClientBenchOptions {
  rounds: number;
  log: (line: string) => void;
  cores?: CorePlan;
  /** Stop waiting for a page to settle after this long. */
  pageTimeoutMs?: number;
  /** A page has settled when nothing was painted or fetched for this long. */
  quietMs?: number;
  /** How long the home page is left idle; 0 skips that figure. */
  idleMs?: number;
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
}

function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((path) => path && existsSync(path));
  if (!found) throw new Error("No chromium found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A cold load of `url` on the throttled phone, left open once it has been quiet for `quietMs`. */
async function openSettled(browser: Browser, url: string, quietMs: number, timeoutMs: number): Promise<Opened> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(OBSERVERS);
    let inFlight = 0;
    let lastActivity = Date.now();
    const touch = () => (lastActivity = Date.now());
    page.on('request', () => (inFlight++, touch()));
    page.on('requestfinished', () => (inFlight--, touch()));
    page.on('requestfailed', () => (inFlight--, touch()));
    const deadline = Date.now() + timeoutMs;
    await page.goto(url, { waitUntil: 'load', timeout: timeoutMs });
    let lastPaint = -1;
    while (Date.now() < deadline) {
      await page.waitForTimeout(250);
      const paint = await page.evaluate(() => (window as unknown as { __bench: { lcp: unknown[] } }).__bench.lcp.length);
      if (paint !== lastPaint) {
        lastPaint = paint;
        touch();
      }
      if (inFlight <= 0 && Date.now() - lastActivity >= quietMs) break;
    }
    return { context, page, cdp };
  } catch (error) {
    await context.close();
    throw error;
  }
}

const facts = (page: Page) => page.evaluate(() => (window as unknown as { __benchFacts: () => PageFacts }).__benchFacts());

/** One cold load: its largest contentful paint, layout shift and the scripts fetched before that paint. */
export async function loadPage(browser: Browser, url: string, quietMs: number, timeoutMs: number): Promise<PageRun> {
  const { context, page } = await openSettled(browser, url, quietMs, timeoutMs);
  try {
    const seen = await facts(page);
    const lcp = seen.lcp.at(-1);
    const lcpMs = lcp ? lcp.startTime : Number.NaN;
    return {
      lcpMs,
      lcpWhat: lcp ? `${lcp.tag}${lcp.url ? ` ${new URL(lcp.url).pathname}` : ''}` : 'none',
      cls: clsOf(seen.shifts),
      scriptsBeforeLcp: seen.resources
        .filter((r) => (r.initiatorType === 'script' || /\.m?js(\?|$)/.test(r.name)) && r.responseEnd <= lcpMs)
        .map((r) => r.name),
    };
  } finally {
    await context.close();
  }
}

export interface IdleRun {
  /** Main-thread script time while idle, ms. */
  scriptMs: number;
  /** Live JS heap after a collection, end minus start, bytes. */
  heapGrowth: number;
  timers: number;
  frames: number;
}

/** A settled page left alone for `idleMs`: what it still does and whether its heap grows. */
export async function idlePage(browser: Browser, url: string, idleMs: number, quietMs: number, timeoutMs: number): Promise<IdleRun> {
  const { context, page, cdp } = await openSettled(browser, url, quietMs, timeoutMs);
  try {
    await cdp.send('Performance.enable');
    const sample = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
      return { script: metric('ScriptDuration'), heap: metric('JSHeapUsedSize'), facts: await facts(page) };
    };
    const before = await sample();
    await page.waitForTimeout(idleMs);
    const after = await sample();
    return {
      scriptMs: (after.script - before.script) * 1000,
      heapGrowth: after.heap - before.heap,
      timers: after.facts.timers - before.facts.timers,
      frames: after.facts.frames - before.facts.frames,
    };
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

export async function clientBenchmarks(options: ClientBenchOptions): Promise<{ rows: Row[]; notes: string[] }> {
  const { rounds, log } = options;
  const quietMs = options.quietMs ?? 3000;
  const timeoutMs = options.pageTimeoutMs ?? 90_000;
  const appDist = options.appDist ?? ensureAppBuild(log);
  const blankDist = options.blankDist ?? ensureBlankBuild(log);
  const pageDir = baselinePageDir(appDist);
  const cores = options.cores?.server ?? [];
  const pinned = (options.cores?.pinned ?? false) && cores.length > 0;
  const servers: Target[] = [];
  let browser: Browser | null = null;
  try {
    for (const staticDir of [appDist, pageDir, blankDist]) {
      servers.push(await startProjectServer({ seedSize: 'normal', cores, pinned, staticDir }));
    }
    const [app, page, blank] = servers.map((server) => `${server.url}/`);
    browser = await launch();
    const runs = { app: [] as PageRun[], page: [] as PageRun[], blank: [] as PageRun[] };
    const gzip = new Map<string, number>();
    const bytes = { app: [] as number[], blank: [] as number[] };
    log(`client: ${rounds} rounds, ${CPU_SLOWDOWN}x CPU, 150 ms / 1.6 Mbit/s, 390x844 at 3x`);
    const opened = browser;
    // A build being replaced under the server answers a placeholder page; such a load is retried.
    const settled = async (url: string): Promise<PageRun> => {
      for (let attempt = 1; ; attempt++) {
        const run = await loadPage(opened, url, quietMs, timeoutMs);
        if (Number.isFinite(run.lcpMs) && run.scriptsBeforeLcp.length > 0 && !run.lcpWhat.startsWith('PRE')) return run;
        if (attempt === 4) throw new Error(`${url} loaded no script before its paint (${run.lcpWhat}) four times`);
        log(`  ${url}: no script before the paint (${run.lcpWhat}); the build may be changing, loading it again`);
        await new Promise((resolve) => setTimeout(resolve, 5000));
      }
    };
    for (let round = 0; round < rounds; round++) {
      const a = await settled(app);
      const p = await loadPage(browser, page, quietMs, timeoutMs);
      const b = await settled(blank);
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
      {
        figure: 'Home page largest contentful paint, cold cache (vs bench/baselines/home.html)',
        unit: 'ms',
        project: median(lcp.project),
        baseline: median(lcp.baseline),
        ratio: ratio(median(lcp.project), median(lcp.baseline)),
        goal: { kind: 'atMost', value: 1.3 },
        samples: lcp,
      },
      {
        figure: 'Home page layout shift (CLS; goal on the app\'s own value)',
        unit: '',
        project: median(cls.project),
        baseline: median(cls.baseline),
        ratio: median(cls.project),
        goal: { kind: 'atMost', value: 0.1 },
        samples: cls,
      },
      {
        figure: 'JavaScript loaded before that paint, gzip bytes (vs a blank Expo app)',
        unit: 'B',
        project: median(bytes.app),
        baseline: median(bytes.blank),
        ratio: ratio(median(bytes.app), median(bytes.blank)),
        goal: { kind: 'atMost', value: 1.75 },
        samples: { project: bytes.app, baseline: bytes.blank },
      },
    ];
    const idleMs = options.idleMs ?? 60_000;
    if (idleMs > 0) {
      // One long run each: idle behaviour is steady, so rounds would only repeat it.
      const idle = { app: await idlePage(browser, app, idleMs, quietMs, timeoutMs), page: await idlePage(browser, page, idleMs, quietMs, timeoutMs) };
      const seconds = Math.round(idleMs / 1000);
      log(`  idle ${seconds} s: app ${JSON.stringify(idle.app)}, page ${JSON.stringify(idle.page)}`);
      const info = (figure: string, unit: string, key: keyof IdleRun): Row => ({
        figure: `Home page idle ${seconds} s: ${figure} (one run each)`,
        unit,
        project: idle.app[key],
        baseline: idle.page[key],
        ratio: ratio(idle.app[key], idle.page[key]),
      });
      rows.push(
        info('timer callbacks', '', 'timers'),
        info('animation frames', '', 'frames'),
        info('script time', 'ms', 'scriptMs'),
        info('JS heap growth after GC', 'B', 'heapGrowth'),
      );
    }
    const lastApp = runs.app.at(-1) as PageRun;
    const scripts = [...new Set(lastApp.scriptsBeforeLcp)]
      .map((url) => `${new URL(url).pathname.split('/').pop()} ${gzip.get(url)} B`)
      .join(', ');
    const notes = [
      `Client: ${CPU_SLOWDOWN}x CPU slowdown, Lighthouse mobile network (150 ms, 1.6 Mbit/s down, 750 kbit/s up), cold cache, 390x844 at 3x; app's largest paint: ${lastApp.lcpWhat}; its scripts before it (gzip): ${scripts}.`,
    ];
    return { rows, notes };
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
    rmSync(pageDir, { recursive: true, force: true });
  }
}

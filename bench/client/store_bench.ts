// Store page figures: the product grid on a long list, scrolling it, the pictures' sizes and cache,
// and the request layer, all on the throttled phone.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { medianRow, type Row } from '../lib/report';
import { median, ratio } from '../lib/stats';
import { facts, heapAfterGc, openPhone, openSettled, throttleNetwork, type Opened } from './browser';
import { CLIENT_HEADERS, startGridServer, type GridServer } from './grid_server';
import { samplePages } from './sample_pages';

export type StorePart = 'grid' | 'images' | 'requests' | 'tap';

export interface StoreBenchOptions {
  browser: Browser;
  /** The real server, serving the web build. */
  upstream: string;
  parts: readonly StorePart[];
  rounds: number;
  log: (line: string) => void;
  quietMs: number;
  timeoutMs: number;
  gridProducts: { project: number; baseline: number };
  scrollPx: number;
  requestCalls: number;
  /** When the early tap is made, ms after the home page's navigation started. */
  tapAtMs: number;
}

const GRID = '[aria-label="المنتجات"]';
const CARD = `${GRID} [role="group"]`;
const FRAME_MS = 1000 / 60;

/**
 * In the page from its first byte: the time of the last tap, and of the first paint of a product
 * card after it (Element Timing on the card's text, marked the moment the card enters the DOM).
 */
const GRID_OBSERVER = `(() => {
  const grid = { tapAt: NaN, cardAt: NaN, paintAt: NaN };
  window.__grid = grid;
  addEventListener('pointerdown', () => { grid.tapAt = performance.now(); grid.cardAt = NaN; grid.paintAt = NaN; }, true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'bench-card' && !(grid.paintAt >= grid.tapAt)) grid.paintAt = e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(() => {
    if (Number.isNaN(grid.tapAt) || !Number.isNaN(grid.cardAt)) return;
    const card = document.querySelector(${JSON.stringify(CARD)});
    if (!card) return;
    grid.cardAt = performance.now();
    for (const node of [card, ...card.querySelectorAll('*')]) {
      if ([...node.childNodes].some((child) => child.nodeType === 3 && child.textContent.trim() !== '')) node.setAttribute('elementtiming', 'bench-card');
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * In the page from its first byte: for each of the app's fetch() calls, when it was made and when
 * its body came out of JSON.parse. The request layer either reads the body as text and parses it,
 * or hands it as it arrives to a remote's reader, which parses the products in runs (texts that
 * begin with "[") and, once the body has ended, the answer around them last (a text beginning with
 * "{"): that parse ends such a call.
 */
const REQUEST_OBSERVER = `(() => {
  const calls = [];
  const pending = new Map();
  const readToTheEnd = [];
  window.__requests = calls;
  window.__bareFetch = window.fetch.bind(window);
  const original = window.fetch;
  window.fetch = function (input, init) {
    const call = { url: String(input instanceof Request ? input.url : input), startAt: performance.now(), parsedAt: NaN };
    calls.push(call);
    return original.call(this, input, init).then((response) => {
      response.__benchCall = call;
      const body = response.body;
      if (body) {
        const getReader = body.getReader;
        body.getReader = function () {
          const reader = getReader.apply(this, arguments);
          const read = reader.read;
          reader.read = function () {
            return read.call(this).then((part) => { if (part.done) readToTheEnd.push(call); return part; });
          };
          return reader;
        };
      }
      return response;
    });
  };
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const call = this.__benchCall;
    return text.call(this).then((body) => { if (call) pending.set(body, call); return body; });
  };
  const parse = JSON.parse;
  JSON.parse = function (source, reviver) {
    const value = parse.call(this, source, reviver);
    let call = typeof source === 'string' ? pending.get(source) : undefined;
    if (call) pending.delete(source);
    else if (readToTheEnd.length > 0 && typeof source === 'string' && source[0] === '{') call = readToTheEnd.shift();
    if (call) call.parsedAt = performance.now();
    return value;
  };
})();`;

interface GridCall {
  tapAt: number;
  cardAt: number;
  paintAt: number;
}

/**
 * Taps the tile nearest the middle of the home page's "شركائنا" carousel, as a shopper opens a
 * store, and returns the code of the store it opened. The carousel turns by itself, so the store
 * is read from the request the tap made.
 */
async function tapStore(page: Page, timeoutMs: number): Promise<string> {
  const carousel = page.getByLabel('شركائنا', { exact: true }).last();
  await carousel.getByRole('button').first().waitFor({ state: 'attached', timeout: timeoutMs });
  await carousel.scrollIntoViewIfNeeded({ timeout: timeoutMs });
  const point = await page.evaluate<{ x: number; y: number } | null>(`(() => {
    const carousel = [...document.querySelectorAll('[aria-label="شركائنا"]')].pop();
    let best = null;
    for (const tile of carousel.querySelectorAll('[role="button"]')) {
      const r = tile.getBoundingClientRect();
      const distance = Math.abs(r.left + r.width / 2 - innerWidth / 2);
      if (r.width > 0 && r.top >= 0 && r.bottom <= innerHeight && (!best || distance < best.distance)) best = { distance, x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }
    return best;
  })()`);
  if (!point) throw new Error('no partner tile is on the screen');
  const request = page.waitForRequest((r) => r.url().includes('/api/store-page/'), { timeout: timeoutMs });
  await page.mouse.click(point.x, point.y);
  return decodeURIComponent(new URL((await request).url()).pathname.split('/').pop() ?? '');
}

const gridCall = (page: Page) => page.evaluate(() => (window as unknown as { __grid: GridCall }).__grid);

/** Taps a store on the home page (the page carries GRID_OBSERVER) and waits for its first product card to be painted. */
async function tapToGrid(page: Page, timeoutMs: number): Promise<{ store: string; call: GridCall }> {
  const store = await tapStore(page, timeoutMs);
  await page.waitForFunction(() => (window as unknown as { __grid: GridCall }).__grid.cardAt >= 0, null, { timeout: timeoutMs, polling: 100 });
  // The paint entry follows the card's frame; a page that never reports it has no figure.
  await page.waitForFunction(() => (window as unknown as { __grid: GridCall }).__grid.paintAt >= 0, null, { timeout: 10_000, polling: 100 }).catch(() => undefined);
  return { store, call: await gridCall(page) };
}

interface GridRun {
  /** Tap to the first product card painted, ms. */
  firstGridMs: number;
  /** The store page answer's last byte to that paint, ms. */
  afterAnswerMs: number;
  domNodes: number;
  heap: number;
}

/** Opens the home page (network unthrottled until the tap: only what follows it is measured), then the store. */
async function openGrid(browser: Browser, url: string, options: StoreBenchOptions): Promise<{ opened: Opened; run: GridRun; store: string }> {
  const opened = await openSettled(browser, url, options.quietMs, options.timeoutMs, { initScripts: [GRID_OBSERVER], fastNetwork: true, noBodyCopies: true });
  try {
    const { page, cdp } = opened;
    await throttleNetwork(cdp);
    const { store, call } = await tapToGrid(page, options.timeoutMs);
    const answerEnd = (await facts(page)).resources.filter((r) => r.name.includes('/api/store-page/') && r.startTime >= call.tapAt).at(-1)?.responseEnd ?? Number.NaN;
    await opened.settle(options.quietMs, options.timeoutMs);
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const heap = await heapAfterGc(cdp);
    return { opened, store, run: { firstGridMs: call.paintAt - call.tapAt, afterAnswerMs: call.paintAt - answerEnd, domNodes, heap } };
  } catch (error) {
    await opened.context.close();
    throw error;
  }
}

interface ScrollRun {
  /** Frames that took longer than one 16.7 ms frame (rAF gaps beyond one frame, with 1 ms of slack). */
  longFrames: number;
  frames: number;
  scrolledPx: number;
}

/** Scrolls what lies under the middle of the grid by `px` at 3,000 px/s (wheel: headless chromium scrolls nothing by a synthesized touch), counting frames. */
async function scrollFrames(page: Page, cdp: CDPSession, px: number): Promise<ScrollRun> {
  const x = 195;
  const y = 600;
  const scrollerTop = () =>
    page.evaluate(([px, py]) => {
      for (let node = document.elementFromPoint(px, py); node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (node.scrollHeight > node.clientHeight && /(auto|scroll)/.test(style.overflowY)) return node.scrollTop;
      }
      return document.scrollingElement?.scrollTop ?? 0;
    }, [x, y]);
  const from = await scrollerTop();
  // Strings, not functions: the bundler would give named inner functions a helper the page lacks.
  await page.evaluate(`(() => {
    const record = { times: [], on: true };
    window.__scroll = record;
    const tick = (time) => { record.times.push(time); if (record.on) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  await cdp.send('Input.synthesizeScrollGesture', { x, y, yDistance: -px, speed: 3000, gestureSourceType: 'mouse' });
  const times = await page.evaluate(() => {
    const record = (window as unknown as { __scroll: { times: number[]; on: boolean } }).__scroll;
    record.on = false;
    return record.times;
  });
  const to = await scrollerTop();
  let longFrames = 0;
  for (let i = 1; i < times.length; i++) if (times[i] - times[i - 1] > FRAME_MS + 1) longFrames++;
  return { longFrames, frames: times.length - 1, scrolledPx: to - from };
}

/**
 * The hand-written grid of the same store's cards, built before the network is throttled. It draws
 * the 1,000-product answer: as plain DOM, 10,000 cards drop most frames themselves and have crashed
 * the renderer, which would make no baseline.
 */
async function openStaticGrid(browser: Browser, server: GridServer, store: string, options: StoreBenchOptions): Promise<Opened> {
  const opened = await openSettled(browser, `${server.url}/store_grid.html?store=${encodeURIComponent(store)}`, options.quietMs, options.timeoutMs, {
    fastNetwork: true,
    noBodyCopies: true,
  });
  try {
    await opened.page.waitForFunction(() => (window as unknown as { __gridReady?: number }).__gridReady !== undefined, null, { timeout: options.timeoutMs });
    await throttleNetwork(opened.cdp);
    return opened;
  } catch (error) {
    await opened.context.close();
    throw error;
  }
}

/** Runs `measure` again once when its page crashed under it (a renderer out of memory on a busy machine). */
async function retriedOnCrash<T>(what: string, log: (line: string) => void, measure: () => Promise<T>): Promise<T> {
  try {
    return await measure();
  } catch (error) {
    if (!(error instanceof Error) || !/closed|crash/i.test(error.message)) throw error;
    log(`  ${what}: the page went away (${error.message.split('\n')[0]}); measuring it again`);
    return measure();
  }
}

async function gridFigures(options: StoreBenchOptions): Promise<{ rows: Row[]; notes: string[] }> {
  const { browser, rounds, log, gridProducts } = options;
  const big = await startGridServer(options.upstream, gridProducts.project);
  const small = await startGridServer(options.upstream, gridProducts.baseline);
  try {
    const runs = { project: [] as GridRun[], baseline: [] as GridRun[] };
    const scroll = { project: [] as ScrollRun[], baseline: [] as ScrollRun[] };
    for (let round = 0; round < rounds; round++) {
      const a = await retriedOnCrash('the long grid', log, async () => {
        const opened = await openGrid(browser, `${big.url}/`, options);
        try {
          return { ...opened, scroll: await scrollFrames(opened.opened.page, opened.opened.cdp, options.scrollPx) };
        } finally {
          await opened.opened.context.close();
        }
      });
      runs.project.push(a.run);
      scroll.project.push(a.scroll);
      const b = await retriedOnCrash('the short grid', log, async () => {
        const opened = await openGrid(browser, `${small.url}/`, options);
        await opened.opened.context.close();
        return opened;
      });
      runs.baseline.push(b.run);
      scroll.baseline.push(
        await retriedOnCrash('the plain grid', log, async () => {
          const plain = await openStaticGrid(browser, small, a.store, options);
          try {
            return await scrollFrames(plain.page, plain.cdp, options.scrollPx);
          } finally {
            await plain.context.close();
          }
        }),
      );
      const [p, q, s, t] = [a.run, b.run, scroll.project[round], scroll.baseline[round]];
      log(
        `  grid round ${round + 1}: ${gridProducts.project} products ${p.firstGridMs.toFixed(0)} ms (${p.afterAnswerMs.toFixed(0)} after the answer), ${p.domNodes} nodes, ${(p.heap / 1e6).toFixed(1)} MB; ` +
          `${gridProducts.baseline} products ${q.firstGridMs.toFixed(0)} ms (${q.afterAnswerMs.toFixed(0)}), ${q.domNodes} nodes, ${(q.heap / 1e6).toFixed(1)} MB; ` +
          `scroll app ${s.longFrames}/${s.frames} long over ${s.scrolledPx} px, plain ${t.longFrames}/${t.frames} over ${t.scrolledPx} px`,
      );
    }
    const n = `${gridProducts.project.toLocaleString('en')} products vs ${gridProducts.baseline.toLocaleString('en')}`;
    const row = (figure: string, unit: string, key: keyof GridRun): Row => {
      const samples = { project: runs.project.map((r) => r[key]), baseline: runs.baseline.map((r) => r[key]) };
      return medianRow(`Store page, ${n}: ${figure}`, unit, samples, { kind: 'atMost', value: 1.15 });
    };
    const long = { project: scroll.project.map((r) => r.longFrames), baseline: scroll.baseline.map((r) => r.longFrames) };
    const longRatio = ratio(median(long.project), Math.max(1, median(long.baseline)));
    return {
      rows: [
        row('tap to the first product card painted', 'ms', 'firstGridMs'),
        row('the answer\'s last byte to that paint', 'ms', 'afterAnswerMs'),
        row('DOM nodes', '', 'domNodes'),
        row('JS heap after GC', 'B', 'heap'),
        {
          figure: `Store grid of ${gridProducts.project.toLocaleString('en')} products scrolled ${options.scrollPx} px at 3,000 px/s (synthesized wheel): frames over 16.7 ms (vs bench/baselines/store_grid.html with ${gridProducts.baseline.toLocaleString('en')} plain cards; ratio against at least 1)`,
          unit: '',
          project: median(long.project),
          baseline: median(long.baseline),
          ratio: longRatio,
          goal: { kind: 'atMost', value: 1.25 },
          samples: long,
        },
      ],
      notes: [
        `Store page answer: ${(big.answerBytes() / 1e6).toFixed(2)} MB for ${gridProducts.project} products, ${(small.answerBytes() / 1e6).toFixed(2)} MB for ${gridProducts.baseline} (as sent: encoded as the real server encodes it); the tap-to-card time includes downloading it at 1.6 Mbit/s.`,
      ],
    };
  } finally {
    await big.stop();
    await small.stop();
  }
}

interface PixelCount {
  decoded: number;
  shown: number;
  images: number;
}

/**
 * Decoded pixels against the pixels they cover on screen, for every loaded picture in the viewport.
 * A picture chosen from a srcset reports its natural size divided by the density the browser
 * assumed for it, so its real size is read from its chosen address drawn alone.
 */
async function pixelsOnScreen(page: Page): Promise<PixelCount> {
  const seen = await page.evaluate<{ url: string; area: number }[]>(`(() => {
    const dpr = devicePixelRatio;
    const inView = (r) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    const pictures = [];
    for (const img of document.images) {
      const box = img.getBoundingClientRect();
      if (img.complete && img.naturalWidth > 0 && inView(box)) pictures.push({ url: img.currentSrc || img.src, area: box.width * box.height * dpr * dpr });
    }
    for (const node of document.querySelectorAll('*')) {
      const url = /url\\("?([^")]+)"?\\)/.exec(getComputedStyle(node).backgroundImage)?.[1];
      const box = node.getBoundingClientRect();
      if (url && inView(box)) pictures.push({ url, area: box.width * box.height * dpr * dpr });
    }
    return pictures;
  })()`);
  let decoded = 0;
  let shown = 0;
  for (const picture of seen) {
    const natural = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight] as [number, number];
    }, picture.url);
    decoded += natural[0] * natural[1];
    shown += picture.area;
  }
  return { decoded, shown, images: seen.length };
}

/** The product page opened by its address, once settled. */
async function productPixels(options: StoreBenchOptions): Promise<PixelCount & { address: string }> {
  const address = (await samplePages(options.upstream)).product;
  // The cache is kept so that reading a picture's real size draws it from there.
  const opened = await openSettled(options.browser, `${options.upstream}${address}`, options.quietMs, options.timeoutMs, { cache: true });
  try {
    await opened.page.getByRole('img').first().waitFor({ timeout: options.timeoutMs });
    return { ...(await pixelsOnScreen(opened.page)), address };
  } finally {
    await opened.context.close();
  }
}

async function imageFigures(options: StoreBenchOptions): Promise<{ rows: Row[]; notes: string[] }> {
  const { browser, log } = options;
  const opened = await openSettled(browser, `${options.upstream}/`, options.quietMs, options.timeoutMs, { cache: true });
  try {
    const { page, cdp } = opened;
    const home = await pixelsOnScreen(page);
    await tapStore(page, options.timeoutMs);
    await page.locator(CARD).first().waitFor({ timeout: options.timeoutMs });
    await opened.settle(options.quietMs, options.timeoutMs);
    const storePage = await pixelsOnScreen(page);
    // A reload with the cache kept opens the home page again; each picture it fetches over the network counts.
    // Answers from the memory cache come with requestServedFromCache first and say fromDiskCache: false.
    const fetched: string[] = [];
    const cached = new Set<string>();
    cdp.on('Network.requestServedFromCache', (event) => cached.add(event.requestId));
    cdp.on('Network.responseReceived', (event) => {
      const { response } = event;
      // The favicon is the browser's own request, made on every load whatever the page does.
      if (response.mimeType.startsWith('image/') && !response.url.endsWith('/favicon.ico') && !cached.has(event.requestId) && !response.fromDiskCache && !response.fromServiceWorker && !response.fromPrefetchCache) {
        fetched.push(`${response.status} ${new URL(response.url).pathname}`);
      }
    });
    await page.reload({ waitUntil: 'load', timeout: options.timeoutMs });
    await opened.settle(options.quietMs, options.timeoutMs);
    const product = await productPixels(options);
    log(`  pictures: home ${JSON.stringify(home)}, store ${JSON.stringify(storePage)}, product ${JSON.stringify(product)}; fetched again on the reload: ${fetched.length ? fetched.join(', ') : 'none'}`);
    const pixels = (where: string, count: PixelCount): Row => ({
      figure: `${where}: decoded picture pixels ÷ pixels shown (${count.images} pictures in the viewport, CSS box × devicePixelRatio²; one run)`,
      unit: 'px',
      project: count.decoded,
      baseline: count.shown,
      ratio: ratio(count.decoded, count.shown),
      goal: { kind: 'atMost', value: 1.25 },
    });
    return {
      rows: [
        pixels('Home page', home),
        pixels('Store page', storePage),
        pixels(`Product page (${product.address})`, product),
        {
          figure: 'Warm reload of the home page: pictures fetched over the network again, the favicon aside (goal on the count; one run)',
          unit: '',
          project: fetched.length,
          baseline: 0,
          ratio: fetched.length,
          goal: { kind: 'atMost', value: 0 },
        },
      ],
      notes: [],
    };
  } finally {
    await opened.context.close();
  }
}

interface Call {
  url: string;
  startAt: number;
  parsedAt: number;
}

async function requestFigures(options: StoreBenchOptions): Promise<{ rows: Row[]; notes: string[] }> {
  const { browser, log } = options;
  const opened = await openSettled(browser, `${options.upstream}/`, options.quietMs, options.timeoutMs, { initScripts: [REQUEST_OBSERVER] });
  try {
    const { page, cdp } = opened;
    await tapStore(page, options.timeoutMs);
    await page.locator(CARD).first().waitFor({ timeout: options.timeoutMs });
    await opened.settle(options.quietMs, options.timeoutMs);
    const connections = { app: [] as number[], bare: [] as number[] };
    let side: keyof typeof connections = 'app';
    cdp.on('Network.responseReceived', (event) => {
      if (event.response.url.includes('/api/store-page/')) connections[side].push(event.response.connectionId);
    });
    const times = { project: [] as number[], baseline: [] as number[] };
    const clear = page.getByRole('button', { name: 'إلغاء التصفية', exact: true }).last();
    for (let i = 0; i < options.requestCalls; i++) {
      // The app: clearing the filter asks the request layer for the store page again.
      side = 'app';
      const before = await page.evaluate(() => (window as unknown as { __requests: Call[] }).__requests.length);
      await clear.click({ timeout: options.timeoutMs });
      const call = await page.waitForFunction(
        (from) => (window as unknown as { __requests: Call[] }).__requests.slice(from).find((c) => c.url.includes('/api/store-page/') && c.parsedAt >= 0),
        before,
        { timeout: options.timeoutMs, polling: 50 },
      );
      const made = (await call.jsonValue()) as Call;
      times.project.push(made.parsedAt - made.startAt);
      await page.locator(CARD).first().waitFor({ timeout: options.timeoutMs });
      await page.waitForTimeout(300);
      // The same address with a bare fetch from the same page.
      side = 'bare';
      times.baseline.push(
        await page.evaluate(
          async ({ url, headers }) => {
            const bare = (window as unknown as { __bareFetch: typeof fetch }).__bareFetch;
            const startAt = performance.now();
            await bare(url, { headers }).then((answer) => answer.json());
            return performance.now() - startAt;
          },
          { url: made.url, headers: CLIENT_HEADERS },
        ),
      );
      await page.waitForTimeout(300);
    }
    const distinct = { app: new Set(connections.app).size, bare: new Set(connections.bare).size };
    log(`  requests: app ${times.project.map((t) => t.toFixed(0)).join(' ')} ms; bare ${times.baseline.map((t) => t.toFixed(0)).join(' ')} ms; connections app ${distinct.app}, bare ${distinct.bare}`);
    return {
      rows: [
        medianRow(
          `GET /api/store-page/{code} through the request layer: fetch() call to the parsed answer (vs a bare fetch().then(r => r.json()) from the same page; ${options.requestCalls} alternating calls)`,
          'ms',
          times,
          { kind: 'atMost', value: 1.2 },
        ),
        {
          figure: `Connections used by ${options.requestCalls} sequential calls of the request layer (CDP connectionId; baseline: the bare fetches; goal on the app's own count)`,
          unit: '',
          project: distinct.app,
          baseline: distinct.bare,
          ratio: distinct.app,
          goal: { kind: 'atMost', value: 2 },
        },
      ],
      notes: [],
    };
  } finally {
    await opened.context.close();
  }
}

interface TapRun {
  /** When the tap was made, ms after navigation start. */
  tapAt: number;
  /** Tap to the first product card painted, ms. */
  firstGridMs: number;
  /** Requests under way at the tap (started before it, finished after it), by kind. */
  underWay: Record<string, number>;
  /** Requests started between the tap and the card's paint that were not the store page's answer, by kind. */
  startedSince: Record<string, number>;
}

const kindOf = (name: string, initiator: string): string =>
  name.includes('/api/') ? 'api' : /\.m?js(\?|$)/.test(name) || initiator === 'script' ? 'script' : name.includes('/media/') || initiator === 'img' ? 'picture' : 'other';

function countKinds(entries: readonly { name: string; initiatorType: string }[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const entry of entries) {
    const kind = kindOf(entry.name, entry.initiatorType);
    out[kind] = (out[kind] ?? 0) + 1;
  }
  return out;
}

/**
 * A cold home page on the throttled phone from its first byte, and a store tapped on it: `early`
 * taps once `tapAtMs` have passed since navigation start (or as soon as a tile is there, when later),
 * otherwise once the page has been quiet for `quietMs`.
 */
async function tapRun(browser: Browser, url: string, options: StoreBenchOptions, early: boolean): Promise<TapRun> {
  const opened = await openPhone(browser, { initScripts: [GRID_OBSERVER] });
  try {
    const { page } = opened;
    if (early) {
      await page.goto(url, { waitUntil: 'commit', timeout: options.timeoutMs });
      await page.waitForFunction((at) => performance.now() >= at, options.tapAtMs, { timeout: options.timeoutMs, polling: 50 });
    } else {
      await page.goto(url, { waitUntil: 'load', timeout: options.timeoutMs });
      await opened.settle(options.quietMs, options.timeoutMs);
    }
    const { call } = await tapToGrid(page, options.timeoutMs);
    const resources = (await facts(page)).resources;
    return {
      tapAt: call.tapAt,
      firstGridMs: call.paintAt - call.tapAt,
      underWay: countKinds(resources.filter((r) => r.startTime < call.tapAt && r.responseEnd > call.tapAt)),
      startedSince: countKinds(resources.filter((r) => r.startTime >= call.tapAt && r.startTime < call.paintAt && !r.name.includes('/api/store-page/'))),
    };
  } finally {
    await opened.context.close();
  }
}

const kinds = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([kind, n]) => `${n} ${kind}`)
    .join(', ') || 'none';

async function tapFigures(options: StoreBenchOptions): Promise<{ rows: Row[]; notes: string[] }> {
  const { browser, rounds, log } = options;
  const runs = { project: [] as TapRun[], baseline: [] as TapRun[] };
  for (let round = 0; round < rounds; round++) {
    const early = await tapRun(browser, `${options.upstream}/`, options, true);
    const settled = await tapRun(browser, `${options.upstream}/`, options, false);
    runs.project.push(early);
    runs.baseline.push(settled);
    log(
      `  tap round ${round + 1}: at ${early.tapAt.toFixed(0)} ms ${early.firstGridMs.toFixed(0)} ms (under way: ${kinds(early.underWay)}; started before the card: ${kinds(early.startedSince)}); ` +
        `after quiet (${settled.tapAt.toFixed(0)} ms) ${settled.firstGridMs.toFixed(0)} ms (started before the card: ${kinds(settled.startedSince)})`,
    );
  }
  const seconds = (options.tapAtMs / 1000).toLocaleString('en');
  const typical = [...runs.project].sort((a, b) => a.firstGridMs - b.firstGridMs)[Math.floor((runs.project.length - 1) / 2)];
  return {
    rows: [
      medianRow(
        `Store page tapped ${seconds} s after the home page opened, cold cache: tap to the first product card painted (vs the same tap once the network settled)`,
        'ms',
        { project: runs.project.map((r) => r.firstGridMs), baseline: runs.baseline.map((r) => r.firstGridMs) },
        { kind: 'atMost', value: 1.3 },
      ),
    ],
    notes: [
      `Store page tapped at ${seconds} s (median round, tapped at ${typical.tapAt.toFixed(0)} ms): requests under way at the tap ${kinds(typical.underWay)}; started between the tap and the card, the store's answer aside: ${kinds(typical.startedSince)}.`,
    ],
  };
}

export async function storeBenchmarks(options: StoreBenchOptions): Promise<{ rows: Row[]; notes: string[] }> {
  const out = { rows: [] as Row[], notes: ['Store pages are opened by tapping the middle tile of the home page\'s "شركائنا" carousel.'] };
  const parts: Record<StorePart, (o: StoreBenchOptions) => Promise<{ rows: Row[]; notes: string[] }>> = {
    grid: gridFigures,
    images: imageFigures,
    requests: requestFigures,
    tap: tapFigures,
  };
  for (const part of options.parts) {
    const result = await parts[part](options);
    out.rows.push(...result.rows);
    out.notes.push(...result.notes);
  }
  return out;
}

// The throttled phone every client figure runs on, and how a page is opened and left to settle.
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { OBSERVERS, type PageFacts } from './observers';

/** Lighthouse's mobile profile: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
export const MOBILE_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
export const CPU_SLOWDOWN = 4;
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];

/** Off only for the harness's smoke test, where the figures' values do not matter and time does. */
export const throttling = { on: true };

export function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((path) => path && existsSync(path));
  if (!found) throw new Error("No chromium found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Waits until nothing was painted or fetched for `quietMs` (at most until `timeoutMs` from now). */
  settle: (quietMs: number, timeoutMs: number) => Promise<void>;
}

export interface OpenOptions {
  /** Keep the HTTP cache (the default is a cold, disabled one). */
  cache?: boolean;
  /** More scripts to run in the page before its own, after the observers. */
  initScripts?: string[];
  /** Leave the network unthrottled, for setting a page up before the throttled part is measured. */
  fastNetwork?: boolean;
  /**
   * Keep DevTools from holding a copy of every body the page receives (see `withoutBodyCopies`).
   * The store grid's figures ask for it; the other figures are measured as they always were.
   */
  noBodyCopies?: boolean;
}

const NO_BODY_BUFFERS = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 };

interface SessionHolder {
  _connection?: { toImpl?: (object: unknown) => { delegate?: { _mainFrameSession?: { _client?: { send: (method: string, params: object) => Promise<unknown> } } } } | undefined };
}

/**
 * Every DevTools session with the Network domain on keeps a copy of each body the page receives,
 * and decodes a text body into it on the page's main thread when the body ends (a 3.7 MB answer:
 * about 90 ms at 4x per session, in the same task that hands the page the body's end). A shopper
 * has no DevTools open, so both sessions that enable the domain are told to keep nothing: ours,
 * and Playwright's own, which it enables with the default buffers and no option to change them;
 * that one is reached through the in-process connection the client and server of Playwright share.
 * Events about requests and answers still come; only `Network.getResponseBody` would find nothing.
 */
async function withoutBodyCopies(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable', NO_BODY_BUFFERS);
  const client = (page as unknown as SessionHolder)._connection?.toImpl?.(page)?.delegate?._mainFrameSession?._client;
  if (!client) throw new Error("Playwright's own DevTools session of the page was not found: this version keeps it elsewhere");
  await client.send('Network.enable', NO_BODY_BUFFERS);
}

/** A context on the throttled phone with the observers installed, before any page is loaded. */
export async function openPhone(browser: Browser, options: OpenOptions = {}): Promise<Opened> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (options.noBodyCopies) await withoutBodyCopies(page, cdp);
    else await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: !options.cache });
    if (!options.fastNetwork) await throttleNetwork(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.on ? CPU_SLOWDOWN : 1 });
    await page.addInitScript(OBSERVERS);
    for (const script of options.initScripts ?? []) await page.addInitScript(script);
    let inFlight = 0;
    let lastActivity = Date.now();
    const touch = () => (lastActivity = Date.now());
    page.on('request', () => (inFlight++, touch()));
    page.on('requestfinished', () => (inFlight--, touch()));
    page.on('requestfailed', () => (inFlight--, touch()));
    page.on('framenavigated', () => ((inFlight = 0), touch()));
    const settle = async (quietMs: number, timeoutMs: number) => {
      const deadline = Date.now() + timeoutMs;
      touch();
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
    };
    return { context, page, cdp, settle };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** A load of `url` on the throttled phone, left open once it has been quiet for `quietMs`. */
export async function openSettled(browser: Browser, url: string, quietMs: number, timeoutMs: number, options: OpenOptions = {}): Promise<Opened> {
  const opened = await openPhone(browser, options);
  try {
    const started = Date.now();
    await opened.page.goto(url, { waitUntil: 'load', timeout: timeoutMs });
    await opened.settle(quietMs, timeoutMs - (Date.now() - started));
    return opened;
  } catch (error) {
    await opened.context.close();
    throw error;
  }
}

export async function throttleNetwork(cdp: CDPSession): Promise<void> {
  if (throttling.on) await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
}

export const facts = (page: Page) => page.evaluate(() => (window as unknown as { __benchFacts: () => PageFacts }).__benchFacts());

/** Live JS heap after a full collection, bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

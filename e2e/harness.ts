import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = resolve(__dirname, '..');
export const artifacts = join(__dirname, 'artifacts');

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export interface RunningShop {
  readonly url: string;
  readonly dbPath: string;
  stop(): Promise<void>;
}

/** Starts the shop exactly as `npm start` does, on a free port with a fresh database. */
export async function startShop(env: Record<string, string> = {}): Promise<RunningShop> {
  const port = await freePort();
  const dbPath = join(mkdtempSync(join(tmpdir(), 'souq-e2e-')), 'market.db');
  const child: ChildProcess = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: dbPath, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 240_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the shop exited early:\n${log}`);
    try {
      const answer = await fetch(`${url}/api/homepage`, { headers: { app_version: '1.0.1' } });
      if (answer.ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`the shop did not start:\n${log}`);
    await new Promise((wait) => setTimeout(wait, 250));
  }
  return {
    url,
    dbPath,
    stop: async () => {
      if (child.exitCode === null) {
        await new Promise<void>((done) => {
          child.once('exit', () => done());
          child.kill('SIGTERM');
        });
      }
      rmSync(dirname(dbPath), { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((path) => existsSync(path));
  if (!found) throw new Error('No chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-gpu'],
  });
}

/** A screen size; the journeys' phone unless a journey names another. */
export interface Screen {
  readonly width: number;
  readonly height: number;
}

const PHONE: Screen = { width: 390, height: 844 };

/** A fresh phone-sized context with touch, as a shopper's phone browser would be. */
async function phoneContext(browser: Browser, screen: Screen = PHONE): Promise<BrowserContext> {
  return browser.newContext({ viewport: screen, hasTouch: true, isMobile: true, locale: 'ar' });
}

/** What every test file shares: one shop with a fresh database and one browser. */
export interface Stage {
  readonly shop: RunningShop;
  readonly browser: Browser;
  /** Runs one journey in a fresh phone context of its own (of `screen`'s size when given), closed afterwards. */
  journey(name: string, steps: (page: Page) => Promise<void>, screen?: Screen): Promise<void>;
}

/** Starts the shop and the browser before the file's tests and stops both after them. */
export function stage(): Stage {
  let shop: RunningShop | undefined;
  let browser: Browser | undefined;
  before(async () => {
    shop = await startShop();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await shop?.stop();
  });
  return {
    get shop(): RunningShop {
      assert.ok(shop, 'the shop starts before the tests');
      return shop;
    },
    get browser(): Browser {
      assert.ok(browser, 'the browser starts before the tests');
      return browser;
    },
    async journey(name: string, steps: (page: Page) => Promise<void>, screen?: Screen): Promise<void> {
      const context = await phoneContext(this.browser, screen);
      try {
        await journey(name, context, steps);
      } finally {
        await context.close();
      }
    },
  };
}

/** Runs one journey; a failing step leaves a screenshot and the console log behind. */
async function journey(name: string, context: BrowserContext, steps: (page: Page) => Promise<void>): Promise<void> {
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${error.message}`));
  try {
    await steps(page);
  } catch (error) {
    mkdirSync(artifacts, { recursive: true });
    const file = name.replace(/[^a-z0-9]+/gi, '_');
    await page.screenshot({ path: join(artifacts, `${file}.png`) }).catch(() => undefined);
    writeFileSync(join(artifacts, `${file}.console.log`), consoleLines.join('\n'));
    throw error;
  } finally {
    await page.close();
  }
}

/** Registers a shopper straight through the API. */
export async function registerShopper(url: string, name = 'منى'): Promise<{ email: string; password: string }> {
  const email = `e2e-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const password = 'correct-horse-9';
  const answer = await fetch(`${url}/api/user/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, email, phone: '01012345678', address: 'القاهرة', password }),
  });
  const body = (await answer.json()) as { status: boolean };
  if (!body.status) throw new Error(`registration failed: ${JSON.stringify(body)}`);
  return { email, password };
}

/** A shopper's bearer token, from the login endpoint. */
export async function tokenOf(url: string, shopper: { email: string; password: string }): Promise<string> {
  const answer = await fetch(`${url}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(shopper),
  });
  return ((await answer.json()) as { data: { token: string } }).data.token;
}

/** Calls the shop's API as a signed-in shopper: GET without a body, POST with one. */
export async function shopperApi<T>(url: string, path: string, token: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}`, app_version: '1.0.1' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as T;
}

/** Logs in through the login page, wherever it is open. */
export async function logInOnPage(page: Page, shopper: { email: string; password: string }): Promise<void> {
  await page.getByLabel('البريد الالكتروني').fill(shopper.email);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(shopper.password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
}

/** Waits until the home page has loaded its content. */
export async function homeLoaded(page: Page): Promise<void> {
  await page.getByText('شركائنا').waitFor({ timeout: 60_000 });
}

/** Opens the shop, logs in from the cart entry and waits on the shopper's empty cart. */
export async function signedInAtCart(page: Page, url: string, shopper: { email: string; password: string }): Promise<void> {
  await page.goto(url);
  await homeLoaded(page);
  await page.getByRole('tab', { name: 'العربة' }).first().click();
  await logInOnPage(page, shopper);
  await page.getByText('لا يوجد منتجات في العربة').waitFor();
}

/** Picks `entry` from the drop-down named `field`. */
export async function choose(page: Page, field: string, entry: string): Promise<void> {
  await page.getByRole('combobox', { name: field }).last().click();
  await page.getByRole('menuitem', { name: entry }).last().click();
}

/** Closes the top dialog by tapping the dimmed page beside its card. */
export async function dismissDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'إغلاق', exact: true }).last().click({ position: { x: 8, y: 8 } });
}

/** Opens the drawer from the app bar and taps one of its entries. */
export async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'القائمة', exact: true }).last().click();
  await page.getByRole('button', { name: entry, exact: true }).last().click();
}

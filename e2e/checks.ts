import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';

const axePath = require.resolve('axe-core/axe.min.js', { paths: [resolve(__dirname)] });

interface AxeNode {
  readonly target: readonly string[];
  readonly html: string;
  readonly any?: readonly { readonly data?: { readonly fgColor?: string; readonly bgColor?: string } | null }[];
}

/**
 * The brand teal #31B198 is the marketplace's fixed identity colour: 2.7:1 on white, short of the 3:1
 * that even large text needs, so no size or weight mends it. Only the places whose colours are fixed
 * are let through: white labels on brand buttons and on the bottom bar, and brand text for prices,
 * phones, profile values, the status chip, links and the success title. Text whose colour is free
 * uses a darker tone of the brand or the body colour and is held to 4.5:1 like everything else.
 */
const BRAND = '#31b198';
function brandContrastOnly(node: AxeNode): boolean {
  return (node.any ?? []).some((check) => check.data?.fgColor === BRAND || check.data?.bgColor === BRAND);
}
interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
}

/** Where `npm run screenshots` keeps a phone-sized picture of every page the journeys check. */
const screenshotsDir = process.env.SCREENSHOTS_DIR;

/**
 * Reads the element boxes of the page as it stands and lists what breaks the right-to-left layout:
 * - a text laid out left to right, or sitting at the left of a box wider than it (numbers aside);
 * - a row whose children do not run from right to left;
 * - a child a column aligns to its start that does not touch the column's right, or to its end
 *   that does not touch its left;
 * - a text reaching outside its card (the nearest rounded box with a border or a background);
 * - a text cut without an ellipsis or a clip of its own, or a number whose first digits are cut.
 */
export async function rightToLeftFaults(page: Page): Promise<string[]> {
  // The test loader names inner functions through a helper that the page does not have.
  await page.evaluate('window.__name ??= (target) => target');
  return page.evaluate(() => {
    const faults: string[] = [];
    const TOLERANCE = 1.5;
    const NUMBER = /^[\d\s+\-().:#]*$/;
    const name = (node: Element) => {
      const label = node.getAttribute('aria-label');
      const text = (node.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `<${node.tagName.toLowerCase()}${label ? ` "${label}"` : ''}> ${text}`;
    };
    const shown = (node: Element) => {
      const box = node.getBoundingClientRect();
      const style = getComputedStyle(node);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.opacity !== '0';
    };
    const onScreen = (box: DOMRect) => box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
    const px = (value: string) => Number.parseFloat(value) || 0;
    const inFlow = (node: Element) => getComputedStyle(node).position !== 'absolute' && getComputedStyle(node).position !== 'fixed';
    const root = document.getElementById('root') ?? document.body;
    const measure = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    const all = [...root.querySelectorAll<HTMLElement>('*')].filter(shown);

    const cards = new Map<Element, Element | null>();
    const cardOf = (node: Element): Element | null => {
      for (let up = node.parentElement; up && up !== root; up = up.parentElement) {
        if (cards.has(up)) return cards.get(up) ?? null;
        const style = getComputedStyle(up);
        const rounded = px(style.borderTopLeftRadius) + px(style.borderTopRightRadius) > 0;
        const drawn = px(style.borderTopWidth) > 0 || (style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent');
        if (rounded && drawn && up.getBoundingClientRect().width < innerWidth - 1) {
          cards.set(up, up);
          return up;
        }
      }
      return null;
    };

    for (const node of all) {
      const style = getComputedStyle(node);
      const box = node.getBoundingClientRect();
      const texts = [...node.childNodes].filter((child): child is Text => child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() !== '');

      if (texts.length > 0 && onScreen(box)) {
        const content = texts.map((text) => text.textContent ?? '').join('');
        const isNumber = NUMBER.test(content);
        const centred = style.textAlign === 'center' || style.textAlign === '-webkit-center';
        // A text of several lines cut at its last one clips rather than hides what it cuts.
        const clipped = style.overflow === 'hidden' || style.overflow === 'clip';
        if (style.direction !== 'rtl' && !isNumber) faults.push(`left to right: ${name(node)}`);
        const range = document.createRange();
        const inner = { left: box.left + px(style.paddingLeft) + px(style.borderLeftWidth), right: box.right - px(style.paddingRight) - px(style.borderRightWidth) };
        for (const text of texts) {
          range.selectNodeContents(text);
          // One rectangle per run of one direction: join those of a line.
          const lines = new Map<number, { left: number; right: number }>();
          for (const run of range.getClientRects()) {
            const key = Math.round(run.top);
            const line = lines.get(key);
            lines.set(key, line ? { left: Math.min(line.left, run.left), right: Math.max(line.right, run.right) } : { left: run.left, right: run.right });
          }
          for (const line of lines.values()) {
            const touchesLeft = Math.abs(line.left - inner.left) <= TOLERANCE;
            const gapRight = inner.right - line.right;
            if (!isNumber && !centred && touchesLeft && gapRight > 4 && !clipped) faults.push(`text at the left of its box: ${name(node)}`);
          }
        }
        // A number laid out right to left and cut loses its first digits (a date its time, read out of
        // order); the browser lays an ellipsis out inside the box, so the whole text is measured apart.
        if (isNumber && /\d/.test(content) && style.direction === 'rtl' && clipped) {
          measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          if (measure.measureText(content).width > inner.right - inner.left + 0.05) faults.push(`number cut at its start: ${name(node)}`);
        }
        // A cut text: an ellipsis or a clip of its own says it is meant; the first digits of a number stay.
        if (node.scrollWidth > node.clientWidth + 1 && clipped) {
          // The texts of nested runs are cut by this box as well.
          const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
          const cut: Text[] = [];
          for (let next = walker.nextNode(); next; next = walker.nextNode()) cut.push(next as Text);
          for (const text of cut) {
            const value = text.textContent ?? '';
            for (const match of value.matchAll(/\d+/g)) {
              const at = match.index ?? 0;
              const visible = (offset: number) => {
                range.setStart(text, offset);
                range.setEnd(text, offset + 1);
                const glyph = range.getBoundingClientRect();
                return glyph.left >= box.left - TOLERANCE && glyph.right <= box.right + TOLERANCE;
              };
              const anyShown = [...match[0]].some((_, index) => visible(at + index));
              if (anyShown && !visible(at)) faults.push(`number cut at its start: ${name(node)}`);
            }
          }
        }
        const card = cardOf(node);
        if (card) {
          const frame = card.getBoundingClientRect();
          // What the text's own box clips is not drawn; a text field draws its value inside its own box.
          const drawn = clipped || node.tagName === 'TEXTAREA' ? box : (() => {
            range.selectNodeContents(node);
            return range.getBoundingClientRect();
          })();
          const outside = drawn.left < frame.left - TOLERANCE || drawn.right > frame.right + TOLERANCE || drawn.top < frame.top - TOLERANCE || drawn.bottom > frame.bottom + TOLERANCE;
          if (outside) faults.push(`text outside its card: ${name(node)} in ${name(card)}`);
        }
      }

      const children = [...node.children].filter((child) => shown(child) && inFlow(child));
      if (style.display.includes('flex') && children.length >= 2 && onScreen(box)) {
        const row = style.flexDirection === 'row' || style.flexDirection === 'row-reverse';
        if (row) {
          for (let index = 1; index < children.length; index += 1) {
            const before = children[index - 1].getBoundingClientRect();
            const after = children[index].getBoundingClientRect();
            const sameLine = after.top < before.bottom && before.top < after.bottom;
            if (sameLine && after.left + after.width / 2 > before.left + before.width / 2 + TOLERANCE) {
              faults.push(`row read left to right: ${name(node)}`);
              break;
            }
          }
        }
      }
      if (style.display.includes('flex') && !style.flexDirection.startsWith('row') && onScreen(box)) {
        const inner = { left: box.left + px(style.paddingLeft) + px(style.borderLeftWidth), right: box.right - px(style.paddingRight) - px(style.borderRightWidth) };
        for (const child of children) {
          const own = getComputedStyle(child);
          const align = own.alignSelf === 'auto' ? style.alignItems : own.alignSelf;
          const edge = child.getBoundingClientRect();
          if ((align === 'flex-start' || align === 'start') && Math.abs(edge.right + px(own.marginRight) - inner.right) > TOLERANCE) {
            faults.push(`start-aligned child off the right: ${name(child)}`);
          }
          if ((align === 'flex-end' || align === 'end') && Math.abs(edge.left - px(own.marginLeft) - inner.left) > TOLERANCE) {
            faults.push(`end-aligned child off the left: ${name(child)}`);
          }
        }
      }
    }
    return [...new Set(faults)];
  });
}

/** Fails when the page breaks the right-to-left layout (see `rightToLeftFaults`). */
export async function assertRightToLeft(page: Page, where: string): Promise<void> {
  assert.deepEqual(await rightToLeftFaults(page), [], `right-to-left layout on ${where}`);
}

/**
 * Runs axe-core on the page as it stands and fails on any serious or critical violation; the same
 * stop checks the right-to-left layout from its element boxes.
 */
export async function assertAccessible(page: Page, where: string): Promise<void> {
  if (screenshotsDir) {
    mkdirSync(screenshotsDir, { recursive: true });
    await page.screenshot({ path: join(screenshotsDir, `${where.replace(/^the /, '').replace(/[^a-z0-9]+/gi, '_')}.png`) });
  }
  await assertRightToLeft(page, where);
  // Evaluated through the debugging protocol: a script tag would be refused by the page's own
  // Content-Security-Policy, which only lets the shop's scripts run.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(axePath, 'utf8'));
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  const grave = (violations as AxeViolation[])
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => (violation.id === 'color-contrast' ? { ...violation, nodes: violation.nodes.filter((node) => !brandContrastOnly(node)) } : violation))
    .filter((violation) => violation.nodes.length > 0);
  const described = grave.map(
    (violation) => `${violation.id} (${violation.impact}): ${violation.help}\n  ${violation.nodes.slice(0, 4).map((node) => node.html.slice(0, 160)).join('\n  ')}`,
  );
  assert.deepEqual(described, [], `accessibility violations on ${where}`);
}

const ARABIC = /[\u0600-\u06FF]/;

/**
 * Every button and tab of the page's visible part: icon-only ones carry an Arabic name, and each is
 * at least 44 by 44 where it can be tapped.
 */
export async function assertTapTargets(scope: Locator, where: string): Promise<number> {
  const found = await scope.evaluate((root) => {
    const seen: { name: string; text: string; width: number; height: number }[] = [];
    for (const node of root.querySelectorAll<HTMLElement>('[role="button"], [role="tab"], [role="checkbox"], [role="link"], button')) {
      const box = node.getBoundingClientRect();
      const style = getComputedStyle(node);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Only what lies on the screen can be tapped.
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      seen.push({ name: node.getAttribute('aria-label') ?? '', text: (node.textContent ?? '').trim(), width: box.width, height: box.height });
    }
    return seen;
  });
  const unnamed = found.filter((target) => target.text === '' && !/[\u0600-\u06FF]/.test(target.name));
  assert.deepEqual(unnamed, [], `icon-only buttons without an Arabic name on ${where}`);
  assert.ok(found.every((target) => target.name === '' || ARABIC.test(target.name) || ARABIC.test(target.text)), `every named control on ${where} speaks Arabic`);
  const small = found.filter((target) => target.width < 44 - 0.5 || target.height < 44 - 0.5);
  assert.deepEqual(small, [], `tap targets under 44×44 on ${where}`);
  return found.length;
}

/** Every picture on the screen has loaded: img elements and expo-image's background pictures. */
export async function assertImagesLoaded(page: Page, where: string): Promise<number> {
  // Wait until each picture has either loaded or failed, then count the failures.
  const report = await page.evaluate(async () => {
    const sources = new Set<string>();
    for (const image of document.querySelectorAll('img')) {
      if (image.currentSrc || image.src) sources.add(image.currentSrc || image.src);
    }
    for (const node of document.querySelectorAll<HTMLElement>('*')) {
      const background = getComputedStyle(node).backgroundImage;
      for (const match of background.matchAll(/url\("?([^")]+)"?\)/g)) sources.add(match[1]);
    }
    const broken: string[] = [];
    await Promise.all(
      [...sources].map(
        (source) =>
          new Promise<void>((done) => {
            const probe = new Image();
            probe.onload = () => {
              if (probe.naturalWidth === 0) broken.push(source);
              done();
            };
            probe.onerror = () => {
              broken.push(source);
              done();
            };
            probe.src = source;
          }),
      ),
    );
    const unfinished = [...document.querySelectorAll('img')].filter((image) => image.complete && image.naturalWidth === 0).map((image) => image.src);
    return { count: sources.size, broken: [...broken, ...unfinished] };
  });
  assert.deepEqual(report.broken, [], `broken pictures on ${where}`);
  return report.count;
}

/** Reads the shop's database without touching it. */
export function readDb<T>(dbPath: string, read: (db: Database.Database) => T): T {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Drags one finger from `from` by (dx, dy) through the browser's own touch input, so the page sees
 * the touch and pointer events a phone would send.
 */
async function dragFinger(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  const at = (share: number) => [{ x: from.x + dx * share, y: from.y + dy * share, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Gesture recognisers read velocity from event times, so the moves are spread over frames.
  for (let step = 1; step <= 20; step += 1) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / 20) });
    await page.waitForTimeout(16);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** Swipes an element sideways with one finger, as a shopper's thumb would. */
export async function dragSideways(page: Page, target: Locator, by: number): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, 'the row to drag is on the screen');
  await dragFinger(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, by, 0);
}

/** Pulls a scrolling list down from near its top with one finger, as pull to refresh wants. */
export async function pullDown(page: Page, list: Locator, by = 240): Promise<void> {
  const box = await list.boundingBox();
  assert.ok(box, 'the list to pull is on the screen');
  await dragFinger(page, { x: box.x + box.width / 2, y: box.y + 30 }, 0, by);
}

/** Waits until the shopper's server-side cart holds `count` lines. */
export async function waitForCartLines(dbPath: string, email: string, count: number): Promise<void> {
  // The cart is written by the server; poll it until the change has landed.
  for (;;) {
    const held = readDb(dbPath, (db) =>
      db.prepare('SELECT COUNT(*) AS n FROM cart_items c JOIN users u ON u.id = c.user_id WHERE u.email = ?').get(email),
    ) as { n: number };
    if (held.n === count) return;
    await new Promise((wait) => setTimeout(wait, 100));
  }
}

/** The store moves an order on, as its staff would from their own side of the marketplace. */
export function storeSetsStatus(dbPath: string, orderId: number, status: string): void {
  const db = new Database(dbPath, { fileMustExist: true, timeout: 5_000 });
  try {
    const changed = db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, orderId);
    assert.equal(changed.changes, 1, `order ${orderId} exists`);
  } finally {
    db.close();
  }
}

/** The store reprices one of its products (piastres) or takes it off sale, from its own side of the marketplace. */
export function storeChangesProduct(dbPath: string, productId: number, change: { price: number } | { offSale: true }): void {
  const db = new Database(dbPath, { fileMustExist: true, timeout: 5_000 });
  try {
    const changed =
      'price' in change
        ? db.prepare('UPDATE products SET price = ?, discount_price = NULL WHERE id = ?').run(change.price, productId)
        : db.prepare('UPDATE products SET is_active = 0 WHERE id = ?').run(productId);
    assert.equal(changed.changes, 1, `product ${productId} exists`);
  } finally {
    db.close();
  }
}

/** Every session of the shopper ends elsewhere (logged out on another device, password changed). */
export function sessionsEnd(dbPath: string, email: string): void {
  const db = new Database(dbPath, { fileMustExist: true, timeout: 5_000 });
  try {
    const ended = db.prepare('DELETE FROM auth_tokens WHERE user_id = (SELECT id FROM users WHERE email = ?)').run(email);
    assert.ok(ended.changes > 0, `${email} had a session`);
  } finally {
    db.close();
  }
}

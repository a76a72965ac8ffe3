// Draws the client's packaged images from code so every asset is our own work.
// Run from the repo root: npx tsx app/scripts/draw_assets.ts (output is byte-stable).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';
import { GIFEncoder, applyPalette, quantize } from 'gifenc';

// ---------- tiny raster toolkit ----------
type RGBA = [number, number, number, number];
/**
 * A colour string paints every pixel alike; a function is asked for the colour at a pixel's centre
 * and answers channels on the 0..255 scale.
 */
type Paint = string | ((x: number, y: number) => RGBA);
type Box = [number, number, number, number];
/**
 * The box must enclose each point where `at` is true: `fill` samples only inside it, so a box that
 * is too small crops the shape.
 */
type Shape = { box: Box; at: (x: number, y: number) => boolean };

const SS = 4; // 4x4 samples per pixel: cheap, smooth edges
const BRAND = '#31B198';

/**
 * Takes "#RRGGBB" or "#RRGGBBAA"; without the last pair alpha is 255. '#31B198' gives [49, 177,
 * 152, 255].
 */
function hex(c: string): RGBA {
  const n = (i: number) => parseInt(c.slice(i, i + 2), 16);
  return [n(1), n(3), n(5), c.length > 7 ? n(7) : 255];
}

const shape = (box: Box, at: Shape['at']): Shape => ({ box, at });
const circle = (cx: number, cy: number, r: number) => ellipse(cx, cy, r, r);
const ellipse = (cx: number, cy: number, rx: number, ry: number) =>
  shape([cx - rx, cy - ry, cx + rx, cy + ry], (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1);

function rect(x: number, y: number, w: number, h: number, r = 0): Shape {
  return shape([x, y, x + w, y + h], (px, py) => {
    // dx and dy measure how far the point lies beyond the rectangle shrunk by r, so they are
    // nonzero together only near a corner. With rect(0, 0, 48, 48, 10) the point (1, 1) gives 9
    // and 9; 162 exceeds 100, so it is outside.
    const dx = Math.max(x + r - px, 0, px - (x + w - r));
    const dy = Math.max(y + r - py, 0, py - (y + h - r));
    return px >= x && px <= x + w && py >= y && py <= y + h && dx * dx + dy * dy <= r * r;
  });
}

function poly(pts: number[][]): Shape {
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return shape([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], (x, y) => {
    let inside = false; // even-odd crossing test
    // j trails i and starts at the last point, so the closing edge is tested without repeating the
    // first point.
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      // A horizontal edge has both ends on the same side of y and fails the first test, so the
      // division never meets yj equal to yi.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  });
}

// Thick segment with round caps (capsule).
function line(x1: number, y1: number, x2: number, y2: number, w: number): Shape {
  const r = w / 2;
  const vx = x2 - x1;
  const vy = y2 - y1;
  // A segment of no length would divide by zero below; with 1 it becomes a plain dot of radius r.
  const len2 = vx * vx + vy * vy || 1;
  return shape([Math.min(x1, x2) - r, Math.min(y1, y2) - r, Math.max(x1, x2) + r, Math.max(y1, y2) + r], (x, y) => {
    // t is the nearest position along the segment, held to 0..1. Past either end the distance is
    // taken to the end point itself, which makes the round caps.
    const t = Math.max(0, Math.min(1, ((x - x1) * vx + (y - y1) * vy) / len2));
    return (x - x1 - t * vx) ** 2 + (y - y1 - t * vy) ** 2 <= r * r;
  });
}

/**
 * slice(1) shifts the index by one, so pts[i] is the point before p. The path stays open unless
 * the caller repeats its first point at the end.
 */
const polyline = (pts: number[][], w: number) =>
  union(...pts.slice(1).map((p, i) => line(pts[i][0], pts[i][1], p[0], p[1], w)));

// Stroked circular arc, angles in degrees clockwise from +x (y points down), round caps.
function arc(cx: number, cy: number, r: number, w: number, a0: number, a1: number): Shape {
  // The sweep is brought into 0..360 even when it crosses zero: 270 to 145 is -125, which becomes
  // 235. Equal angles give 0, which is read as a full circle.
  const span = (((a1 - a0) % 360) + 360) % 360 || 360;
  const band = shape([cx - r - w, cy - r - w, cx + r + w, cy + r + w], (x, y) => {
    if (Math.abs(Math.hypot(x - cx, y - cy) - r) > w / 2) return false;
    // The angle is measured from a0 and wrapped to 0..360, so one comparison with the span is
    // enough wherever the arc starts.
    const a = (((Math.atan2(y - cy, x - cx) * 180) / Math.PI - a0) % 360 + 360) % 360;
    return a <= span;
  });
  const cap = (a: number) => circle(cx + r * Math.cos((a * Math.PI) / 180), cy + r * Math.sin((a * Math.PI) / 180), w / 2);
  return union(band, cap(a0), cap(a1));
}

/**
 * The joined shape is painted in one pass, so a pixel on the seam of two parts gets its coverage
 * counted once. With no shapes the box is inverted and nothing is drawn.
 */
function union(...s: Shape[]): Shape {
  const box: Box = [
    Math.min(...s.map((q) => q.box[0])), Math.min(...s.map((q) => q.box[1])),
    Math.max(...s.map((q) => q.box[2])), Math.max(...s.map((q) => q.box[3])),
  ];
  return shape(box, (x, y) => s.some((q) => q.at(x, y)));
}
/**
 * The result never reaches outside `a`, so its box still holds; the same goes for `and` below.
 */
const minus = (a: Shape, b: Shape) => shape(a.box, (x, y) => a.at(x, y) && !b.at(x, y));
const and = (a: Shape, b: Shape) => shape(a.box, (x, y) => a.at(x, y) && b.at(x, y));
const move = (s: Shape, dx: number, dy: number) =>
  shape([s.box[0] + dx, s.box[1] + dy, s.box[2] + dx, s.box[3] + dy], (x, y) => s.at(x - dx, y - dy));

// Multi-stop linear gradient along (x0,y0)->(x1,y1).
function gradient(x0: number, y0: number, x1: number, y1: number, stops: string[]): Paint {
  const cs = stops.map(hex);
  const dx = x1 - x0;
  const dy = y1 - y0;
  return (x, y) => {
    // The position is scaled to the number of gaps between stops. With the three stops of the app
    // icon, y = 512 of 1024 gives t = 1, which is exactly the middle colour. The two end points
    // must differ, or this divides by zero.
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy))) * (cs.length - 1);
    // At the far end t equals the last index; holding i one below it keeps cs[i + 1] within the
    // list.
    const i = Math.min(Math.floor(t), cs.length - 2);
    const f = t - i;
    return cs[i].map((v, k) => v + (cs[i + 1][k] - v) * f) as RGBA;
  };
}

class Canvas {
  px: Float64Array; // premultiplied RGBA, 0..1
  clip: Shape | null = null;
  constructor(public w: number, public h: number, bg?: string) {
    this.px = new Float64Array(w * h * 4);
    if (bg) this.fill(rect(0, 0, w, h), bg);
  }

  /**
   * Paints over what is already there, so the order of calls is the stacking order. It returns the
   * canvas to allow chaining, and an active clip limits each fill until it is set back to null.
   */
  fill(s: Shape, paint: Paint): this {
    const sh = this.clip ? and(s, this.clip) : s;
    const solid = typeof paint === 'string' ? hex(paint) : null;
    const x0 = Math.max(0, Math.floor(sh.box[0]));
    const y0 = Math.max(0, Math.floor(sh.box[1]));
    const x1 = Math.min(this.w, Math.ceil(sh.box[2]));
    const y1 = Math.min(this.h, Math.ceil(sh.box[3]));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let n = 0;
        // Samples sit at the centres of a 4x4 grid inside the pixel; n ends between 0 and 16.
        for (let j = 0; j < SS; j++) for (let i = 0; i < SS; i++) if (sh.at(x + (i + 0.5) / SS, y + (j + 0.5) / SS)) n++;
        if (!n) continue;
        const c = solid ?? (paint as (x: number, y: number) => RGBA)(x + 0.5, y + 0.5);
        // Coverage scales the paint's own alpha: an opaque colour hitting 8 of 16 samples is laid
        // on at 0.5.
        const a = (c[3] / 255) * (n / (SS * SS));
        const k = (y * this.w + x) * 4;
        // Source-over blending on premultiplied values: the new colour is multiplied by its alpha
        // here, and the old one only fades by what the new one covers.
        for (let ch = 0; ch < 3; ch++) this.px[k + ch] = (c[ch] / 255) * a + this.px[k + ch] * (1 - a);
        this.px[k + 3] = a + this.px[k + 3] * (1 - a);
      }
    }
    return this;
  }

  /**
   * Converts to the straight-alpha bytes that the PNG and GIF writers are given, dividing each
   * colour by its alpha. Untouched pixels are skipped, which avoids 0 / 0 and leaves them
   * transparent black.
   */
  rgba(): Uint8Array {
    const out = new Uint8Array(this.w * this.h * 4);
    for (let k = 0; k < out.length; k += 4) {
      const a = this.px[k + 3];
      if (a <= 0) continue;
      for (let ch = 0; ch < 3; ch++) out[k + ch] = Math.round((this.px[k + ch] / a) * 255);
      out[k + 3] = Math.round(a * 255);
    }
    return out;
  }
}

const ASSETS = join(__dirname, '..', 'assets');
/**
 * Writes below the assets folder, creating missing folders and replacing a file of the same name.
 */
function save(rel: string, data: Uint8Array | Buffer) {
  const file = join(ASSETS, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${rel}  ${data.length} bytes`);
}
function savePng(rel: string, c: Canvas) {
  const png = new PNG({ width: c.w, height: c.h });
  png.data = Buffer.from(c.rgba());
  save(rel, PNG.sync.write(png));
}

// ---------- brand mark ----------
// Geometric "S": two stacked circular bowls of total height h, stroke w.
function letterS(cx: number, cy: number, h: number, w: number): Shape {
  // Two bowls of radius r plus the stroke make the height 4r + w: for h = 124 and w = 28, r is 24.
  // Both arcs have an end at (cx, cy), where the bowls join.
  const r = (h - w) / 4;
  return union(arc(cx, cy - r, r, w, 90, 325), arc(cx, cy + r, r, w, 270, 145));
}

type BagColors = { body: string; fold: string; hole: string; letter: string };

// Shopping bag of height s centred on (cx, cy).
function drawBag(c: Canvas, cx: number, cy: number, s: number, col: BagColors) {
  const bw = s * 0.78;
  // The top 26% is left for the handle, which rises 0.19 + 0.04 = 0.23 of s above the body.
  const top = cy - s / 2 + s * 0.26;
  const bh = cy + s / 2 - top;
  const body = rect(cx - bw / 2, top, bw, bh, s * 0.1);
  const hr = s * 0.19;
  c.fill(arc(cx, top, hr, s * 0.08, 180, 360), col.body);
  c.fill(body, col.body);
  // Cutting the strip out of the body keeps the fold inside the rounded top corners.
  c.fill(and(body, rect(cx - bw / 2, top, bw, s * 0.15)), col.fold);
  c.fill(union(circle(cx - hr, top + s * 0.075, s * 0.032), circle(cx + hr, top + s * 0.075, s * 0.032)), col.hole);
  c.fill(letterS(cx, top + s * 0.15 + (bh - s * 0.15) / 2, s * 0.42, s * 0.075), col.letter);
}

const GREEN_BAG: BagColors = { body: BRAND, fold: '#27967F', hole: '#FFFFFF', letter: '#FFFFFF' };
const WHITE_BAG: BagColors = { body: '#FFFFFF', fold: '#DDF2EE', hole: BRAND, letter: BRAND };

function logo() {
  const H = 124; // letter height
  const W = 28; // stroke
  const cy = 120;
  const ink = '#22313F';
  const c = new Canvas(600, 240);
  drawBag(c, 86, cy, 200, GREEN_BAG);
  // x is the left edge of the next letter; after each one it moves on by that letter's width plus
  // a gap of 12. The S is 2 * 24 + 28 = 76 wide.
  let x = 186;
  const oRing = (cx: number) =>
    minus(ellipse(cx, cy, 50, H / 2), ellipse(cx, cy, 50 - W, H / 2 - W));
  // S
  c.fill(letterS(x + 38, cy, H, W), ink);
  x += 76 + 12;
  // O
  c.fill(oRing(x + 50), ink);
  x += 100 + 12;
  // U: two stems and a half ring
  const ur = 31;
  // Places the half ring so that its outer edge meets the baseline: 120 + 62 - 14 - 31 = 137, and
  // 137 + 45 = 182. The stems run one unit past this centre so no seam shows.
  const ucy = cy + H / 2 - W / 2 - ur;
  c.fill(union(
    rect(x, cy - H / 2, W, ucy - cy + H / 2 + 1),
    rect(x + 2 * ur, cy - H / 2, W, ucy - cy + H / 2 + 1),
    and(minus(circle(x + W / 2 + ur, ucy, ur + W / 2), circle(x + W / 2 + ur, ucy, ur - W / 2)), rect(x, ucy, 2 * ur + W, H)),
  ), ink);
  x += 2 * ur + W + 12;
  // Q with a brand-green tail
  c.fill(oRing(x + 50), ink);
  c.fill(line(x + 62, cy + 26, x + 96, cy + H / 2 - 2, W - 4), BRAND);
  savePng('images/logo.png', c);
}

function appIcons() {
  const bg = gradient(0, 0, 0, 1024, ['#3BC2A7', BRAND, '#2A9F88']);
  savePng('images/icon.png', drawIcon(new Canvas(1024, 1024).fill(rect(0, 0, 1024, 1024), bg), 1024));
  const fav = new Canvas(48, 48).fill(rect(0, 0, 48, 48, 10), BRAND);
  savePng('images/favicon.png', drawIcon(fav, 48));
}
function drawIcon(c: Canvas, n: number) {
  // Small icons get a larger share for the bag: at 48 pixels it is 35.5 high instead of 27.8.
  drawBag(c, n / 2, n / 2, n * (n < 100 ? 0.74 : 0.58), WHITE_BAG);
  return c;
}

// ---------- empty cart ----------
function emptyCart() {
  const c = new Canvas(440, 440);
  const frame = '#7D8893';
  c.fill(ellipse(220, 392, 160, 14), '#EEF1F3');
  const basket = [[112, 140], [392, 140], [362, 262], [138, 262]];
  c.fill(poly(basket), '#E7EBEE');
  // Basket mesh: interpolate between top and bottom edges.
  const mesh: Shape[] = [line(125, 201, 377, 201, 8)];
  for (let i = 1; i < 5; i++) {
    const t = i / 5;
    // Top and bottom edges differ in length, so the bars lean: at t = 0.2 one runs from x = 168 to
    // 182.8.
    mesh.push(line(112 + 280 * t, 140, 138 + 224 * t, 262, 8));
  }
  c.fill(union(...mesh), '#C6CDD3');
  c.fill(polyline([...basket, basket[0]], 14), '#A3ACB4');
  c.fill(polyline([[44, 96], [96, 96], [148, 300], [362, 300]], 18), frame);
  for (const wx of [176, 334]) {
    c.fill(circle(wx, 346, 27), '#5F6A75');
    c.fill(circle(wx, 346, 10), '#FFFFFF');
  }
  // Green "0" badge: nothing in the cart yet.
  c.fill(circle(364, 104, 50), '#FFFFFF');
  c.fill(circle(364, 104, 44), BRAND);
  c.fill(minus(ellipse(364, 104, 15, 22), ellipse(364, 104, 7, 14)), '#FFFFFF');
  savePng('icons/empty_cart.png', c);
}

// ---------- social badges (128x128) ----------
function socials() {
  const noteShape = union(
    minus(circle(50, 84, 18), circle(50, 84, 8)),
    rect(62, 30, 11, 56),
    arc(92, 30, 25, 11, 90, 180),
  );
  const tt = new Canvas(128, 128).fill(circle(64, 64, 64), '#010101');
  // The two shifted copies go first and the white note last, so colour shows only as fringes along
  // its edges.
  tt.fill(move(noteShape, -3, -3), '#25F4EE').fill(move(noteShape, 3, 3), '#FE2C55').fill(noteShape, '#FFFFFF');
  savePng('icons/tiktok.png', tt);

  const yt = new Canvas(128, 128).fill(circle(64, 64, 64), '#FF0000');
  savePng('icons/youtube.png', yt.fill(poly([[50, 40], [50, 88], [92, 64]]), '#FFFFFF'));

  const ig = new Canvas(128, 128).fill(
    rect(0, 0, 128, 128, 30),
    gradient(0, 128, 128, 0, ['#FEDA75', '#FA7E1E', '#D62976', '#962FBF', '#4F5BD5']),
  );
  ig.fill(minus(rect(26, 26, 76, 76, 22), rect(35, 35, 58, 58, 14)), '#FFFFFF');
  ig.fill(minus(circle(64, 64, 18), circle(64, 64, 10)), '#FFFFFF').fill(circle(85, 43, 5), '#FFFFFF');
  savePng('icons/instagram.png', ig);

  const disc = circle(64, 64, 64);
  const fb = new Canvas(128, 128).fill(disc, '#1877F2');
  const f = union(rect(60, 50, 16, 80), rect(46, 64, 42, 14), arc(86, 50, 18, 16, 180, 270), rect(86, 24, 8, 16));
  // The stem runs down to y = 130, beyond the canvas; the disc trims it to the round badge.
  savePng('icons/facebook.png', fb.fill(and(f, disc), '#FFFFFF'));
}

// ---------- animated receipt ----------
function receiptFrame(progress: number, tick: number): Canvas {
  const c = new Canvas(300, 200, '#FFFFFF');
  c.fill(circle(150, 106, 86), '#EAF7F4');
  const len = 136;
  // At progress 0 the top is at -96 and the bottom at 40, just level with the slot; at 1 they are
  // at 40 and 176.
  const t = 40 - len + len * progress; // paper top slides down out of the slot
  const b = t + len;
  const teeth: number[][] = [];
  // Runs from right to left to continue the outline from the top right corner; alternate points
  // rise by 6 to form the torn edge.
  for (let i = 10; i >= 0; i--) teeth.push([100 + i * 10, i % 2 ? b : b - 6]);
  const paper = poly([[100, t], [200, t], ...teeth]);
  // Hides the paper still above the slot. It must be lifted before the slot is drawn, since that
  // starts at y = 26.
  c.clip = rect(0, 40, 300, 160);
  c.fill(move(paper, 3, 3), '#D3DBE1').fill(paper, '#FFFFFF');
  // y counts from the paper's top, so the print slides with the paper.
  const bar = (x: number, y: number, w: number, h: number, col: string) => c.fill(rect(x, t + y, w, h, h / 2), col);
  bar(115, 14, 70, 8, '#3A4A5A');
  bar(130, 27, 40, 4, '#B8C2CA');
  // Right-aligned item names, prices on the left: reads right to left.
  for (let i = 0; i < 4; i++) {
    const w = i % 2 ? 34 : 46;
    bar(188 - w, 42 + i * 14, w, 5, '#9AA6B0');
    bar(112, 42 + i * 14, 20, 5, '#C2CAD1');
  }
  for (let x = 112; x < 188; x += 10) bar(x, 100, 6, 2, '#C7CFD6');
  bar(158, 108, 30, 7, '#3A4A5A');
  bar(112, 108, 28, 7, BRAND);
  c.clip = null;
  c.fill(rect(84, 26, 132, 18, 9), '#3A4A5A').fill(rect(96, 37, 108, 4, 2), '#1F2A35');
  if (tick > 0) {
    const r = 22 * tick;
    c.fill(circle(206, 150, r + 4), '#FFFFFF').fill(circle(206, 150, r), BRAND);
    const k = (dx: number, dy: number) => [206 + dx * tick, 150 + dy * tick];
    c.fill(polyline([k(-10, 1), k(-3, 8), k(10, -7)], 6 * tick), '#FFFFFF');
  }
  return c;
}

function invoiceGif() {
  const frames: { c: Canvas; delay: number }[] = [];
  // Eases out: the paper moves fast at first and slows to a stop, with f = 7 giving exactly 1.
  for (let f = 0; f < 8; f++) frames.push({ c: receiptFrame(1 - (1 - f / 7) ** 2, 0), delay: 90 });
  // The badge overshoots to 1.15, dips to 0.95 and settles; the last frame is held longer before
  // the loop restarts.
  for (const [i, s] of [0.5, 1.15, 0.95, 1].entries()) frames.push({ c: receiptFrame(1, s), delay: i === 3 ? 1400 : 70 });
  const data = frames.map((f) => f.c.rgba());
  const all = new Uint8Array(data.reduce((n, d) => n + d.length, 0));
  // The offset i * d.length relies on all frames having the same size.
  data.forEach((d, i) => all.set(d, i * d.length));
  const palette = quantize(all, 256); // one shared palette keeps frames from flickering
  const gif = GIFEncoder();
  // Only the first frame carries the palette and the endless repeat; later frames draw on that
  // same palette.
  data.forEach((d, i) =>
    gif.writeFrame(applyPalette(d, palette), 300, 200, i ? { delay: frames[i].delay } : { palette, delay: frames[i].delay, repeat: 0 }),
  );
  gif.finish();
  save('gifs/invoice.gif', gif.bytes());
}

logo();
appIcons();
emptyCart();
socials();
invoiceGif();

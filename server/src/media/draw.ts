import { Random } from '../random';

/** What the pictures are of, with the size each original is drawn at. */
export const IMAGE_KINDS = {
  product: { width: 400, height: 400 },
  store: { width: 300, height: 300 },
  // Category banners are full width and short.
  category: { width: 900, height: 300 },
  // Offers fill the width at about 16:9.
  banner: { width: 960, height: 540 },
} as const;

export type ImageKind = keyof typeof IMAGE_KINDS;

export function isImageKind(kind: string): kind is ImageKind {
  return Object.hasOwn(IMAGE_KINDS, kind);
}

const WHITE = '#ffffff';

/** An HSL colour in the form SVG reads; hue wraps. */
function hsl(hue: number, saturation: number, lightness: number): string {
  return `hsl(${(((hue % 360) + 360) % 360).toFixed(0)},${saturation}%,${lightness}%)`;
}

const round = (value: number) => Math.round(value * 10) / 10;

/**
 * Placeholder art for one picture as SVG, the same text every time for the same kind and name.
 * Building the text costs microseconds; libvips rasterises it off the event loop.
 */
export function drawArt(kind: ImageKind, name: string): string {
  const { width, height } = IMAGE_KINDS[kind];
  const random = Random.fromText(`${kind}:${name}`);
  const hue = random.int(0, 359);
  const art = new Svg(width, height);
  switch (kind) {
    case 'product':
      drawProduct(art, random, hue);
      break;
    case 'store':
      drawStore(art, random, hue);
      break;
    case 'category':
      drawCategory(art, random, hue);
      break;
    case 'banner':
      drawBanner(art, random, hue);
      break;
  }
  return art.toString();
}

class Svg {
  private readonly parts: string[] = [];
  private gradients = 0;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /** The whole picture filled with a linear gradient along (dx, dy). */
  gradient(from: string, to: string, dx: number, dy: number): void {
    const id = `g${this.gradients++}`;
    this.parts.push(
      `<defs><linearGradient id="${id}" x1="${dx < 0 ? 1 : 0}" y1="${dy < 0 ? 1 : 0}" x2="${dx === 0 ? 0 : dx < 0 ? 0 : 1}" y2="${dy === 0 ? 0 : dy < 0 ? 0 : 1}">` +
        `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`,
      `<rect width="${this.width}" height="${this.height}" fill="url(#${id})"/>`,
    );
  }

  circle(cx: number, cy: number, radius: number, colour: string, opacity = 1): void {
    this.parts.push(`<circle cx="${round(cx)}" cy="${round(cy)}" r="${round(radius)}" fill="${colour}"${opacity < 1 ? ` fill-opacity="${round(opacity * 100) / 100}"` : ''}/>`);
  }

  box(left: number, top: number, width: number, height: number, colour: string, radius = 0, opacity = 1): void {
    const r = Math.min(radius, width / 2, height / 2);
    this.parts.push(
      `<rect x="${round(left)}" y="${round(top)}" width="${round(width)}" height="${round(height)}"${r > 0 ? ` rx="${round(r)}"` : ''} fill="${colour}"${opacity < 1 ? ` fill-opacity="${round(opacity * 100) / 100}"` : ''}/>`,
    );
  }

  toString(): string {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" viewBox="0 0 ${this.width} ${this.height}">${this.parts.join('')}</svg>`;
  }
}

/** A pastel backdrop, a plate, and the "item" on it. */
function drawProduct(c: Svg, random: Random, hue: number): void {
  c.gradient(hsl(hue, 45, 88), hsl(hue + 25, 50, 76), 1, 1);
  for (let i = 0; i < 4; i++) {
    c.circle(random.int(20, c.width - 20), random.int(20, c.height - 20), random.int(6, 16), hsl(hue + 180, 50, 60), 0.35);
  }
  const mid = c.width / 2;
  c.circle(mid, mid + 12, c.width * 0.36, hsl(hue, 20, 40), 0.15);
  c.circle(mid, mid, c.width * 0.36, WHITE, 0.92);
  const accent = hsl(hue + random.int(120, 240), 60, 52);
  const size = c.width * (0.22 + random.next() * 0.08);
  if (random.chance(0.5)) {
    c.circle(mid, mid, size, accent);
    c.circle(mid - size * 0.3, mid - size * 0.3, size * 0.28, WHITE, 0.35);
  } else {
    c.box(mid - size, mid - size * 0.8, size * 2, size * 1.6, accent, size * 0.35);
    c.box(mid - size * 0.7, mid - size * 0.45, size * 1.4, size * 0.25, WHITE, size * 0.12, 0.45);
  }
}

/** A shop front: wall, striped awning, window and door. */
function drawStore(c: Svg, random: Random, hue: number): void {
  c.gradient(hsl(hue + 200, 55, 82), hsl(hue + 200, 45, 94), 0, 1);
  const wall = hsl(hue, 25, 95);
  const stripe = hsl(hue, 65, 50);
  const left = c.width * 0.12;
  const width = c.width * 0.76;
  const top = c.height * 0.3;
  c.box(left, top, width, c.height * 0.6, wall, 6);
  const stripes = random.pick([5, 6, 7]);
  const stripeWidth = width / stripes;
  for (let i = 0; i < stripes; i++) {
    const colour = i % 2 === 0 ? stripe : WHITE;
    c.box(left + i * stripeWidth, top - c.height * 0.12, stripeWidth + 1, c.height * 0.14, colour);
    c.circle(left + (i + 0.5) * stripeWidth, top + c.height * 0.02, stripeWidth / 2, colour);
  }
  c.box(left + width * 0.1, top + c.height * 0.18, width * 0.45, c.height * 0.22, hsl(hue + 200, 60, 70), 4);
  c.box(left + width * 0.64, top + c.height * 0.18, width * 0.26, c.height * 0.42, hsl(hue + 30, 40, 35), 4);
  c.box(0, c.height * 0.9, c.width, c.height * 0.1, hsl(hue, 10, 70));
}

/** Soft circles over a wide gradient; the client writes the title on top. */
function drawCategory(c: Svg, random: Random, hue: number): void {
  c.gradient(hsl(hue, 55, 45), hsl(hue + 40, 60, 60), 1, 0);
  for (let i = 0; i < 14; i++) {
    c.circle(random.int(0, c.width), random.int(0, c.height), random.int(20, 110), WHITE, 0.08 + random.next() * 0.12);
  }
  c.box(0, c.height * 0.78, c.width, c.height * 0.22, hsl(hue, 40, 25), 0, 0.25);
}

/** An advert: diagonal light, a big disc for the product, a label and a button shape. */
function drawBanner(c: Svg, random: Random, hue: number): void {
  c.gradient(hsl(hue, 70, 42), hsl(hue + 35, 75, 58), 1, 1);
  const disc = c.height * 0.36;
  const cx = c.width * (0.22 + random.next() * 0.1);
  c.circle(cx, c.height / 2, disc * 1.25, WHITE, 0.12);
  c.circle(cx, c.height / 2, disc, WHITE, 0.9);
  c.circle(cx, c.height / 2, disc * 0.55, hsl(hue + 180, 60, 55));
  const labelLeft = c.width * 0.5;
  c.box(labelLeft, c.height * 0.25, c.width * 0.4, c.height * 0.12, WHITE, 12, 0.9);
  c.box(labelLeft, c.height * 0.43, c.width * 0.3, c.height * 0.07, WHITE, 8, 0.6);
  c.box(labelLeft, c.height * 0.62, c.width * 0.18, c.height * 0.12, hsl(hue + 180, 70, 45), 30);
  for (let i = 0; i < 8; i++) {
    c.circle(random.int(0, c.width), random.int(0, c.height), random.int(4, 12), WHITE, 0.3);
  }
}

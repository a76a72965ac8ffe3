// Just enough raster drawing for placeholder art: gradients, circles and rounded boxes.

export type Rgb = readonly [number, number, number];

/**
 * Hue is in degrees and wraps (-30 counts as 330); saturation and lightness are percentages. For
 * (0, 100, 50), q is 1 and p is 0, which gives [255, 0, 0].
 */
export function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const h = (((hue % 360) + 360) % 360) / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    const v = u < 1 / 6 ? p + (q - p) * 6 * u : u < 1 / 2 ? q : u < 2 / 3 ? p + (q - p) * (2 / 3 - u) * 6 : p;
    return Math.round(v * 255);
  };
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)];
}

export class Canvas {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Four bytes a pixel, all 255, so the canvas starts as opaque white.
    this.data = Buffer.alloc(width * height * 4, 255);
  }

  /** Linear gradient along the direction (dx, dy). */
  gradient(from: Rgb, to: Rgb, dx: number, dy: number): void {
    const { width, height, data } = this;
    // The longest weighted distance across the canvas, so t runs from 0 to 1. With no direction,
    // or a single pixel, the sum is 0 and the 1 avoids dividing by zero.
    const span = Math.abs(dx) * (width - 1) + Math.abs(dy) * (height - 1) || 1;
    // A negative direction measures from the far edge, so the gradient starts there.
    const x0 = dx < 0 ? width - 1 : 0;
    const y0 = dy < 0 ? height - 1 : 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const t = (Math.abs(x - x0) * Math.abs(dx) + Math.abs(y - y0) * Math.abs(dy)) / span;
        const i = (y * width + x) * 4;
        data[i] = from[0] + (to[0] - from[0]) * t;
        data[i + 1] = from[1] + (to[1] - from[1]) * t;
        data[i + 2] = from[2] + (to[2] - from[2]) * t;
        data[i + 3] = 255;
      }
    }
  }

  circle(cx: number, cy: number, radius: number, colour: Rgb, opacity = 1): void {
    // The box around the circle has a pixel to spare for the soft edge and is clipped to the
    // canvas, because blend does not check its coordinates.
    const x1 = Math.max(0, Math.floor(cx - radius - 1));
    const x2 = Math.min(this.width - 1, Math.ceil(cx + radius + 1));
    const y1 = Math.max(0, Math.floor(cy - radius - 1));
    const y2 = Math.min(this.height - 1, Math.ceil(cy + radius + 1));
    for (let y = y1; y <= y2; y++) {
      for (let x = x1; x <= x2; x++) {
        // One pixel of soft edge instead of stairs.
        const coverage = Math.min(1, Math.max(0, radius - Math.hypot(x + 0.5 - cx, y + 0.5 - cy) + 0.5));
        // For radius 10, a pixel centre 9.5 away is fully covered, one at 10 half, and one at 10.5
        // not at all.
        if (coverage > 0) this.blend(x, y, colour, coverage * opacity);
      }
    }
  }

  box(left: number, top: number, width: number, height: number, colour: Rgb, radius = 0, opacity = 1): void {
    // Capped at half the shorter side, so that opposite corners cannot overlap.
    const r = Math.min(radius, width / 2, height / 2);
    const x1 = Math.max(0, Math.floor(left));
    // The right edge is exclusive: left 10 and width 5 paint columns 10 to 14. A column only
    // partly inside is still painted.
    const x2 = Math.min(this.width - 1, Math.ceil(left + width) - 1);
    const y1 = Math.max(0, Math.floor(top));
    const y2 = Math.min(this.height - 1, Math.ceil(top + height) - 1);
    for (let y = y1; y <= y2; y++) {
      for (let x = x1; x <= x2; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        // Distance outside the rounded corner, if the pixel is in a corner square.
        const qx = Math.max(left + r - px, px - (left + width - r), 0);
        const qy = Math.max(top + r - py, py - (top + height - r), 0);
        const coverage = r > 0 && qx > 0 && qy > 0 ? Math.min(1, Math.max(0, r - Math.hypot(qx, qy) + 0.5)) : 1;
        if (coverage > 0) this.blend(x, y, colour, coverage * opacity);
      }
    }
  }

  /**
   * Mixes the colour over what is there and leaves the alpha byte alone. Black at 0.5 over white
   * gives 127.5, stored as 127 since a Buffer drops the fraction.
   */
  private blend(x: number, y: number, colour: Rgb, alpha: number): void {
    const i = (y * this.width + x) * 4;
    const data = this.data;
    data[i] = data[i] + (colour[0] - data[i]) * alpha;
    data[i + 1] = data[i + 1] + (colour[1] - data[i + 1]) * alpha;
    data[i + 2] = data[i + 2] + (colour[2] - data[i + 2]) * alpha;
  }
}

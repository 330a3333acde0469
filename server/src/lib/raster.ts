import jpeg from 'jpeg-js';
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from './font5x7.js';

export type Rgb = [number, number, number];

/** A small RGBA canvas: just enough drawing for picture codes and placeholder avatars. */
export class Raster {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.data = Buffer.alloc(width * height * 4);
    this.fill(background);
  }

  fill([r, g, b]: Rgb): void {
    for (let i = 0; i < this.data.length; i += 4) {
      this.data[i] = r;
      this.data[i + 1] = g;
      this.data[i + 2] = b;
      this.data[i + 3] = 255;
    }
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    const xi = Math.round(x);
    const yi = Math.round(y);
    if (xi < 0 || yi < 0 || xi >= this.width || yi >= this.height) return;
    const i = (yi * this.width + xi) * 4;
    this.data[i] = r;
    this.data[i + 1] = g;
    this.data[i + 2] = b;
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb): void {
    for (let yy = 0; yy < h; yy++) for (let xx = 0; xx < w; xx++) this.set(x + xx, y + yy, color);
  }

  /** A line `thickness` pixels wide, stepped along its longer axis. */
  line(x0: number, y0: number, x1: number, y1: number, color: Rgb, thickness = 1): void {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    const half = Math.floor(thickness / 2);
    for (let s = 0; s <= steps; s++) {
      const x = x0 + ((x1 - x0) * s) / steps;
      const y = y0 + ((y1 - y0) * s) / steps;
      this.rect(Math.round(x) - half, Math.round(y) - half, thickness, thickness, color);
    }
  }

  /**
   * Draws one character of the bitmap font with its top-left corner at (x, y), each cell
   * `scale` pixels, sheared by `slant` pixels per row (a cheap rotation).
   */
  char(ch: string, x: number, y: number, scale: number, color: Rgb, slant = 0): void {
    const rows = glyph(ch);
    for (let row = 0; row < GLYPH_HEIGHT; row++) {
      const shift = (row - GLYPH_HEIGHT / 2) * slant;
      for (let col = 0; col < GLYPH_WIDTH; col++) {
        if (rows[row][col]) this.rect(x + col * scale - shift, y + row * scale, scale, scale, color);
      }
    }
  }

  toJpeg(quality = 80): Buffer {
    return jpeg.encode({ data: this.data, width: this.width, height: this.height }, quality).data;
  }
}

/** Width in pixels of a text drawn with `char` at this scale and gap. */
export function textWidth(text: string, scale: number, gap: number): number {
  return text.length * GLYPH_WIDTH * scale + Math.max(0, text.length - 1) * gap;
}

/** Deterministic PRNG (mulberry32) for seed data; pictures use it too so tests can repeat them. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

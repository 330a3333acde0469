/*
 * Draws the demo's banners and review photos pixel by pixel and returns them as JPEG buffers. Both
 * drawings start from a gradient made with mix and lay translucent discs over it; their seed
 * number varies the layout, and the same arguments give the same picture. Callers can wrap a
 * drawing in once to keep the result for the life of the process.
 */
import { Raster, type Rgb, textWidth } from '../../lib/raster.js';

const drawn = new Map<string, Buffer>();

/** Pictures are the same on every seed; a process that seeds many databases (tests) draws each once. */
export function once(key: string, draw: () => Buffer): Buffer {
  // The key must cover everything the picture depends on, since a known key returns the stored
  // buffer without calling draw. Callers share that buffer and must not change it.
  let jpeg = drawn.get(key);
  if (!jpeg) drawn.set(key, (jpeg = draw()));
  return jpeg;
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  // t = 0 gives a and t = 1 gives b; halfway from 250 to 214 is 232.
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

function disc(img: Raster, cx: number, cy: number, r: number, color: Rgb, alpha: number): void {
  // The loops are cut to the image, so a disc may hang over the edge. Centre and radius must be
  // whole numbers, because x and y become array indexes.
  for (let y = Math.max(0, cy - r); y < Math.min(img.height, cy + r); y++) {
    for (let x = Math.max(0, cx - r); x < Math.min(img.width, cx + r); x++) {
      if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) continue;
      const i = (y * img.width + x) * 4;
      const under: Rgb = [img.data[i], img.data[i + 1], img.data[i + 2]];
      img.set(x, y, mix(under, color, alpha));
    }
  }
}

/** A wide banner: a diagonal gradient, soft light discs and a word in white. */
export function drawBanner(word: string, from: Rgb, to: Rgb, seed: number): Buffer {
  const w = 750;
  const h = 320;
  const img = new Raster(w, h, from);
  // The weights add up to 1, so the mix stays between the two colours; the centre of the banner
  // gets exactly 0.5.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) img.set(x, y, mix(from, to, (x / w) * 0.7 + (y / h) * 0.3));
  for (let k = 0; k < 5; k++) {
    const r = 50 + ((seed * 37 + k * 53) % 90);
    disc(img, (seed * 131 + k * 173) % w, (seed * 71 + k * 97) % h, r, [255, 255, 255], 0.12);
  }
  const scale = 8;
  const gap = 10;
  const width = textWidth(word, scale, gap);
  const x0 = Math.round((w - width) / 2);
  // Each letter is 5 by 7 cells of 8 pixels, so letters advance by 50 pixels and stand 56 high,
  // from y = 132 to 188. The line below them starts at 196.
  word.split('').forEach((ch, i) => img.char(ch, x0 + i * (5 * scale + gap), Math.round((h - 7 * scale) / 2), scale, [255, 255, 255]));
  img.rect(x0, Math.round(h / 2 + 4.5 * scale), width, 4, [255, 255, 255]);
  return img.toJpeg(85);
}

/** A square "photo" for reviews: warm tones with a glowing moxa cone. */
export function drawReviewPhoto(seed: number): Buffer {
  const size = 360;
  const tones: Rgb[][] = [
    [[250, 236, 214], [214, 170, 120]],
    [[236, 245, 225], [150, 190, 110]],
    [[245, 228, 230], [200, 140, 150]],
    [[232, 238, 248], [140, 160, 200]],
  ];
  // The seed must be a whole number of 0 or more; a negative one gives no tone pair to unpack.
  const [a, b] = tones[seed % tones.length];
  const img = new Raster(size, size, a);
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) img.set(x, y, mix(a, b, y / size));
  // Drawn from the largest to the smallest, each more opaque, so the glow grows stronger towards
  // the middle.
  disc(img, 180, 200, 110, [255, 250, 240], 0.35);
  disc(img, 180, 200, 60, [255, 170, 60], 0.55);
  disc(img, 180, 200, 26, [255, 110, 30], 0.8);
  for (let k = 0; k < 3; k++) disc(img, 60 + ((seed * 89 + k * 120) % 240), 60 + k * 20, 14, [255, 255, 255], 0.25);
  return img.toJpeg(80);
}

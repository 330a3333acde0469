import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Raster, type Rgb, textWidth } from '../../lib/raster.js';
import type { SeedContext } from './context.js';

const PALETTE: Rgb[] = [
  [133, 191, 53],
  [230, 126, 34],
  [52, 152, 219],
  [155, 89, 182],
  [231, 76, 60],
  [22, 160, 133],
];

/** A 160×160 JPEG: a soft-striped colour field with up to two initials in white. */
export function drawInitialsPicture(initials: string, colorIndex: number): Buffer {
  const size = 160;
  const base = PALETTE[colorIndex % PALETTE.length];
  const img = new Raster(size, size, base);
  const light = base.map((c) => Math.min(255, c + 18)) as Rgb;
  for (let k = -size; k < size; k += 24) img.line(k, size, k + size, 0, light, 8);
  const text = initials.slice(0, 2).toUpperCase();
  const scale = 10;
  const gap = 8;
  img.char(text[0], (size - textWidth(text, scale, gap)) / 2, (size - 7 * scale) / 2, scale, [255, 255, 255]);
  if (text[1]) {
    img.char(text[1], (size - textWidth(text, scale, gap)) / 2 + 5 * scale + gap, (size - 7 * scale) / 2, scale, [255, 255, 255]);
  }
  return img.toJpeg(85);
}

/**
 * Writes a picture under the file server and records it in `uploads`, so later checks that a
 * picture path was stored by the service accept seed pictures too. Answers the relative path.
 */
export async function seedPicture(ctx: SeedContext, relPath: string, jpeg: Buffer, userId: number): Promise<string> {
  const file = join(ctx.filesDir, relPath);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, jpeg);
  await ctx.trx
    .insertInto('uploads')
    .values({ path: relPath, user_id: userId, mime: 'image/jpeg', size: jpeg.length, created_at: ctx.now.toISOString() })
    .onConflict((oc) => oc.column('path').doNothing())
    .execute();
  return relPath;
}

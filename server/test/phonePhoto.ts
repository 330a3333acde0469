import sharp from 'sharp';

/**
 * A JPEG as a phone camera writes one: full size, high quality, and grainy enough to weigh what a
 * photo does. The grain is drawn at 1/`scale` of the size and enlarged, which is much quicker
 * than drawing it at full size and weighs about as much as a real photo of that size.
 */
export async function phonePhoto(width: number, height: number, scale = 1): Promise<Buffer> {
  const grain = await sharp({
    create: { width: Math.round(width / scale), height: Math.round(height / scale), channels: 3, background: { r: 150, g: 120, b: 90 }, noise: { type: 'gaussian', mean: 120, sigma: 24 } },
  })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return sharp(grain.data, { raw: grain.info }).resize(width, height, { kernel: 'cubic' }).jpeg({ quality: 92 }).toBuffer();
}

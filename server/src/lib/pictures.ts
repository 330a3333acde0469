import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/**
 * Decodes an uploaded picture in full and encodes it again, so that what is stored is only
 * pixels written by the service: nothing hidden in comments, metadata or after the image data
 * survives, and a file that only starts like a picture is refused.
 */

/** Pictures larger than this many megapixels are refused (phone photos are 12 MP as a rule). */
export const MAX_MEGAPIXELS = 24;
const JPEG_QUALITY = 88;

export class PictureError extends Error {}

interface Pixels {
  width: number;
  height: number;
  data: Buffer | Uint8Array;
}

export function reencodeJpeg(buf: Buffer): Buffer {
  let img: Pixels;
  try {
    img = jpeg.decode(buf, { useTArray: true, formatAsRGBA: true, tolerantDecoding: false, maxResolutionInMP: MAX_MEGAPIXELS, maxMemoryUsageInMB: 1024 });
  } catch (err) {
    throw new PictureError(String((err as Error).message));
  }
  if (!img.width || !img.height) throw new PictureError('no pixels');
  // The camera's orientation lives in the metadata that is dropped: turn the pixels instead.
  const upright = orient(img, exifOrientation(buf));
  return Buffer.from(jpeg.encode({ width: upright.width, height: upright.height, data: upright.data }, JPEG_QUALITY).data);
}

export function reencodePng(buf: Buffer): Buffer {
  try {
    const img = PNG.sync.read(buf);
    if (!img.width || !img.height || img.width * img.height > MAX_MEGAPIXELS * 1_000_000) throw new Error('size');
    const out = new PNG({ width: img.width, height: img.height });
    out.data = img.data;
    return PNG.sync.write(out);
  } catch (err) {
    throw new PictureError(String((err as Error).message));
  }
}

/** The EXIF orientation (1–8) of a JPEG, 1 when it has none. */
export function exifOrientation(buf: Buffer): number {
  let i = 2;
  while (i + 4 <= buf.length && buf[i] === 0xff) {
    const marker = buf[i + 1];
    const length = buf.readUInt16BE(i + 2);
    if (marker === 0xda) break;
    if (marker === 0xe1 && buf.toString('latin1', i + 4, i + 10) === 'Exif\0\0') return orientationInTiff(buf.subarray(i + 10, i + 2 + length));
    i += 2 + length;
  }
  return 1;
}

function orientationInTiff(tiff: Buffer): number {
  try {
    const little = tiff.toString('latin1', 0, 2) === 'II';
    const u16 = (o: number) => (little ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o));
    const u32 = (o: number) => (little ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o));
    const ifd = u32(4);
    const entries = u16(ifd);
    for (let n = 0; n < entries; n++) {
      const at = ifd + 2 + n * 12;
      if (u16(at) === 0x0112) {
        const v = u16(at + 8);
        return v >= 1 && v <= 8 ? v : 1;
      }
    }
  } catch {
    // Broken metadata: keep the pixels as they are.
  }
  return 1;
}

/** The pixels turned so that orientation 1 shows them as the camera meant. */
export function orient(img: Pixels, orientation: number): Pixels {
  if (orientation === 1) return img;
  const { width: w, height: h, data } = img;
  const swap = orientation >= 5;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  const out = Buffer.alloc(ow * oh * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [dx, dy] = (
        {
          2: [w - 1 - x, y],
          3: [w - 1 - x, h - 1 - y],
          4: [x, h - 1 - y],
          5: [y, x],
          6: [h - 1 - y, x],
          7: [h - 1 - y, w - 1 - x],
          8: [y, w - 1 - x],
        } as Record<number, [number, number]>
      )[orientation] ?? [x, y];
      const s = (y * w + x) * 4;
      const d = (dy * ow + dx) * 4;
      out[d] = data[s];
      out[d + 1] = data[s + 1];
      out[d + 2] = data[s + 2];
      out[d + 3] = data[s + 3];
    }
  }
  return { width: ow, height: oh, data: out };
}

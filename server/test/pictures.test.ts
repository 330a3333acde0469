/*
 * Checks that pixels land where each orientation puts them and that a re-encoded JPEG comes out
 * upright. The table feeds raw numbered pixels to `orient`; the last case builds EXIF bytes by
 * hand and goes through whole JPEG files.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { exifOrientation, orient, reencodeJpeg } from '../src/lib/pictures.js';

/** A 3×2 picture whose pixels are numbered 0..5 in the red channel, row by row. */
const numbered = () => ({ width: 3, height: 2, data: Buffer.from([0, 1, 2, 3, 4, 5].flatMap((n) => [n, 0, 0, 255])) });
const reds = (img: { data: Uint8Array }) => [...img.data].filter((_, i) => i % 4 === 0);

describe('orientation', () => {
  // Orientations 5 to 8 swap the sides, so the width becomes 2. For 6 the left column, read
  // upwards, becomes the top row: 3, 0.
  it.each([
    [1, 3, [0, 1, 2, 3, 4, 5]],
    [2, 3, [2, 1, 0, 5, 4, 3]],
    [3, 3, [5, 4, 3, 2, 1, 0]],
    [4, 3, [3, 4, 5, 0, 1, 2]],
    [5, 2, [0, 3, 1, 4, 2, 5]],
    [6, 2, [3, 0, 4, 1, 5, 2]],
    [7, 2, [5, 2, 4, 1, 3, 0]],
    [8, 2, [2, 5, 1, 4, 0, 3]],
  ])('orientation %i gives width %i and the pixels in order %j', (o, width, order) => {
    const out = orient(numbered(), o);
    expect(out.width).toBe(width);
    expect(reds(out)).toEqual(order);
  });

  it('reads the orientation from the EXIF block and turns the stored picture upright', () => {
    const wide = Buffer.from(jpeg.encode({ width: 40, height: 20, data: Buffer.alloc(40 * 20 * 4, 200) }, 90).data);
    // APP1 "Exif", big-endian TIFF, one IFD entry: 0x0112 (orientation) SHORT 1 = 6.
    const tiff = Buffer.from([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0, 0, 0]);
    // The segment length counts its own two bytes and the six of the Exif header. Its high byte is
    // fixed at 0, so the total must stay below 256.
    const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), Buffer.from([0, 2 + 6 + tiff.length]), Buffer.from('Exif\0\0', 'latin1'), tiff]);
    const withExif = Buffer.concat([wide.subarray(0, 2), app1, wide.subarray(2)]);
    expect(exifOrientation(withExif)).toBe(6);
    expect(exifOrientation(wide)).toBe(1);
    expect(jpeg.decode(reencodeJpeg(withExif))).toMatchObject({ width: 20, height: 40 });
  });
});

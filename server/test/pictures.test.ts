/*
 * Runs processPicture on pictures generated in memory, plus one HEIC fixture, and reads the stored
 * bytes back to see what was kept. The generated pictures differ between left and right, so
 * colourAt can tell from a single pixel whether one was turned and its content survived. Accepted
 * uploads are checked for format, size and stripped metadata. Rejected ones go through refusal,
 * which reduces the outcome to one word that a table can compare. Damaged and oversized files are
 * made by cutting and rejoining real ones, with chunk supplying PNG pieces whose checksums hold.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { phonePhoto } from './phonePhoto.js';
import { MAX_EDGE, PictureError, processPicture, sniffKind, THUMB_EDGE } from '../src/lib/pictures.js';

/**
 * In both colours the red and blue channels lie 190 apart, so the small shifts of lossy coding do
 * not change which one is larger.
 */
const RED = { r: 220, g: 30, b: 30 };
const BLUE = { r: 30, g: 30, b: 220 };

/** A wide picture: red on its left half, blue on its right. */
function halves(width: number, height: number) {
  // Width must be even, since both halves need a whole number of pixels. The result is an
  // unencoded pipeline, so each test picks its own format.
  return sharp({ create: { width: width / 2, height, channels: 3, background: RED } }).extend({ right: width / 2, background: BLUE });
}

/** A wide picture: see-through on its left half, blue on its right. */
function clearLeftHalf(width: number, height: number) {
  // The buffer starts as zeros, so pixels that the loop skips keep alpha 0 and stay see-through.
  const px = Buffer.alloc(width * height * 4);
  // The remainder i % width is the column: at width 40, columns 20 to 39 of each row become opaque
  // blue.
  for (let i = 0; i < width * height; i++) if (i % width >= width / 2) px.set([BLUE.r, BLUE.g, BLUE.b, 255], i * 4);
  return sharp(px, { raw: { width, height, channels: 4 } });
}

/** The colour at (x, y) of a stored picture, to tell which way up it was written. */
async function colourAt(picture: Buffer, x: number, y: number) {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Raw pixels run row by row without padding: (20, 75) in a picture 40 wide with 3 channels
  // starts at byte (75 × 40 + 20) × 3 = 9060.
  const at = (y * info.width + x) * info.channels;
  const [r, , b] = data.subarray(at, at + 3);
  // Compares the two channels instead of exact values, because JPEG and WebP alter them slightly.
  // Equal channels count as blue.
  return r > b ? 'red' : 'blue';
}

/** A PNG chunk with its length and checksum. */
function chunk(type: string, body: Buffer) {
  // The length covers the body alone, while the checksum below covers type and body together, as
  // PNG decoders expect.
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([len, typed, crc]);
}

/**
 * Gives the reason of a PictureError, or 'stored' when the upload is accepted, so a wrongly
 * accepted file fails as a plain mismatch.
 */
async function refusal(upload: Buffer) {
  try {
    await processPicture(upload);
  } catch (err) {
    if (err instanceof PictureError) return err.reason;
    // Other errors go on to fail the test; a crash in the pipeline must not pass for a refusal.
    throw err;
  }
  return 'stored';
}

describe('picture pipeline', () => {
  it('turns a camera picture upright by its EXIF orientation and drops the metadata', async () => {
    // Orientation 6: the camera was held on its side; shown, the left (red) half is on top.
    const upload = await halves(80, 40)
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Artist: 'Zhang San 13800000000', Software: 'PhoneCamera 1.0' } })
      .toBuffer();
    // These two checks prove that the upload really carries the orientation and the EXIF text.
    // Without them, the later checks for their absence could pass on an upload that never had
    // them.
    expect((await sharp(upload).metadata()).orientation).toBe(6);
    expect(upload.toString('latin1')).toContain('13800000000');

    const { main, thumb } = await processPicture(upload);
    expect(main).toMatchObject({ format: 'jpeg', ext: 'jpg', mime: 'image/jpeg', width: 40, height: 80 });
    // Both points sit in the middle column, near the top and the bottom. An unturned picture would
    // be split left and right, and a wrongly turned one would give blue first.
    expect([await colourAt(main.data, 20, 5), await colourAt(main.data, 20, 75)]).toEqual(['red', 'blue']);
    const meta = await sharp(main.data).metadata();
    expect(meta).toMatchObject({ width: 40, height: 80 });
    expect(meta.orientation).toBeUndefined();
    expect(meta.exif).toBeUndefined();
    expect(main.data.toString('latin1')).not.toContain('13800000000');
    expect(thumb).toMatchObject({ format: 'jpeg', width: 40, height: 80 });
  });

  it('brings a 48-megapixel photo down to the stored size, smaller than it was sent, with a list-sized thumbnail', async () => {
    // The grain is drawn at 2000 × 1500 and enlarged fourfold.
    const upload = await phonePhoto(8000, 6000, 4);
    const { main, thumb } = await processPicture(upload);
    // The 4:3 shape is kept: 1536 is three quarters of 2048, and the thumbnail's 360 three
    // quarters of 480. Changing MAX_EDGE or THUMB_EDGE means changing these heights too.
    expect(main).toMatchObject({ width: MAX_EDGE, height: 1536 });
    expect(main.data.length).toBeLessThan(upload.length / 4);
    expect(thumb).toMatchObject({ width: THUMB_EDGE, height: 360 });
    expect((await sharp(thumb.data).metadata()).format).toBe('jpeg');
  }, 30_000);

  it('keeps a small picture at its own size', async () => {
    const { main, thumb } = await processPicture(await halves(64, 32).png().toBuffer());
    expect([main.width, main.height, thumb.width, thumb.height]).toEqual([64, 32, 64, 32]);
  });

  it('stores a PNG as PNG without its text chunks or EXIF', async () => {
    // The cut at byte 33 below falls right after the header: 8 bytes of signature, then an IHDR
    // chunk of 4 length, 4 type, 13 body and 4 checksum bytes.
    const plain = await halves(60, 30).png().withExif({ IFD0: { Artist: 'Zhang San 13800000000' } }).toBuffer();
    // A comment chunk after the header, as editors write them.
    const upload = Buffer.concat([plain.subarray(0, 33), chunk('tEXt', Buffer.from('Comment\0<script>alert(1)</script>', 'latin1')), plain.subarray(33)]);
    expect(upload.toString('latin1')).toContain('<script>');
    expect((await sharp(upload).metadata()).exif).toBeDefined();

    const { main } = await processPicture(upload);
    expect(main).toMatchObject({ format: 'png', ext: 'png', width: 60, height: 30 });
    const text = main.data.toString('latin1');
    expect(text).not.toContain('<script>');
    expect(text).not.toContain('13800000000');
    expect((await sharp(main.data).metadata()).exif).toBeUndefined();
    expect(await colourAt(main.data, 5, 5)).toBe('red');
  });

  // The last column says whether the stored picture has an alpha channel. An opaque GIF becomes
  // JPEG, but a see-through one becomes WebP, since JPEG cannot hold transparency.
  it.each([
    ['WebP', () => halves(40, 20).webp().toBuffer(), { format: 'webp', ext: 'webp', mime: 'image/webp' }, false],
    ['WebP with transparency', () => halves(40, 20).ensureAlpha(0.5).webp().toBuffer(), { format: 'webp' }, true],
    ['AVIF (a HEIF picture sharp decodes)', () => halves(40, 20).avif().toBuffer(), { format: 'jpeg', ext: 'jpg' }, false],
    ['GIF', () => halves(40, 20).gif().toBuffer(), { format: 'jpeg' }, false],
    ['GIF with transparency', () => clearLeftHalf(40, 20).gif().toBuffer(), { format: 'webp' }, true],
  ])('takes %s', async (_label, make, expected, alpha) => {
    const { main } = await processPicture(await make());
    expect(main).toMatchObject({ ...expected, width: 40, height: 20 });
    const meta = await sharp(main.data).metadata();
    expect(meta.format).toBe(expected.format);
    expect(meta.hasAlpha).toBe(alpha);
    // Column 35 is in the right half, which is blue in both kinds of test picture; the left half
    // of the see-through one has no colour worth checking.
    expect(await colourAt(main.data, 35, 10)).toBe('blue');
  });

  it('stores an HEVC-coded HEIC photo where sharp decodes it, and says why where it does not', async () => {
    // 64×48, made with libheif's heif-enc (x265): an iPhone photo's container and coding.
    const upload = readFileSync(join(import.meta.dirname, 'fixtures', 'hevc.heic'));
    expect(sniffKind(upload)).toBe('heic');
    // Whether HEVC can be decoded depends on how the installed sharp was built, so the test asks
    // sharp first and derives the expected outcome from the answer.
    const decodes = await sharp(upload)
      .raw()
      .toBuffer()
      .then(() => true, () => false);
    expect(await refusal(upload)).toBe(decodes ? 'stored' : 'heic');
  });

  const jpeg = () => halves(40, 20).jpeg().toBuffer();
  const png = () => halves(40, 20).png().toBuffer();
  /** A real PNG whose header claims the given size, as a 20 000 × 20 000 picture would. */
  async function claimingSize(width: number, height: number) {
    const real = await png();
    // Copies the 13-byte IHDR body, in which width is at offset 0 and height at 4. chunk then
    // computes a fresh checksum; with the old one the file would be damaged as well as oversized.
    const ihdr = Buffer.from(real.subarray(16, 29));
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    return Buffer.concat([real.subarray(0, 8), chunk('IHDR', ihdr), real.subarray(33)]);
  }

  // Files that open like a picture but hold nothing decodable give 'corrupt', except the HEIC one,
  // which gives 'heic'. BMP and TIFF are recognised as pictures, yet refused as 'unsupported'.
  it.each([
    ['a text file', async () => Buffer.from('hello <script>alert(1)</script>'), 'not-picture'],
    ['an empty file', async () => Buffer.alloc(0), 'not-picture'],
    ['a vector picture', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'not-picture'],
    ['a PDF', async () => Buffer.from('%PDF-1.7\n1 0 obj'), 'not-picture'],
    ['a BMP picture', async () => Buffer.concat([Buffer.from('BM'), Buffer.alloc(60)]), 'unsupported'],
    ['a TIFF picture', async () => halves(40, 20).tiff().toBuffer(), 'unsupported'],
    ['a truncated JPEG', async () => (await jpeg()).subarray(0, 300), 'corrupt'],
    ['a 4-byte JPEG header before markup', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script>')]), 'corrupt'],
    ['a PNG header before markup', async () => Buffer.concat([(await png()).subarray(0, 8), Buffer.from('<html><script>alert(1)</script>')]), 'corrupt'],
    ['a PNG whose pixel data was cut off', async () => (await png()).subarray(0, 60), 'corrupt'],
    ['a WebP header before zeros', async () => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]), 'corrupt'],
    ['a GIF header before script', async () => Buffer.from('GIF89a/*<script>alert(1)</script>*/'), 'corrupt'],
    ['an AVIF header before zeros', async () => Buffer.concat([(await halves(40, 20).avif().toBuffer()).subarray(0, 32), Buffer.alloc(64)]), 'corrupt'],
    ['an HEIC header before zeros', async () => Buffer.concat([readFileSync(join(import.meta.dirname, 'fixtures', 'hevc.heic')).subarray(0, 28), Buffer.alloc(64)]), 'heic'],
    ['a picture of 400 megapixels', () => claimingSize(20_000, 20_000), 'too-many-pixels'],
  ])('refuses %s', async (_label, make, reason) => {
    expect(await refusal(await make())).toBe(reason);
  });

  it('tells the kind from the first bytes, whatever the name says', async () => {
    expect(sniffKind(await jpeg())).toBe('jpeg');
    expect(sniffKind(await png())).toBe('png');
    expect(sniffKind(await halves(40, 20).webp().toBuffer())).toBe('webp');
    expect(sniffKind(await halves(40, 20).avif().toBuffer())).toBe('avif');
    // Two bytes of a JPEG's opening are too few to name a kind.
    expect(sniffKind(Buffer.from([0xff, 0xd8]))).toBeUndefined();
  });
});

import sharp, { type Metadata, type Sharp } from 'sharp';

/**
 * Decodes an uploaded picture in full and encodes it again with sharp, so that what is stored is
 * only pixels written by the service: turned upright by its EXIF orientation, no bigger than a
 * phone screen needs, and nothing hidden in comments, metadata or after the image data survives.
 * A file that only starts like a picture is refused.
 */

/** Longest side of a stored picture; phones show it full screen at this size without blur. */
export const MAX_EDGE = 2048;
/** Longest side of the copy kept for lists and previews (an 80 px tile at 3x and then some). */
export const THUMB_EDGE = 480;
/** Pictures with more pixels than this are refused before they are decoded (a 108 MP phone fits). */
export const MAX_INPUT_PIXELS = 120_000_000;

// Decoded pixels are never asked for twice, so libvips' operation cache only holds memory.
sharp.cache(false);

export type PictureFormat = 'jpeg' | 'png' | 'webp';

export interface EncodedPicture {
  data: Buffer;
  format: PictureFormat;
  ext: string;
  mime: string;
  width: number;
  height: number;
}

export interface ProcessedPicture {
  main: EncodedPicture;
  thumb: EncodedPicture;
}

/** Why a picture cannot be stored; `reason` says which, for the refusal shown to the user. */
export class PictureError extends Error {
  constructor(
    readonly reason: 'not-picture' | 'unsupported' | 'heic' | 'corrupt' | 'too-many-pixels',
    detail: string = reason,
  ) {
    super(detail);
  }
}

/** The container told by the file's first bytes, whatever its name or declared type says. */
export type SniffedKind = 'jpeg' | 'png' | 'webp' | 'gif' | 'heic' | 'avif' | 'other-image';

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

export function sniffKind(b: Buffer): SniffedKind | undefined {
  const ascii = (from: number, to: number) => b.subarray(from, to).toString('latin1');
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (/^GIF8[79]a/.test(ascii(0, 6))) return 'gif';
  if (ascii(4, 8) === 'ftyp') {
    // ISO media files name their kind in the major brand and the compatible brands after it.
    const size = Math.min(b.length, b.length >= 4 ? b.readUInt32BE(0) : 0, 64);
    const brands = [ascii(8, 12)];
    for (let at = 16; at + 4 <= size; at += 4) brands.push(ascii(at, at + 4));
    if (brands.some((x) => AVIF_BRANDS.has(x))) return 'avif';
    if (brands.some((x) => HEIC_BRANDS.has(x))) return 'heic';
  }
  if (ascii(0, 2) === 'BM' || ascii(0, 4) === 'II*\0' || ascii(0, 4) === 'MM\0*') return 'other-image';
  return undefined;
}

const MIME: Record<PictureFormat, { ext: string; mime: string }> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
};

/**
 * JPEG and PNG keep their kind (a PNG is a screenshot or a drawing more often than a photo) and
 * so does WebP; the others become JPEG, or WebP where they have transparency to keep.
 */
function outputFormat(kind: SniffedKind, hasAlpha: boolean): PictureFormat {
  if (kind === 'png' || kind === 'webp') return kind;
  if (kind === 'jpeg') return 'jpeg';
  return hasAlpha ? 'webp' : 'jpeg';
}

function encode(pipeline: Sharp, format: PictureFormat, small: boolean): Sharp {
  if (format === 'jpeg') return pipeline.jpeg({ quality: small ? 76 : 82, mozjpeg: true });
  if (format === 'webp') return pipeline.webp({ quality: small ? 72 : 80, effort: 4 });
  return pipeline.png({ compressionLevel: 9, adaptiveFiltering: true });
}

async function finish(pipeline: Sharp, format: PictureFormat): Promise<EncodedPicture> {
  const { data, info } = await pipeline.toBuffer({ resolveWithObject: true });
  return { data, format, ...MIME[format], width: info.width, height: info.height };
}

/**
 * The picture as the service stores it (upright, at most MAX_EDGE on its longer side, no
 * metadata) and its thumbnail. Throws a PictureError for anything that is not such a picture.
 */
export async function processPicture(upload: Buffer): Promise<ProcessedPicture> {
  const kind = sniffKind(upload);
  if (!kind) throw new PictureError('not-picture');
  if (kind === 'other-image') throw new PictureError('unsupported');
  const undecodable = (err: unknown) =>
    new PictureError(kind === 'heic' ? 'heic' : 'corrupt', String((err as Error)?.message ?? err));

  let meta: Metadata;
  try {
    meta = await sharp(upload, { limitInputPixels: false }).metadata();
  } catch (err) {
    throw undecodable(err);
  }
  if (!meta.width || !meta.height) throw new PictureError('corrupt', 'no pixels');
  // Refused from the header alone: a picture this large is never decoded.
  if (meta.width * meta.height > MAX_INPUT_PIXELS) throw new PictureError('too-many-pixels');

  // A GIF (or a HEIF) has an alpha channel as a rule; only a transparency it uses needs keeping.
  let transparent = Boolean(meta.hasAlpha);
  if (transparent && kind !== 'png' && kind !== 'webp') {
    try {
      transparent = !(await sharp(upload, { failOn: 'error' }).stats()).isOpaque;
    } catch (err) {
      throw undecodable(err);
    }
  }
  const format = outputFormat(kind, transparent);
  let main: EncodedPicture;
  try {
    // failOn 'error': a cut-off file is refused instead of stored with a grey lower half.
    const pipeline = sharp(upload, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: MAX_EDGE, height: MAX_EDGE, fit: 'inside', withoutEnlargement: true });
    main = await finish(encode(pipeline, format, false), format);
  } catch (err) {
    throw undecodable(err);
  }
  // From the stored copy, which is small and already upright: no second decode of the upload.
  return { main, thumb: await thumbnailOf(main.data, format) };
}

function thumbnailOf(picture: Buffer, format: PictureFormat): Promise<EncodedPicture> {
  return finish(encode(sharp(picture).rotate().resize({ width: THUMB_EDGE, height: THUMB_EDGE, fit: 'inside', withoutEnlargement: true }), format, true), format);
}

/**
 * The thumbnail of a picture already stored (one kept before thumbnails were), in the stored
 * file's own kind. Throws a PictureError where the stored file is not a picture it can read.
 */
export async function thumbnailOfStored(picture: Buffer): Promise<EncodedPicture> {
  const kind = sniffKind(picture);
  if (kind !== 'jpeg' && kind !== 'png' && kind !== 'webp') throw new PictureError(kind ? 'unsupported' : 'not-picture');
  try {
    return await thumbnailOf(picture, kind);
  } catch (err) {
    throw new PictureError('corrupt', String((err as Error)?.message ?? err));
  }
}

import type imageCompression from 'browser-image-compression';
import compressionLibraryUrl from 'browser-image-compression/dist/browser-image-compression.mjs?url';

// A picked picture made ready to send: a phone photo is 4–20 MB and 12–48 megapixels, far more
// than a phone screen shows, so it is shrunk here before it travels. The service turns it
// upright, strips it and stores it at the same size again, so this step only saves weight and
// time: where the phone cannot draw the picture (HEIC in most browsers) the file goes as it is
// and the service decides.

/** What the service takes at most (its multipart limit). */
export const SERVICE_LIMIT_MB = 30;
/** Longest side sent; the service stores no more. */
export const MAX_EDGE = 2048;
/** The weight aimed at: a 2048 px photo as JPEG is 0.3–1 MB, so this is rarely reached. */
export const TARGET_MB = 2;

export type UploadPhase = 'compress' | 'upload';

export interface UploadProgress {
  phase: UploadPhase;
  /** 0–100 */
  percent: number;
}

export interface CompressOptions {
  maxEdge: number;
  maxSizeMB: number;
  /** The type to write: JPEG, or the picture's own where it may hold transparency. */
  fileType: string;
  onProgress: (percent: number) => void;
}

/** Shrinks a picture; rejects where the phone cannot draw it. */
export type Compressor = (file: File, options: CompressOptions) => Promise<File>;

/** A picture that will not be sent; `message` says why, for the user. */
export class PictureRefused extends Error {}

const MB = 1024 * 1024;
const PICTURE_NAME = /\.(jpe?g|png|webp|gif|heic|heif|avif)$/i;

/** Told by the type the phone gives, or by the name where it gives none (some pickers do). */
export function isPictureFile(file: File): boolean {
  if (file.type) return file.type.startsWith('image/') && !file.type.startsWith('image/svg');
  return PICTURE_NAME.test(file.name);
}

/** PNG and WebP may hold transparency and keep their type; everything else becomes JPEG. */
export function compressedType(type: string): string {
  return type === 'image/png' || type === 'image/webp' ? type : 'image/jpeg';
}

export function progressText(p: UploadProgress): string {
  if (p.phase === 'compress') return `压缩中 ${p.percent}%`;
  // Everything sent: the service is storing it.
  return p.percent >= 100 ? '保存中' : `上传中 ${p.percent}%`;
}

/** A canvas that can be drawn on: absent in some web views, where pictures go as they are. */
function canDraw(): boolean {
  try {
    return typeof document !== 'undefined' && Boolean(document.createElement('canvas').getContext('2d'));
  } catch {
    return false;
  }
}

/**
 * browser-image-compression, fetched when the first picture is picked. Its own build is one
 * self-contained module, loaded by its address: a lazy import() here would pull the build's
 * import helper into the shared file loaded later, and the entry, which needs that helper, with it.
 */
export const browserCompressor: Compressor = async (file, options) => {
  if (!canDraw()) throw new Error('cannot shrink pictures here');
  const { default: compress } = (await import(/* @vite-ignore */ compressionLibraryUrl)) as { default: typeof imageCompression };
  return compress(file, {
    maxWidthOrHeight: options.maxEdge,
    maxSizeMB: options.maxSizeMB,
    fileType: options.fileType,
    initialQuality: 0.85,
    // Its worker loads the library from a public CDN, which the app never relies on.
    useWebWorker: false,
    onProgress: options.onProgress,
  });
};

let compressor: Compressor = browserCompressor;

/** Tests, and a native shell with its own image kit, swap the compressor. */
export function setPictureCompressor(next: Compressor | null): void {
  compressor = next ?? browserCompressor;
}

/**
 * The file to send for a picked picture: its shrunk copy, or the picture itself where that is
 * lighter or the phone cannot shrink it. Throws PictureRefused for a file that is not a picture
 * or that the service would refuse for its weight.
 */
export async function preparePicture(file: File, onProgress?: (p: UploadProgress) => void): Promise<File> {
  if (!isPictureFile(file)) throw new PictureRefused('所选文件不是图片，请重新选择');
  let out = file;
  let shrunk = false;
  try {
    const compressed = await compressor(file, {
      maxEdge: MAX_EDGE,
      maxSizeMB: TARGET_MB,
      fileType: compressedType(file.type),
      onProgress: (percent) => onProgress?.({ phase: 'compress', percent: Math.round(percent) }),
    });
    shrunk = true;
    if (compressed.size > 0 && compressed.size < file.size) out = compressed;
  } catch {
    // The phone cannot draw it; the service may still read it.
  }
  if (out.size > SERVICE_LIMIT_MB * MB) {
    throw new PictureRefused(
      shrunk ? `图片压缩后仍超过${SERVICE_LIMIT_MB}MB，请换一张图片` : `图片超过${SERVICE_LIMIT_MB}MB，且无法在手机上压缩，请换一张图片`,
    );
  }
  return out;
}

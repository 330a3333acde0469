import { BadStorageKey } from './types.js';

// Letters, digits, "-", "_" and "." only, never first: no "..", no dotfiles, no backslashes or
// encoded separators, so a key names a file inside the store's root or prefix and nothing else.
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export function isStorageKey(key: string): boolean {
  return key.length > 0 && key.length <= 512 && key.split('/').every((s) => SEGMENT.test(s));
}

export function assertStorageKey(key: string): void {
  if (!isStorageKey(key)) throw new BadStorageKey(key);
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml; charset=utf-8',
  webm: 'video/webm',
  mp4: 'video/mp4',
  apk: 'application/vnd.android.package-archive',
};

/**
 * The type a stored file is served as, told by its extension: every key is named by the
 * service, so the extension is the service's own word, never the uploader's.
 */
export function contentTypeOf(key: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(key)?.[1].toLowerCase();
  return (ext && TYPES[ext]) || 'application/octet-stream';
}
